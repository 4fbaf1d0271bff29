import fs from 'node:fs';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { operadorCommand } from '../console/commands';
import { databaseSettings } from '../config';
import { CHECKPOINT_FROM_BYTES, Checkpoints } from '../db/checkpoints';
import { databasePath, openDatabase } from '../db/plugin';
import { SILENT } from '../db/photoRows';
import { SqliteDb } from '../db/sqlite';
import type { Db } from '../db/types';
import { API, accessRecord, buildTestApp, jpeg, saveForm, type TestApp } from './helper';

/*
 * SQLite's WAL is copied into the database off the requests' path: never inside a commit of
 * the service's connection, but in a thread of its own, emptied past a cap, and at close.
 */

const size = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0);
const wal = (t: TestApp) => size(`${databasePath(t.dataDir)}-wal`);

async function autocheckpoint(db: Db): Promise<number> {
  const row = await db.get<{ wal_autocheckpoint: number }>('PRAGMA wal_autocheckpoint');
  return row?.wal_autocheckpoint ?? -1;
}

/** Writes some 5 MB through the service's connection, in commits of about 400 KB. */
async function fill(t: TestApp): Promise<void> {
  for (let i = 0; i < 12; i += 1) {
    await t.app.db.transaction((tx) =>
      tx.run(
        `WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100)
         INSERT INTO auditoria (fecha, accion, detalle, cliente)
         SELECT i, 'AREA', hex(randomblob(2000)), 'x' FROM n`,
      ),
    );
  }
}

function service(t: TestApp): SqliteDb {
  if (!(t.app.db instanceof SqliteDb)) throw new Error('not SQLite');
  return t.app.db;
}

describe('the checkpoints of SQLite', () => {
  it("are off in the service's commits and left to SQLite in a console command's", async () => {
    const t = await buildTestApp();
    const commandDb = await openDatabase(databaseSettings(t.config));
    onTestFinished(() => commandDb.close());

    expect(await autocheckpoint(t.app.db)).toBe(0);
    expect(await autocheckpoint(commandDb)).toBe(1000);
    // A console command beside the running service.
    await operadorCommand(t.config, ['alta', 'ANA', 'PÉREZ', '98765']);
    expect(await t.store.db.all('SELECT nombre FROM usuarios WHERE nombre = ?', ['ANA'])).toEqual([
      { nombre: 'ANA' },
    ]);
  });

  it('leave the WAL to grow past SQLite’s own mark until the background copies it, and empty it past the cap', async () => {
    // The service's own checks never come: this test's are the only ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const t = await buildTestApp();
    await fill(t);
    const grown = wal(t);
    const database = size(databasePath(t.dataDir));
    expect(grown).toBeGreaterThan(CHECKPOINT_FROM_BYTES);

    const copies = new Checkpoints(service(t), SILENT);
    onTestFinished(() => copies.stop());
    await copies.check();
    // Copied into the database, the WAL kept for the writes to come.
    expect(size(databasePath(t.dataDir))).toBeGreaterThan(database + 4_000_000);
    expect(wal(t)).toBe(grown);

    await fill(t);
    const capped = new Checkpoints(
      service(t),
      SILENT,
      CHECKPOINT_FROM_BYTES,
      CHECKPOINT_FROM_BYTES,
    );
    onTestFinished(() => capped.stop());
    await capped.check();
    expect(wal(t)).toBe(0);
    expect(
      (await t.store.db.get<{ n: number }>('SELECT count(*) AS n FROM auditoria'))?.n,
    ).toBeGreaterThanOrEqual(2400);
  });

  it('copy the WAL whole when the service closes', async () => {
    const t = await buildTestApp();
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/guardar`,
      ...(await saveForm(accessRecord(), [jpeg(5000)])),
    });
    expect(res.statusCode).toBe(200);
    expect(wal(t)).toBeGreaterThan(0);

    await t.app.close();

    expect(wal(t)).toBe(0);
    expect(await t.store.accesses()).toHaveLength(1);
  });
});
