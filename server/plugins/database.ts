import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { definePlugin } from '../plugin';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
  }
}

export const DB_FILE_NAME = 'acceso.db';

/** Where the database lives inside a data folder. */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, DB_FILE_NAME);
}

const TIPOS = `('CLIENTE','PROVEEDOR','VISITA','COLABORADOR')`;
const EVENTOS = `('ACCESO NORMAL','SALIDA NORMAL','ACCESO EXTEMPORANEO','SALIDA EXTEMPORANEA')`;

/**
 * Schema steps; entry i brings the database from user_version i to i + 1.
 * Never edit a step that has shipped: add a new one.
 * Columns carry the JSON keys of the requests, so a row reads like the record sent.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE usuarios (
    id INTEGER PRIMARY KEY,
    clave TEXT NOT NULL UNIQUE,
    nip_hmac BLOB NOT NULL UNIQUE,
    nombre TEXT NOT NULL,
    paterno TEXT NOT NULL
  ) STRICT;

  CREATE TABLE areas (
    id INTEGER PRIMARY KEY,
    descripcion TEXT NOT NULL UNIQUE,
    orden INTEGER NOT NULL,
    activa INTEGER NOT NULL CHECK (activa IN (0, 1))
  ) STRICT;

  CREATE TABLE accesos (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    origen TEXT NOT NULL,
    destino TEXT NOT NULL,
    descripcion TEXT NOT NULL,
    status INTEGER NOT NULL,
    tipo TEXT NOT NULL CHECK (tipo IN ${TIPOS}),
    useract INTEGER NOT NULL REFERENCES usuarios (id),
    usercrea INTEGER NOT NULL REFERENCES usuarios (id),
    evento TEXT NOT NULL CHECK (evento IN ${EVENTOS}),
    area_id INTEGER NOT NULL REFERENCES areas (id),
    anfitrion TEXT NOT NULL,
    requiereVehiculo INTEGER NOT NULL CHECK (requiereVehiculo IN (0, 1)),
    requiereEPP INTEGER NOT NULL CHECK (requiereEPP IN (0, 1)),
    gafete TEXT NOT NULL,
    version TEXT NOT NULL,
    feccreacion INTEGER NOT NULL,
    fecsalida INTEGER,
    usersalida INTEGER REFERENCES usuarios (id),
    CHECK ((fecsalida IS NULL) = (usersalida IS NULL))
  ) STRICT;

  CREATE INDEX accesos_abiertos ON accesos (feccreacion, id) WHERE fecsalida IS NULL;

  CREATE TABLE fotos (
    id INTEGER PRIMARY KEY,
    acceso_id INTEGER NOT NULL REFERENCES accesos (id),
    etapa TEXT NOT NULL CHECK (etapa IN ('ENTRADA', 'SALIDA')),
    orden INTEGER NOT NULL,
    nombre_archivo TEXT NOT NULL,
    bytes BLOB NOT NULL,
    UNIQUE (acceso_id, etapa, orden)
  ) STRICT;

  CREATE TABLE pases_qr (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    origen TEXT NOT NULL,
    destino TEXT NOT NULL,
    descripcion TEXT NOT NULL,
    status INTEGER NOT NULL,
    tipo TEXT NOT NULL CHECK (tipo IN ${TIPOS}),
    correo TEXT NOT NULL,
    evento TEXT NOT NULL CHECK (evento IN ${EVENTOS}),
    fecinicio INTEGER NOT NULL,
    duracion TEXT NOT NULL,
    periodo TEXT NOT NULL CHECK (periodo IN ('HORAS', 'DIAS', 'MESES')),
    useract INTEGER NOT NULL REFERENCES usuarios (id),
    usercrea INTEGER NOT NULL REFERENCES usuarios (id),
    sms TEXT NOT NULL,
    area_id INTEGER NOT NULL REFERENCES areas (id),
    anfitrion TEXT NOT NULL,
    requiereVehiculo INTEGER NOT NULL CHECK (requiereVehiculo IN (0, 1)),
    requiereEPP INTEGER NOT NULL CHECK (requiereEPP IN (0, 1)),
    version TEXT NOT NULL,
    feccreacion INTEGER NOT NULL
  ) STRICT;
  `,
  // Who sent each record and its fingerprint, so that a repeat is answered instead of stored.
  `
  ALTER TABLE accesos ADD COLUMN cliente TEXT;
  ALTER TABLE accesos ADD COLUMN huella BLOB;
  ALTER TABLE accesos ADD COLUMN cliente_salida TEXT;
  ALTER TABLE accesos ADD COLUMN huella_salida BLOB;
  ALTER TABLE pases_qr ADD COLUMN cliente TEXT;
  ALTER TABLE pases_qr ADD COLUMN huella BLOB;
  CREATE INDEX accesos_huella ON accesos (huella);
  CREATE INDEX accesos_huella_salida ON accesos (huella_salida);
  CREATE INDEX pases_qr_huella ON pases_qr (huella);
  `,
  // Operators' sessions, opened by a lookup. Only the token's SHA-256 is kept; the NIP's
  // HMAC at sign-in ends the session as soon as the operator's NIP changes or is taken away.
  `
  CREATE TABLE sesiones (
    token_sha256 BLOB PRIMARY KEY,
    usuario_id INTEGER NOT NULL REFERENCES usuarios (id),
    nip_hmac BLOB NOT NULL,
    creada INTEGER NOT NULL,
    ultimo_uso INTEGER NOT NULL
  ) STRICT;

  CREATE INDEX sesiones_ultimo_uso ON sesiones (ultimo_uso);
  `,
];

/** Opens (creating if needed) the database and brings its schema up to date. */
export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = databasePath(dataDir);
  const db = new Database(file);
  try {
    // It holds the NIP hashes; SQLite gives the -wal and -shm files the same mode.
    fs.chmodSync(file, 0o600);
    db.pragma('journal_mode = WAL');
    // WAL keeps NORMAL durable across crashes of the process; only a power cut may lose the last commit.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `La base de datos tiene la versión ${current} y este servicio conoce hasta la ${MIGRATIONS.length}; actualice el servicio.`,
    );
  }
  const upgrade = db.transaction(() => {
    for (let version = current; version < MIGRATIONS.length; version += 1) {
      db.exec(MIGRATIONS[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    }
  });
  upgrade.immediate();
}

export const databasePlugin = definePlugin<{ dataDir: string }>(
  async (app, opts) => {
    const db = openDatabase(opts.dataDir);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);
