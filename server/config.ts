import path from 'node:path';

/** Settings of the stand-in access service; every one comes from an environment variable. */
export interface ServerConfig {
  /** PORT: TCP port to listen on (0 picks a free one). */
  port: number;
  /** HOST: address to listen on; 0.0.0.0 so a phone on the LAN can reach the service. */
  host: string;
  /** DATA_DIR: folder of the SQLite database (and, by default, of the NIP key). */
  dataDir: string;
  /** NIP_KEY_FILE: file holding the HMAC key under which NIPs are stored. */
  nipKeyFile: string;
  /** CONTEXT_ROOT: path of the service base URL, e.g. "/acceso"; "" for none. */
  contextRoot: string;
  /** STATIC_DIR: the built app, served at "/"; undefined serves only the API. */
  staticDir: string | undefined;
  /** DEMO_NIP: NIP of the demo operator, created or updated at every start. */
  demoNip: string;
  /** DEMO_NOMBRE, DEMO_PATERNO: the demo operator's given name and paternal surname. */
  demoNombre: string;
  demoPaterno: string;
  /** DEMO_AREAS: the site's host areas, comma separated, in the order the app lists them. */
  demoAreas: readonly string[];
  /** MAX_FOTOS: most photos accepted in one save or exit. */
  maxFotos: number;
  /** MAX_FOTO_BYTES: largest photo accepted, in bytes. */
  maxFotoBytes: number;
  /** NIP_MAX_FALLOS / NIP_VENTANA_SEGUNDOS: unknown NIPs allowed per client address and window. */
  nipMaxFallos: number;
  nipVentanaMs: number;
  /** NIP_MAX_FALLOS_LARGO / NIP_VENTANA_LARGA_SEGUNDOS: the same over a long window (a day). */
  nipMaxFallosLargo: number;
  nipVentanaLargaMs: number;
  /** API_MAX_PETICIONES: requests per minute and client address on the API; 0 turns it off. */
  apiMaxPeticiones: number;
  /** TRUST_PROXY: take the client address from X-Forwarded-For (only behind a proxy you run). */
  trustProxy: boolean;
  /** LOG_LEVEL: pino level ("info", "warn", "silent", ...). */
  logLevel: string;
  /** TIEMPO_CABECERAS_SEGUNDOS: time for a request's headers to arrive whole. */
  headersTimeoutMs: number;
  /** TIEMPO_PETICION_SEGUNDOS: time for a whole request, body included, to arrive. */
  requestTimeoutMs: number;
  /** TIEMPO_INACTIVO_SEGUNDOS: a connection that sends nothing for this long is closed. */
  idleTimeoutMs: number;
  /** MAX_CONEXIONES_CLIENTE: open connections per client address; 0 turns the limit off. */
  maxConexionesCliente: number;
  /** MAX_GUARDADOS_SIMULTANEOS: saves and exits whose photos are read at the same time. */
  maxGuardadosSimultaneos: number;
}

type Env = Record<string, string | undefined>;

/** Thrown for a setting that cannot be used; the message names the variable. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) {
    throw new ConfigError(`${name} debe ser un número entero: "${raw}"`);
  }
  const value = Number(raw.trim());
  if (value < min || value > max) {
    throw new ConfigError(`${name} debe estar entre ${min} y ${max}: ${value}`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '' || raw === '0' || raw === 'false' || raw === 'no') return false;
  if (raw === '1' || raw === 'true' || raw === 'si' || raw === 'sí' || raw === 'yes') return true;
  throw new ConfigError(`${name} debe ser true o false: "${env[name] ?? ''}"`);
}

function contextRoot(raw: string): string {
  const trimmed = raw.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  if (!trimmed.startsWith('/') || /[?#\s]/.test(trimmed)) {
    throw new ConfigError(`CONTEXT_ROOT debe ser una ruta que empiece con "/": "${raw}"`);
  }
  return trimmed;
}

export const DEFAULT_AREAS = 'RECURSOS HUMANOS,ALMACÉN,DIRECCIÓN,MANTENIMIENTO';

/**
 * Reads the settings. Defaults suit `npm start` on a laptop at the gate:
 * port 8080 on every interface, data under ./data/, API under /acceso.
 */
export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = path.resolve(text(env, 'DATA_DIR', './data/'));
  const keyFile = text(env, 'NIP_KEY_FILE', '');
  const staticDir = text(env, 'STATIC_DIR', '');
  const demoNip = text(env, 'DEMO_NIP', '1234');
  if (demoNip === '' || demoNip.includes('/')) {
    throw new ConfigError('DEMO_NIP no puede estar vacío ni contener "/"');
  }
  const demoAreas = text(env, 'DEMO_AREAS', DEFAULT_AREAS)
    .split(',')
    .map((area) => area.trim())
    .filter((area) => area !== '');
  if (new Set(demoAreas).size !== demoAreas.length) {
    throw new ConfigError('DEMO_AREAS tiene áreas repetidas');
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    nipKeyFile: keyFile === '' ? path.join(dataDir, 'nip.key') : path.resolve(keyFile),
    contextRoot: contextRoot(text(env, 'CONTEXT_ROOT', '/acceso')),
    staticDir: staticDir === '' ? undefined : path.resolve(staticDir),
    demoNip,
    demoNombre: text(env, 'DEMO_NOMBRE', 'OPERADOR'),
    demoPaterno: text(env, 'DEMO_PATERNO', 'DEMO'),
    demoAreas,
    maxFotos: integer(env, 'MAX_FOTOS', 20, 0, 1000),
    maxFotoBytes: integer(env, 'MAX_FOTO_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    nipMaxFallos: integer(env, 'NIP_MAX_FALLOS', 10, 1, 1_000_000_000),
    nipVentanaMs: integer(env, 'NIP_VENTANA_SEGUNDOS', 60, 1, 31_536_000) * 1000,
    nipMaxFallosLargo: integer(env, 'NIP_MAX_FALLOS_LARGO', 100, 1, 1_000_000_000),
    nipVentanaLargaMs: integer(env, 'NIP_VENTANA_LARGA_SEGUNDOS', 86_400, 1, 31_536_000) * 1000,
    apiMaxPeticiones: integer(env, 'API_MAX_PETICIONES', 600, 0, 1_000_000_000),
    trustProxy: flag(env, 'TRUST_PROXY'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    headersTimeoutMs: integer(env, 'TIEMPO_CABECERAS_SEGUNDOS', 10, 1, 3600) * 1000,
    requestTimeoutMs: integer(env, 'TIEMPO_PETICION_SEGUNDOS', 120, 1, 3600) * 1000,
    idleTimeoutMs: integer(env, 'TIEMPO_INACTIVO_SEGUNDOS', 30, 1, 3600) * 1000,
    maxConexionesCliente: integer(env, 'MAX_CONEXIONES_CLIENTE', 20, 0, 100_000),
    maxGuardadosSimultaneos: integer(env, 'MAX_GUARDADOS_SIMULTANEOS', 8, 1, 1000),
  };
}
