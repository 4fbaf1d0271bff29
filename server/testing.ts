/*
 * For other test suites (end to end, benchmarks): start the real service on a
 * port, and read what it stored straight from its database.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app';
import { loadConfig, type ServerConfig } from './config';
import type { Queries } from './db/types';
import { databasePath } from './db/plugin';
import type { AccessInput, PassInput } from './schemas/requests';
import { SESSION_COOKIE } from './services/session';

export interface TestServerOptions extends Partial<ServerConfig> {
  /** A folder of the caller's (usually a fresh temporary one); the caller removes it. */
  dataDir: string;
  /** The built app to serve at "/", if any. */
  staticDir?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Clock for the records' times and the NIP windows. */
  now?: BuildOptions['now'];
  /** False: retention runs only when the page asks, not at start (records generated old). */
  scheduleRetention?: boolean;
}

export interface TestServer {
  /** Origin, e.g. "http://localhost:41234". */
  url: string;
  /** The service base URL the app is built with: origin + context root. */
  baseUrl: string;
  port: number;
  config: ServerConfig;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Starts the service with the defaults of `loadConfig` (not the environment's),
 * silent, on "localhost", with the given settings on top.
 */
export async function startTestServer(options: TestServerOptions): Promise<TestServer> {
  const { now, scheduleRetention, ...overrides } = options;
  const config: ServerConfig = {
    ...loadConfig({ DATA_DIR: options.dataDir }),
    host: 'localhost',
    port: 0,
    logLevel: 'silent',
    ...overrides,
  };
  const app = await buildApp(config, {
    ...(now === undefined ? {} : { now }),
    ...(scheduleRetention === undefined ? {} : { scheduleRetention }),
  });
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  return {
    url,
    baseUrl: `${url}${config.contextRoot}`,
    port,
    config,
    app,
    close: () => app.close(),
  };
}

/**
 * Looks up `nip` as the app does and returns the session cookie that the
 * other requests need, as a Cookie header value ("sesion=…").
 */
export async function signIn(baseUrl: string, nip = '1234'): Promise<string> {
  const url = `${baseUrl}/rest/access/buscaNip/${encodeURIComponent(nip)}`;
  // A connection of its own, closed at once: it must not count against a test's connection limit.
  const { status, setCookie } = await new Promise<{ status: number; setCookie: string[] }>(
    (resolve, reject) => {
      http
        .get(url, { agent: false }, (res) => {
          res.resume();
          resolve({ status: res.statusCode ?? 0, setCookie: res.headers['set-cookie'] ?? [] });
        })
        .on('error', reject);
    },
  );
  const cookie = setCookie
    .map((line) => line.split(';')[0] ?? '')
    .find((pair) => pair.startsWith(`${SESSION_COOKIE}=`));
  if (status !== 200 || cookie === undefined) {
    throw new Error(`el NIP no abrió una sesión (HTTP ${status})`);
  }
  return cookie;
}

/** A complete, valid access record for the demo operator (id 1) and the first area. */
export function accessRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    nombre: 'JUAN PÉREZ',
    origen: 'ÑANDÚ S.A.',
    destino: 'ALMACÉN',
    descripcion: 'Entrega\nde material',
    status: 1,
    tipo: 'PROVEEDOR',
    useract: 1,
    usercrea: 1,
    evento: 'ACCESO NORMAL',
    area_id: 1,
    anfitrion: 'LUIS',
    requiereVehiculo: false,
    requiereEPP: true,
    gafete: '0042',
    version: '1.8.0',
    ...overrides,
  };
}

/**
 * What a generated photo starts with so that the service takes it: a JPEG's
 * SOI and a baseline frame header (SOF0, 4:2:0 colour) of `width` × `height`.
 * The service reads no further than this before it stores a photo.
 */
export function jpegHead(width = 16, height = 16): Buffer {
  // SOF0 of 17 bytes: 8 bits, the size, 3 components: Y sampled 2 × 2, Cb and Cr 1 × 1.
  const frame = [0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 3];
  const components = [0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  return Buffer.from([0xff, 0xd8, 0xff, 0xc0, ...frame, ...components]);
}

/** A stored access: the fifteen values sent, under their JSON names, and what the service added. */
export interface StoredAccess extends AccessInput {
  id: number;
  /** Milliseconds since the epoch when it was stored. */
  feccreacion: number;
  /** Milliseconds since the epoch of its exit; null while open. */
  fecsalida: number | null;
  /** The operator who recorded the exit; null while open. */
  usersalida: number | null;
}

/** A stored QR pass: the nineteen values sent, under their JSON names. */
export interface StoredPass extends PassInput {
  id: number;
  feccreacion: number;
}

export type PhotoStage = 'ENTRADA' | 'SALIDA';

/** A stored photo with its labels. */
export interface StoredPhoto {
  etapa: PhotoStage;
  /** The file name the client gave; a label only, never used as a path. */
  nombreArchivo: string;
  bytes: Buffer;
}

function withDatabase<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(databasePath(dataDir), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** A row as the database holds it: the two flags as 0 or 1. */
type Flagged<T> = Omit<T, 'requiereVehiculo' | 'requiereEPP'> & {
  requiereVehiculo: number;
  requiereEPP: number;
};

function withBooleans<T extends { requiereVehiculo: boolean; requiereEPP: boolean }>(
  row: Flagged<T>,
): T {
  // Spreading keeps the columns' order; the flags keep their places.
  return {
    ...row,
    requiereVehiculo: row.requiereVehiculo === 1,
    requiereEPP: row.requiereEPP === 1,
  } as T;
}

/** What the readers ask, the same of either engine. */
const READ = {
  accesses: `SELECT id, nombre, origen, destino, descripcion, status, tipo, useract, usercrea,
      evento, area_id, anfitrion, "requiereVehiculo", "requiereEPP", gafete, version,
      feccreacion, fecsalida, usersalida
    FROM accesos ORDER BY id`,
  photos: `SELECT etapa, nombre_archivo AS "nombreArchivo", bytes FROM fotos
    WHERE acceso_id = ? ORDER BY CASE WHEN etapa = 'SALIDA' THEN 1 ELSE 0 END, orden`,
  passes: `SELECT id, nombre, origen, destino, descripcion, status, tipo, correo, evento,
      fecinicio, duracion, periodo, useract, usercrea, sms, area_id, anfitrion,
      "requiereVehiculo", "requiereEPP", version, feccreacion
    FROM pases_qr ORDER BY id`,
  areas: 'SELECT id, descripcion FROM areas WHERE activa = 1 ORDER BY orden, id',
};

/** Every stored access, in the order stored. */
export function readAccesses(dataDir: string): StoredAccess[] {
  return withDatabase(dataDir, (db) =>
    db
      .prepare<[], Flagged<StoredAccess>>(READ.accesses)
      .all()
      .map((row) => withBooleans<StoredAccess>(row)),
  );
}

/** The bytes of an access's photos, in the order received: the entry's by default, or the exit's. */
export function readPhotos(
  dataDir: string,
  accessId: number,
  etapa: PhotoStage = 'ENTRADA',
): Buffer[] {
  return readPhotoRecords(dataDir, accessId)
    .filter((photo) => photo.etapa === etapa)
    .map((photo) => photo.bytes);
}

/** All photos of an access with their labels: the entry's first, each stage in the order received. */
export function readPhotoRecords(dataDir: string, accessId: number): StoredPhoto[] {
  return withDatabase(dataDir, (db) =>
    db.prepare<[number], StoredPhoto>(READ.photos).all(accessId),
  );
}

/** Every stored QR pass, in the order stored. */
export function readPasses(dataDir: string): StoredPass[] {
  return withDatabase(dataDir, (db) =>
    db
      .prepare<[], Flagged<StoredPass>>(READ.passes)
      .all()
      .map((row) => withBooleans<StoredPass>(row)),
  );
}

/** A pass's message in the outbox, with its link (whose token only the messages hold). */
export interface StoredPassMessage {
  id: number;
  paseId: number;
  canal: 'correo' | 'sms';
  destino: string;
  enlace: string | null;
  estado: 'pendiente' | 'enviado' | 'fallido';
  motivo: string | null;
}

/** Every message of the passes' outbox, in the order written. */
export function readPassMessages(dataDir: string): StoredPassMessage[] {
  return withDatabase(dataDir, (db) =>
    db
      .prepare<[], StoredPassMessage>(
        `SELECT id, pase_id AS "paseId", canal, destino, enlace, estado, motivo
         FROM pase_mensajes ORDER BY id`,
      )
      .all(),
  );
}

/** The areas offered by the lookup, in order. */
export function readAreas(dataDir: string): { id: number; descripcion: string }[] {
  return withDatabase(dataDir, (db) =>
    db.prepare<[], { id: number; descripcion: string }>(READ.areas).all(),
  );
}

/** The same readers over a connection of either engine (the service's tests on PostgreSQL). */
export interface StoreReader {
  accesses(): Promise<StoredAccess[]>;
  photos(accessId: number, etapa?: PhotoStage): Promise<Buffer[]>;
  photoRecords(accessId: number): Promise<StoredPhoto[]>;
  passes(): Promise<StoredPass[]>;
  areas(): Promise<{ id: number; descripcion: string }[]>;
}

export function storeReader(db: Queries): StoreReader {
  const photoRecords = (accessId: number) => db.all<StoredPhoto>(READ.photos, [accessId]);
  return {
    accesses: async () =>
      (await db.all<Flagged<StoredAccess>>(READ.accesses)).map((row) =>
        withBooleans<StoredAccess>(row),
      ),
    photos: async (accessId, etapa = 'ENTRADA') =>
      (await photoRecords(accessId)).filter((p) => p.etapa === etapa).map((p) => p.bytes),
    photoRecords,
    passes: async () =>
      (await db.all<Flagged<StoredPass>>(READ.passes)).map((row) => withBooleans<StoredPass>(row)),
    areas: () => db.all<{ id: number; descripcion: string }>(READ.areas),
  };
}
