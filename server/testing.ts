/*
 * For other test suites (end to end, benchmarks): start the real service on a
 * port, and read what it stored straight from its database (the readers are
 * in testingStore.ts, exported from here too).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app';
import { loadConfig, type ServerConfig } from './config';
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

export * from './testingStore';
