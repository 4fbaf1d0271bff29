import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, inject, onTestFinished } from 'vitest';
import { buildApp } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { PostgresDb } from '../db/postgres';
import { SqliteDb, openSqliteFile } from '../db/sqlite';
import type { Db, Engine } from '../db/types';
import { jpegHead, storeReader, type StoreReader, type TestServer } from '../testing';
import { SESSION_COOKIE } from '../services/session';

export { accessRecord } from '../testing';

/** 19/12/2026 15:00 UTC: records' times in tests are this clock's, not the machine's. */
export const T0 = Date.UTC(2026, 11, 19, 15, 0, 0);

/** One engine of the table every repository and route suite runs on. */
export interface EngineRow {
  name: 'SQLite' | 'PostgreSQL';
  engine: Engine;
  /** False when no PostgreSQL was found: the suite's rows are skipped (postgresSetup.ts says why). */
  available: boolean;
}

const POSTGRES_URL = inject('postgresUrl');

export const ENGINES: readonly EngineRow[] = [
  { name: 'SQLite', engine: 'sqlite', available: true },
  { name: 'PostgreSQL', engine: 'postgres', available: POSTGRES_URL !== '' },
];

let current: EngineRow = ENGINES[0] as EngineRow;

/**
 * Runs `suite` once per engine, as one table: every service that
 * buildTestApp builds inside it (and every engineSettings) keeps its records
 * there. `only` keeps to one engine, for what only it can do.
 */
export function eachEngine(suite: (engine: EngineRow) => void, only?: Engine): void {
  for (const row of ENGINES.filter((engine) => only === undefined || engine.engine === only)) {
    describe.skipIf(!row.available)(row.name, () => {
      beforeAll(() => {
        current = row;
      });
      afterAll(() => {
        current = ENGINES[0] as EngineRow;
      });
      suite(row);
    });
  }
}

let admin: pg.Pool | undefined;
/** dataDir → its PostgreSQL schema's URL: a restart on the same folder finds the same records. */
const schemas = new Map<string, string>();

/**
 * The database settings of a test's data folder on the current engine: on
 * PostgreSQL a schema of its own, dropped when the test ends.
 */
export async function engineSettings(dataDir: string): Promise<Partial<ServerConfig>> {
  if (current.engine === 'sqlite') return { databaseUrl: undefined };
  let url = schemas.get(dataDir);
  if (url === undefined) {
    admin ??= new pg.Pool({ connectionString: POSTGRES_URL, max: 2, allowExitOnIdle: true });
    const pool = admin;
    const schema = `prueba_${randomBytes(8).toString('hex')}`;
    await pool.query(`CREATE SCHEMA ${schema}`);
    const address = new URL(POSTGRES_URL);
    address.searchParams.set('options', `-c search_path=${schema}`);
    url = address.toString();
    schemas.set(dataDir, url);
    onTestFinished(async () => {
      schemas.delete(dataDir);
      await pool.query(`DROP SCHEMA ${schema} CASCADE`);
    });
  }
  return { databaseUrl: url };
}

/** Row counts of the record tables. */
export interface Counts {
  accesos: number;
  abiertos: number;
  fotos: number;
  pases: number;
}

/** What a test reads of the stored records, through a connection of its own. */
export interface TestStore extends StoreReader {
  counts(): Promise<Counts>;
  /** A connection apart from the service's, as another process would have. */
  db: Db;
}

/** Opens a test's own connection to the database of `config`, closed when the test ends. */
export function openStore(
  config: ServerConfig,
  finished: (close: () => Promise<void>) => void = onTestFinished,
): TestStore {
  const db: Db =
    config.databaseUrl === undefined
      ? new SqliteDb(openSqliteFile(config.dataDir))
      : new PostgresDb({
          url: config.databaseUrl,
          maxConexiones: 2,
          connectTimeoutMs: 5000,
          queryTimeoutMs: 10_000,
        });
  finished(() => db.close());
  const one = async (sql: string) => (await db.get<{ n: number }>(sql))?.n ?? 0;
  return {
    ...storeReader(db),
    db,
    counts: async () => ({
      accesos: await one('SELECT count(*) AS n FROM accesos'),
      abiertos: await one('SELECT count(*) AS n FROM accesos WHERE fecsalida IS NULL'),
      fotos: await one('SELECT count(*) AS n FROM fotos'),
      pases: await one('SELECT count(*) AS n FROM pases_qr'),
    }),
  };
}

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  config: ServerConfig;
  /** The stored records, read apart from the service. */
  store: TestStore;
  clock: { now: number };
  /** Every log line written so far, as text. */
  logs: string[];
  /** The session cookie `app.inject` sends, as the app's browser holds it ("sesion=…"). */
  jar: { cookie: string | undefined };
}

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'acceso-test-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The session cookie of a Set-Cookie answer: the new one, null when ended, undefined when untouched. */
export function sessionCookie(res: LightMyRequestResponse): string | null | undefined {
  const header = res.headers['set-cookie'];
  const line = (Array.isArray(header) ? header : [header]).find((h) =>
    h?.startsWith(`${SESSION_COOKIE}=`),
  );
  if (line === undefined) return undefined;
  const pair = line.split(';')[0] ?? '';
  return /;\s*Max-Age=0/i.test(line) ? null : pair;
}

/**
 * Makes `app.inject` send requests as the app's browser does: with the
 * session cookie it holds (unless the request sets its own Cookie header),
 * taking the one each answer sets or ends.
 */
function withCookieJar(app: FastifyInstance, jar: TestApp['jar']): void {
  const inject = app.inject.bind(app);
  const send = async (options: InjectOptions): Promise<LightMyRequestResponse> => {
    const headers: Record<string, unknown> = { ...options.headers };
    const own = Object.keys(headers).some((name) => name.toLowerCase() === 'cookie');
    if (!own && jar.cookie !== undefined) headers.cookie = jar.cookie;
    const res = await inject({ ...options, headers: headers as InjectOptions['headers'] });
    const set = sessionCookie(res);
    if (set !== undefined) jar.cookie = set ?? undefined;
    return res;
  };
  app.inject = ((options: InjectOptions | string) =>
    send(typeof options === 'string' ? { url: options } : options)) as typeof app.inject;
}

/**
 * Builds the service on a fresh temporary data folder (or on `dataDir`, to
 * test a restart) and closes it when the test ends. Logs are kept, not printed.
 * The demo operator, when it has a NIP, has looked it up already: `app.inject`
 * carries its session, as the guard's phone does after the lookup.
 */
export async function buildTestApp(
  overrides: Partial<ServerConfig> = {},
  dataDir: string = tempDir(),
): Promise<TestApp> {
  const config: ServerConfig = {
    ...loadConfig({ DATA_DIR: dataDir }),
    logLevel: 'info',
    ...(await engineSettings(dataDir)),
    ...overrides,
  };
  const clock = { now: T0 };
  const logs: string[] = [];
  const app = await buildApp(config, {
    now: () => clock.now,
    logStream: { write: (line) => void logs.push(line) },
    // A test runs retention when it means to (app.retention), never behind another test's back.
    scheduleRetention: false,
  });
  onTestFinished(() => app.close());
  const jar: TestApp['jar'] = { cookie: undefined };
  withCookieJar(app, jar);
  if (config.demoNip !== undefined) {
    const root = `${app.secretPath}${config.contextRoot}`;
    await app.inject({ url: `${root}/rest/access/buscaNip/${encodeURIComponent(config.demoNip)}` });
  }
  return { app, dataDir, config, store: openStore(config), clock, logs, jar };
}

export type FormPart =
  | { name: string; value: string }
  | { name: string; file: Uint8Array; filename?: string; type?: string };

/** A multipart body as a browser's FormData would send it. */
export async function formBody(
  parts: FormPart[],
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const part of parts) {
    if ('value' in part) form.append(part.name, part.value);
    else {
      const blob = new Blob([new Uint8Array(part.file)], { type: part.type ?? 'image/jpeg' });
      form.append(part.name, blob, part.filename ?? 'foto.jpg');
    }
  }
  const response = new Response(form);
  return {
    payload: Buffer.from(await response.arrayBuffer()),
    headers: { 'content-type': response.headers.get('content-type') ?? '' },
  };
}

/** The usual save form: "objeto" as JSON, then one "imagenes" part per photo. */
export function saveForm(
  objeto: unknown,
  photos: Uint8Array[] = [],
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  return formBody([
    { name: 'objeto', value: JSON.stringify(objeto) },
    ...photos.map((file, i) => ({ name: 'imagenes', file, filename: `IMG_${i + 1}.jpg` })),
  ]);
}

/**
 * A JPEG-looking buffer of `size` bytes (at least 23) whose content depends on
 * `seed`: a JPEG's header, as far as the service reads one, then noise.
 */
export function jpeg(size: number, seed = 1): Buffer {
  const bytes = Buffer.alloc(size);
  let x = seed * 2654435761;
  for (let i = 0; i < size; i += 1) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  bytes.set(jpegHead(), 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** A complete, valid QR pass for the demo operator (id 1) and the first area. */
export function passRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    nombre: 'ANA LÓPEZ ',
    origen: 'PROVEEDORA DEL NORTE',
    destino: 'DIRECCIÓN',
    descripcion: 'Junta',
    status: 1,
    tipo: 'VISITA',
    correo: 'ana@example.com',
    evento: 'ACCESO EXTEMPORANEO',
    // Within the year after T0, as the service requires of a pass.
    fecinicio: Date.UTC(2027, 2, 5, 15, 5),
    duracion: '1,500',
    periodo: 'HORAS',
    useract: 1,
    usercrea: 1,
    sms: '55-12-34-56-78',
    area_id: 2,
    anfitrion: 'MARTA',
    requiereVehiculo: true,
    requiereEPP: false,
    version: '1.8.0',
    ...overrides,
  };
}

export const API = '/acceso/rest/access';

/** An HTTP answer as read off a raw socket. */
export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends `text` as it is and reads what comes back until the service closes or `waitMs` pass. */
export function exchange(
  server: TestServer,
  text: string,
  secure: boolean,
  waitMs = 3000,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const socket = secure
      ? tls.connect({ port: server.port, host: '127.0.0.1', rejectUnauthorized: false })
      : net.connect(server.port, '127.0.0.1');
    let received = Buffer.alloc(0);
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      const raw = received.toString('utf8');
      const [head = '', body = ''] = raw.split('\r\n\r\n', 2);
      const [statusLine = '', ...lines] = head.split('\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1]);
      if (!Number.isInteger(status)) {
        reject(new Error(`no HTTP answer: ${JSON.stringify(raw)}`));
        return;
      }
      const headers = Object.fromEntries(
        lines.map((line) => {
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      resolve({ status, headers, body });
    };
    const timer = setTimeout(done, waitMs);
    socket.on(secure ? 'secureConnect' : 'connect', () => socket.write(text));
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      // A complete answer with a length: no need to wait for the close.
      const text = received.toString('utf8');
      const length = /\r\ncontent-length: (\d+)\r\n/i.exec(text)?.[1];
      const start = text.indexOf('\r\n\r\n');
      if (
        length !== undefined &&
        start !== -1 &&
        received.length >= Buffer.byteLength(text.slice(0, start + 4)) + Number(length)
      ) {
        done();
      }
    });
    socket.on('close', done);
    socket.on('error', () => undefined);
  });
}
