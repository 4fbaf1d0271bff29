import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR } from '../db/migrations';
import { ADMIN_API } from './adminHelper';
import { API, T0, buildTestApp, eachEngine } from './helper';

/*
 * The failures counted per client address, NIP misses and wrong administrator
 * passwords, in one table of one shape: each kind counts, forgets and clears
 * only its own, and the step that brought them together kept the counts open.
 */

const STRANGER = '10.9.9.9';

eachEngine((row) => {
  describe('the two kinds in one table', () => {
    it('count apart for the same client, window by window', async () => {
      const { nip, admin } = (await buildTestApp()).app.failures;

      expect(await nip.count(STRANGER, 0, 1000)).toEqual({ ventana: 0, hasta: 1000, fallos: 1 });
      expect(await admin.count(STRANGER, 5, 4000)).toEqual({ ventana: 0, hasta: 4005, fallos: 1 });
      expect(await nip.count(STRANGER, 10, 1000)).toEqual({ ventana: 0, hasta: 1000, fallos: 2 });
      expect(await nip.count(STRANGER, 10, 9000, 1)).toEqual({
        ventana: 1,
        hasta: 9010,
        fallos: 1,
      });
      expect(await admin.open(STRANGER, 10)).toEqual([{ ventana: 0, hasta: 4005, fallos: 1 }]);
      // A window over starts again at the next failure.
      expect(await admin.count(STRANGER, 4005, 4000)).toEqual({
        ventana: 0,
        hasta: 8005,
        fallos: 1,
      });
    });

    it('forget and clear only their own kind', async () => {
      const { nip, admin } = (await buildTestApp()).app.failures;
      await nip.count(STRANGER, 0, 1000);
      await nip.count(STRANGER, 0, 9000, 1);
      await nip.count('10.9.9.8', 0, 1000);
      await admin.count(STRANGER, 0, 1000);

      expect(await nip.forget(1000)).toBe(2);
      expect(await admin.open(STRANGER, 999)).toHaveLength(1);
      expect(await admin.clear(STRANGER)).toBe(1);
      expect(await nip.open(STRANGER, 1000)).toEqual([{ ventana: 1, hasta: 9000, fallos: 1 }]);
      expect(await admin.clear()).toBe(0);
      expect(await nip.clear()).toBe(1);
    });
  });

  it('keeps a client locked out across the step that moved the counts into one table', async () => {
    const t = await buildTestApp({ nipMaxFallos: 3, adminMaxFallos: 2 });
    // What the step before it left: the two old tables, a stranger at both limits.
    await t.store.db.exec(`
      DROP TABLE fallos_cliente;
      CREATE TABLE nip_fallos (cliente TEXT NOT NULL, ventana INTEGER NOT NULL,
        hasta BIGINT NOT NULL, fallos INTEGER NOT NULL, PRIMARY KEY (cliente, ventana));
      CREATE TABLE admin_intentos (cliente TEXT PRIMARY KEY, hasta BIGINT NOT NULL,
        fallos INTEGER NOT NULL);
      INSERT INTO nip_fallos VALUES ('${STRANGER}', 0, ${T0 + 30_000}, 3),
        ('${STRANGER}', 1, ${T0 + 3_600_000}, 3);
      INSERT INTO admin_intentos VALUES ('${STRANGER}', ${T0 + 600_000}, 2)`);
    const step = path.join(MIGRATIONS_DIR, row.engine, '011_fallos_cliente.sql');
    await t.store.db.transaction((tx) => tx.exec(fs.readFileSync(step, 'utf8')));

    const lookup = await t.app.inject({
      url: `${API}/buscaNip/1234`,
      remoteAddress: STRANGER,
      headers: { cookie: '' },
    });
    expect([lookup.statusCode, lookup.headers['retry-after']]).toEqual([429, '30']);
    const signIn = await t.app.inject({
      method: 'POST',
      url: `${ADMIN_API}/sesion`,
      payload: { clave: 'cualquiera' },
      remoteAddress: STRANGER,
      headers: { cookie: '' },
    });
    expect([signIn.statusCode, signIn.headers['retry-after']]).toEqual([429, '600']);
    expect(
      await t.store.db.all(
        'SELECT tipo, ventana, fallos FROM fallos_cliente ORDER BY tipo, ventana',
      ),
    ).toEqual([
      // The refused sign-in counted one more, as it did before the move.
      { tipo: 'admin', ventana: 0, fallos: 3 },
      { tipo: 'nip', ventana: 0, fallos: 3 },
      { tipo: 'nip', ventana: 1, fallos: 3 },
    ]);
  });
});
