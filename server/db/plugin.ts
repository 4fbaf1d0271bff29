import fp from 'fastify-plugin';
import { Checkpoints } from './checkpoints';
import { PostgresDb, type PostgresSettings } from './postgres';
import { SqliteDb, openSqliteFile } from './sqlite';
import { loadMigrations, type Migration } from './migrations';
import type { Db, Engine, Queries } from './types';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export { DB_FILE_NAME, databasePath } from './sqlite';
export { photosDir } from './photoShelf';

/**
 * Schema steps; entry i brings the database from version i to i + 1. They are SQL files
 * (db/migrations/); columns carry the JSON keys of the requests, so a row reads like the
 * record sent (quoted where they have capitals: PostgreSQL would fold them).
 */
export const MIGRATIONS: readonly Migration[] = loadMigrations();

/** Where the records are kept: SQLite in the data folder, or a PostgreSQL server. */
export interface DatabaseSettings {
  dataDir: string;
  /** DATABASE_URL; undefined keeps SQLite. */
  postgres: Omit<PostgresSettings, 'onError'> | undefined;
}

/** Two processes starting at once on a new PostgreSQL database migrate it one after the other. */
const MIGRATION_LOCK = 'acceso-caseta:esquema';

async function schemaVersion(engine: Engine, tx: Queries): Promise<number> {
  if (engine === 'sqlite') {
    return (await tx.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
  }
  // Per schema: two databases in one server (the tests' schemas) migrate side by side.
  await tx.get('SELECT pg_advisory_xact_lock(hashtext(? || current_schema()))', [MIGRATION_LOCK]);
  await tx.exec(
    `CREATE TABLE IF NOT EXISTS version_esquema (
       unica boolean PRIMARY KEY DEFAULT true CHECK (unica),
       version integer NOT NULL
     )`,
  );
  return (await tx.get<{ version: number }>('SELECT version FROM version_esquema'))?.version ?? 0;
}

async function setSchemaVersion(engine: Engine, tx: Queries, version: number): Promise<void> {
  if (engine === 'sqlite') {
    await tx.exec(`PRAGMA user_version = ${version}`);
    return;
  }
  await tx.run(
    `INSERT INTO version_esquema (version) VALUES (?)
     ON CONFLICT (unica) DO UPDATE SET version = excluded.version`,
    [version],
  );
}

/**
 * Runs the schema steps the database lacks, all in one transaction. `steps` other than
 * every one: a database as an older service left it.
 */
export async function migrate(db: Db, steps: readonly Migration[] = MIGRATIONS): Promise<void> {
  await db.transaction(async (tx) => {
    const current = await schemaVersion(db.engine, tx);
    if (current > steps.length) {
      throw new Error(
        `La base de datos tiene la versión ${current} y este servicio conoce hasta la ${steps.length}; actualice el servicio.`,
      );
    }
    for (let version = current; version < steps.length; version += 1) {
      await tx.exec(steps[version]?.[db.engine] ?? '');
    }
    if (current < steps.length) await setSchemaVersion(db.engine, tx, steps.length);
  });
}

/**
 * Opens the database the settings name and brings its schema up to date.
 * `onError` hears of a PostgreSQL connection that fails while idle.
 */
export async function openDatabase(
  settings: DatabaseSettings,
  onError: (err: Error) => void = () => undefined,
): Promise<Db> {
  const db: Db =
    settings.postgres === undefined
      ? new SqliteDb(openSqliteFile(settings.dataDir))
      : new PostgresDb({ ...settings.postgres, onError });
  try {
    await migrate(db);
    return db;
  } catch (err) {
    await db.close();
    throw err;
  }
}

export const databasePlugin = fp<DatabaseSettings>(
  async (app, opts) => {
    const db = await openDatabase(opts, (err) =>
      app.log.warn({ err: err.message }, 'conexión a la base de datos perdida'),
    );
    app.decorate('db', db);
    db.photos.log = app.log;
    // The service's own connection only: a console command's keeps SQLite's checkpoints.
    const checkpoints = db instanceof SqliteDb ? new Checkpoints(db, app.log) : undefined;
    checkpoints?.start();
    // Not awaited: the service answers while the photos are swept and moved.
    app.addHook('onReady', async () => {
      void db.photos.upkeep();
    });
    app.addHook('preClose', async () => {
      await db.photos.stop();
    });
    app.addHook('onClose', async () => {
      await checkpoints?.stop();
      await db.close();
    });
  },
  { name: 'database' },
);
