/*
 * Starts the service on a temporary data folder, then checks what it left there: the NIP key file,
 * the database bytes, the schema version and the rows. The restart tests close one app and build
 * the next on the same folder, so what carries over has gone through the disk or the database.
 * Blocks under eachEngine run against the engine they are handed, and ENGINE_SQL supplies the
 * statements that differ between the two. Rollbacks are provoked inside the database by a trigger,
 * which has to be installed before the request that should fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { MIGRATIONS, databasePath } from '../db/plugin';
import { SqliteDb } from '../db/sqlite';
import type { Engine } from '../db/types';
import {
  API,
  accessRecord,
  buildTestApp,
  eachEngine,
  engineSettings,
  jpeg,
  openStore,
  passRecord,
  saveForm,
  tempDir,
} from './helper';

const NIP = '47110815';

/** Every byte SQLite keeps for the database, WAL included. */
function databaseBytes(dataDir: string): Buffer {
  const file = databasePath(dataDir);
  // Recent commits can sit in the WAL alone, so reading just the main file could miss them. The
  // WAL may also be absent, and then it is skipped.
  return Buffer.concat(
    [file, `${file}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)),
  );
}

describe('the NIP key and the stored NIPs', () => {
  it('creates the key file with mode 0600 and keeps only an HMAC of the NIP', async () => {
    const t = await buildTestApp({ demoNip: NIP });
    // The 200 proves the NIP is stored in some form; without it, finding no digits in the bytes
    // below would prove nothing.
    const lookup = await t.app.inject({ method: 'GET', url: `${API}/buscaNip/${NIP}` });
    expect(lookup.statusCode).toBe(200);

    const keyFile = path.join(t.dataDir, 'nip.key');
    // The mask drops the file type bits that stat reports together with the permissions.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(keyFile, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
    // Looks at the group and other bits alone, so the owner's bits are left open here.
    expect(fs.statSync(databasePath(t.dataDir)).mode & 0o077).toBe(0);

    const bytes = databaseBytes(t.dataDir);
    // An empty buffer would pass both absence checks that follow.
    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes.includes(Buffer.from(NIP, 'utf8'))).toBe(false);
    // SQLite can store text as UTF-16 too, where the digits have zero bytes between them and the
    // UTF-8 search would miss them.
    expect(bytes.includes(Buffer.from(NIP, 'utf16le'))).toBe(false);
  });

  it('keeps the key where NIP_KEY_FILE says, outside the data folder', async () => {
    // The test does not make the secretos folder itself, so the start has to cope with a parent
    // that is not there.
    const keyFile = path.join(tempDir(), 'secretos', 'nip.key');
    const t = await buildTestApp({ nipKeyFile: keyFile });
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(path.join(t.dataDir, 'nip.key'))).toBe(false);
  });

  it('tightens a key file that others could read', async () => {
    const dataDir = tempDir();
    const keyFile = path.join(dataDir, 'nip.key');
    fs.writeFileSync(keyFile, `${'ab'.repeat(32)}\n`, { mode: 0o644 });
    // The mode given to writeFileSync is cut down by the umask; chmod makes it exactly 0644, so
    // there is something to tighten.
    fs.chmodSync(keyFile, 0o644);

    await buildTestApp({}, dataDir);

    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    // The key is 64 hex digits, the valid shape, and must survive: with another key, the HMACs of
    // stored NIPs would no longer match.
    expect(fs.readFileSync(keyFile, 'utf8').trim()).toBe('ab'.repeat(32));
  });

  it('refuses to start on a damaged key file rather than replace it', async () => {
    const dataDir = tempDir();
    fs.writeFileSync(path.join(dataDir, 'nip.key'), 'no es una clave\n', { mode: 0o600 });
    await expect(
      buildApp({ ...loadConfig({ DATA_DIR: dataDir }), logLevel: 'silent' }),
    ).rejects.toThrow(/clave de NIP/);
    // The unreadable content stays byte for byte, so whoever runs the service can still restore or
    // examine it.
    expect(fs.readFileSync(path.join(dataDir, 'nip.key'), 'utf8')).toBe('no es una clave\n');
  });
});

/** Per engine: the schema version as stored, a newer one written in, a trigger that fails the second photo. */
const ENGINE_SQL: Record<
  Engine,
  { version: string; newer: (version: number) => string; failOnSecondPhoto: string }
> = {
  sqlite: {
    version: 'SELECT user_version AS version FROM pragma_user_version',
    newer: (version) => `PRAGMA user_version = ${version}`,
    failOnSecondPhoto: `CREATE TRIGGER falla AFTER INSERT ON fotos WHEN NEW.orden = 1
      BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
  },
  postgres: {
    version: 'SELECT version FROM version_esquema',
    // The boolean primary key with CHECK (unica) admits just the value true, which limits the
    // table to one row. There is no IF NOT EXISTS, so this must run before the schema has been
    // created.
    newer: (version) => `CREATE TABLE version_esquema (
        unica boolean PRIMARY KEY DEFAULT true CHECK (unica), version integer NOT NULL);
      INSERT INTO version_esquema (version) VALUES (${version})`,
    failOnSecondPhoto: `CREATE FUNCTION falla() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'disco lleno'; END $$;
      CREATE TRIGGER falla AFTER INSERT ON fotos FOR EACH ROW WHEN (NEW.orden = 1)
        EXECUTE FUNCTION falla()`,
  },
};

eachEngine(({ engine }) => {
  describe('a restart on the same data folder', () => {
    it('keeps records, photos, the key and the operator; a new DEMO_NIP replaces the old one', async () => {
      const first = await buildTestApp({ demoNip: NIP });
      const photo = jpeg(2000, 3);
      const saved = await first.app.inject({
        method: 'POST',
        url: `${API}/guardar`,
        ...(await saveForm(accessRecord(), [photo])),
      });
      expect(saved.statusCode).toBe(200);
      const pass = await first.app.inject({
        method: 'PUT',
        url: `${API}/guardarqr`,
        payload: passRecord(),
      });
      expect(pass.statusCode).toBe(200);
      // Key and accesses are read before the close, as the reference for the second start.
      const key = fs.readFileSync(path.join(first.dataDir, 'nip.key'), 'utf8');
      const accesses = await first.store.accesses();
      await first.app.close();

      // The same NIP again must find the existing operator, which is why the lookup further down
      // still expects id 1.
      const second = await buildTestApp({ demoNip: NIP }, first.dataDir);

      expect(fs.readFileSync(path.join(second.dataDir, 'nip.key'), 'utf8')).toBe(key);
      expect(await second.store.accesses()).toEqual(accesses);
      expect(await second.store.passes()).toHaveLength(1);
      expect((await second.store.photos(saved.json<{ id: number }>().id))[0]?.equals(photo)).toBe(
        true,
      );
      const list = await second.app.inject({ method: 'GET', url: `${API}/salidas` });
      expect(list.json<{ id: number }[]>().map((a) => a.id)).toEqual([
        saved.json<{ id: number }>().id,
      ]);
      const again = await second.app.inject({ method: 'GET', url: `${API}/buscaNip/${NIP}` });
      expect(again.json<{ user: { id: number } }>().user.id).toBe(1);
      await second.app.close();

      // With the NIP changed, the old one answers 204 and the new one leads to id 1: the
      // operator's row was updated, not joined by a second one.
      const third = await buildTestApp({ demoNip: '2468' }, first.dataDir);
      expect(
        (await third.app.inject({ method: 'GET', url: `${API}/buscaNip/${NIP}` })).statusCode,
      ).toBe(204);
      const renamed = await third.app.inject({ method: 'GET', url: `${API}/buscaNip/2468` });
      expect(renamed.json<{ user: { id: number } }>().user.id).toBe(1);
    });

    it('keeps the ids of known areas, and stops offering and accepting a dropped one', async () => {
      // Ids follow the order of this first list: PATIO 1, ADUANA 2, TALLER 3.
      const first = await buildTestApp({ demoAreas: ['PATIO', 'ADUANA', 'TALLER'] });
      await first.app.close();

      // Reordered and without ADUANA. The answer takes the new order but keeps the old ids, so
      // TALLER comes first with 3 and PATIO second with 1; renumbering would attach stored
      // accesses to the wrong area.
      const second = await buildTestApp({ demoAreas: ['TALLER', 'PATIO'] }, first.dataDir);

      const areas = (await second.app.inject({ method: 'GET', url: `${API}/buscaNip/1234` })).json<{
        areas: unknown[];
      }>().areas;
      expect(areas).toEqual([
        { id: 3, descripcion: 'TALLER' },
        { id: 1, descripcion: 'PATIO' },
      ]);
      // Id 2 was ADUANA, which the first start knew and the second no longer lists.
      const dropped = await second.app.inject({
        method: 'POST',
        url: `${API}/guardar`,
        ...(await saveForm(accessRecord({ area_id: 2 }))),
      });
      expect(dropped.statusCode).toBe(400);
    });
  });

  describe('the schema version', () => {
    it('creates the schema at the latest version', async () => {
      const t = await buildTestApp();
      // The version equals the number of migrations, so adding one needs no change here.
      expect(await t.store.db.get(ENGINE_SQL[engine].version)).toEqual({
        version: MIGRATIONS.length,
      });
    });

    it('refuses a database written by a newer service', async () => {
      const dataDir = tempDir();
      const settings = await engineSettings(dataDir);
      // The engine settings come last so that they win over the defaults, and openStore and
      // buildApp share this one config to reach the same database.
      const config = { ...loadConfig({ DATA_DIR: dataDir }), logLevel: 'silent', ...settings };
      const store = openStore(config);
      await store.db.exec(ENGINE_SQL[engine].newer(MIGRATIONS.length + 1));
      await expect(buildApp(config)).rejects.toThrow(/versión/);
    });
  });

  describe('one transaction per record', () => {
    it('stores neither the access nor its first photo when a later photo cannot be written', async () => {
      const t = await buildTestApp();
      // The trigger fires at orden 1, which is the second photo because orden counts from 0.
      await t.store.db.exec(ENGINE_SQL[engine].failOnSecondPhoto);

      const res = await t.app.inject({
        method: 'POST',
        url: `${API}/guardar`,
        ...(await saveForm(accessRecord(), [jpeg(100, 1), jpeg(100, 2)])),
      });

      expect(res.statusCode).toBe(500);
      // The trigger's own message, 'disco lleno', must not reach the client.
      expect(res.json()).toEqual({ error: 'Error interno del servicio.' });
      expect(await t.store.counts()).toMatchObject({ accesos: 0, fotos: 0 });
    });

    it('leaves the access open when an exit photo cannot be written', async () => {
      const t = await buildTestApp();
      const saved = await t.app.inject({
        method: 'POST',
        url: `${API}/guardar`,
        ...(await saveForm(accessRecord())),
      });
      const id = saved.json<{ id: number }>().id;
      await t.store.db.exec(ENGINE_SQL[engine].failOnSecondPhoto);

      // Two photos are sent so that one of them meets the trigger; the access itself was saved
      // earlier, without photos.
      const res = await t.app.inject({
        method: 'POST',
        url: `${API}/salida`,
        ...(await saveForm({ id, useract: 1 }, [jpeg(100, 1), jpeg(100, 2)])),
      });

      expect(res.statusCode).toBe(500);
      // The exit's date and user belong to the same transaction as its photos, so both are null
      // again after the failure.
      expect((await t.store.accesses())[0]).toMatchObject({
        id,
        fecsalida: null,
        usersalida: null,
      });
      expect(await t.store.photos(id, 'SALIDA')).toEqual([]);
    });
  });
});

// Several processes on one PostgreSQL; SQLite serves one process.
eachEngine(() => {
  it('is brought up to date once when several services start at once on a new database', async () => {
    const dataDir = tempDir();
    // The result is unused: the call is made for its effect, ahead of the six starts that share
    // this folder.
    await engineSettings(dataDir);
    // Several, so that two of them write the demo operator at the same moment.
    const [one, ...others] = await Promise.all(
      Array.from({ length: 6 }, () => buildTestApp({}, dataDir)),
    );
    expect(await one!.store.db.get(ENGINE_SQL.postgres.version)).toEqual({
      version: MIGRATIONS.length,
    });
    // Seeding the areas more than once would give more than four, or make a start fail.
    for (const t of others) expect(await t.store.areas()).toHaveLength(4);
    // Six starts wrote the demo operator, yet one row remains.
    expect(await one!.store.db.all('SELECT clave FROM usuarios')).toHaveLength(1);
  });
}, 'postgres');

describe('SQLite', () => {
  it('keeps WAL and foreign keys on', async () => {
    const t = await buildTestApp();
    expect(await t.store.db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    if (!(t.app.db instanceof SqliteDb)) throw new Error('not SQLite');
    expect(t.app.db.connection.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});
