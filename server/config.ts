import path from 'node:path';
import {
  ConfigError,
  databaseUrl,
  flag,
  integer,
  origins,
  text,
  trustProxy,
  type Env,
} from './configValues';
import type { DatabaseSettings } from './db/plugin';
import { loadDeliveryConfig, type DeliveryConfig } from './configDelivery';

export { ConfigError };

/**
 * Settings of the stand-in access service; every one comes from an environment variable
 * (the pass's delivery ones in configDelivery.ts).
 */
export interface ServerConfig extends DeliveryConfig {
  /** PORT: TCP port to listen on (0 picks a free one). */
  port: number;
  /** HOST: address to listen on; this machine only unless LAN is on. */
  host: string;
  /**
   * LAN: serve a phone on the site's network: every interface, HTTPS with a
   * certificate kept in DATA_DIR, and everything under a secret path.
   */
  lan: boolean;
  /**
   * DATA_DIR: folder of the SQLite database, the photos being received and, by
   * default, the NIP key.
   */
  dataDir: string;
  /**
   * DATABASE_URL: a PostgreSQL server (postgres://user:password@host:5432/db)
   * shared by several processes; undefined keeps SQLite in DATA_DIR.
   */
  databaseUrl: string | undefined;
  /** BD_MAX_CONEXIONES: PostgreSQL connections each process keeps at most. */
  bdMaxConexiones: number;
  /** BD_TIEMPO_CONEXION_SEGUNDOS: wait for a PostgreSQL connection before answering 503. */
  bdTiempoConexionMs: number;
  /** BD_TIEMPO_CONSULTA_SEGUNDOS: longest a PostgreSQL statement may take before 503. */
  bdTiempoConsultaMs: number;
  /** NIP_KEY_FILE: file holding the HMAC key under which NIPs are stored. */
  nipKeyFile: string;
  /** CONTEXT_ROOT: path of the service base URL, e.g. "/acceso"; "" for none. */
  contextRoot: string;
  /** STATIC_DIR: the built app, served at "/"; undefined serves only the API. */
  staticDir: string | undefined;
  /**
   * DEMO_NIP: NIP of the demo operator, created or updated at every start;
   * undefined (LAN without DEMO_NIP) leaves the demo operator without a NIP.
   */
  demoNip: string | undefined;
  /** DEMO_NOMBRE, DEMO_PATERNO: the demo operator's given name and paternal surname. */
  demoNombre: string;
  demoPaterno: string;
  /**
   * DEMO_AREAS: the site's host areas, comma separated, in the order the app lists them;
   * undefined keeps the areas stored (`npm run areas`), or offers the defaults on a new database.
   */
  demoAreas: readonly string[] | undefined;
  /** MAX_FOTOS: most photos accepted in one save or exit. */
  maxFotos: number;
  /** MAX_FOTO_BYTES: largest photo accepted, in bytes. */
  maxFotoBytes: number;
  /** FOTO_MAX_MEGAPIXELES: most pixels a photo's JPEG header may declare, in millions. */
  fotoMaxMegapixeles: number;
  /** NIP_MAX_FALLOS / NIP_VENTANA_SEGUNDOS: unknown NIPs allowed per client address and window. */
  nipMaxFallos: number;
  nipVentanaMs: number;
  /** NIP_MAX_FALLOS_LARGO / NIP_VENTANA_LARGA_SEGUNDOS: the same over a long window (a day). */
  nipMaxFallosLargo: number;
  nipVentanaLargaMs: number;
  /** SESION_HORAS: a session that sees no request for this long ends. */
  sesionMs: number;
  /** ADMIN_SESION_HORAS: the administrator's session ends after this long without a request. */
  adminSesionMs: number;
  /** ADMIN_MAX_FALLOS / ADMIN_VENTANA_MINUTOS: wrong passwords allowed per client and window. */
  adminMaxFallos: number;
  adminVentanaMs: number;
  /** NIP_MAX_FALLOS_HORA: NIP misses in any hour, every client together; 0 turns it off. */
  nipMaxFallosHora: number;
  /** ADMIN_MAX_FALLOS_HORA: the same for wrong administrator passwords; 0 turns it off. */
  adminMaxFallosHora: number;
  /** MAX_SESIONES_CLIENTE: live operator sessions per client address; 0 turns the cap off. */
  maxSesionesCliente: number;
  /** ADMIN_HORAS_LARGAS: a visit inside longer than this is marked on the administrator's lists. */
  adminHorasLargasMs: number;
  /**
   * SALIDA_NO_REGISTRADA_HORAS: a visit still open after this long is taken for one whose exit
   * was never registered: apart on "Dentro ahora" and the evacuation list, closable by the
   * administrator.
   */
  salidaNoRegistradaMs: number;
  /** AVISO_SITIO: the site's name, on the administrator's page and the privacy notice. */
  avisoSitio: string;
  /** AVISO_RESPONSABLE: who is responsible for the visitors' data, as the notice names them. */
  avisoResponsable: string;
  /** AVISO_CONTACTO: where and how a visitor exercises their rights over their data. */
  avisoContacto: string;
  /** AVISO_FINALIDAD: what the data is collected for, as the notice says it. */
  avisoFinalidad: string;
  /**
   * RETENCION_DIAS: days a visit or pass keeps its visitor's data; past them its
   * photos are deleted and its personal fields anonymised. At least 1.
   */
  retencionDias: number;
  /**
   * RETENCION_BLOQUEO_DIAS: days a record blocked at its visitor's request is
   * kept (the legal hold) before it may be erased; 0 lets it be erased at once.
   */
  retencionBloqueoDias: number;
  /** API_MAX_PETICIONES: requests per minute and client address on the API; 0 turns it off. */
  apiMaxPeticiones: number;
  /**
   * TRUST_PROXY: the proxies in front (addresses or networks, or a hop count);
   * the client is the address the nearest trusted proxy saw. false: no proxy.
   */
  trustProxy: false | number | string[];
  /** ALLOWED_ORIGINS: other origins whose pages may call the API (an app served elsewhere). */
  allowedOrigins: readonly string[];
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

function contextRoot(raw: string): string {
  const trimmed = raw.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  if (!trimmed.startsWith('/') || /[?#\s]/.test(trimmed)) {
    throw new ConfigError(`CONTEXT_ROOT debe ser una ruta que empiece con "/": "${raw}"`);
  }
  return trimmed;
}

/** The demo operator's NIP off the LAN when DEMO_NIP is not set. */
export const DEFAULT_DEMO_NIP = '1234';

export const DEFAULT_AREAS = 'RECURSOS HUMANOS,ALMACÉN,DIRECCIÓN,MANTENIMIENTO';

/** The areas of DEFAULT_AREAS, or of a DEMO_AREAS value, in order. */
export function areaList(raw: string): string[] {
  const areas = raw
    .split(',')
    .map((area) => area.trim())
    .filter((area) => area !== '');
  if (new Set(areas).size !== areas.length) {
    throw new ConfigError('DEMO_AREAS tiene áreas repetidas');
  }
  return areas;
}

/**
 * What the privacy notice says when the site has not said it yet: true of any
 * site that runs this service, so the notice can be posted on the first day.
 */
export const DEFAULT_AVISO = {
  responsable: 'La administración del sitio',
  contacto:
    'Pida el formato en la caseta de acceso o escriba a la administración del sitio; le responderemos en un máximo de 20 días hábiles.',
  finalidad:
    'Controlar el acceso y cuidar la seguridad de las personas y de las instalaciones: saber quién entra y sale, a quién visita y quién está dentro en caso de emergencia. No se usan para otros fines ni se comparten, salvo que una autoridad lo requiera.',
} as const;

/** A text of the notice: its default when unset or blank, never more than a paragraph. */
function notice(env: Env, name: string, fallback: string): string {
  const value = text(env, name, '').trim();
  if (value.length > 1000) throw new ConfigError(`${name} no puede pasar de 1000 caracteres.`);
  return value === '' ? fallback : value;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1']);

/**
 * Reads the settings. Defaults suit `npm start` on a laptop at the gate:
 * port 8080 on this machine only, data under ./data/, API under /acceso.
 */
export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = path.resolve(text(env, 'DATA_DIR', './data/'));
  const keyFile = text(env, 'NIP_KEY_FILE', '');
  const staticDir = text(env, 'STATIC_DIR', '');
  const lan = flag(env, 'LAN');
  // On the site's network a NIP everyone knows would open the service to anyone.
  const demoNip = lan ? env.DEMO_NIP : text(env, 'DEMO_NIP', DEFAULT_DEMO_NIP);
  if (demoNip !== undefined && (demoNip === '' || demoNip.includes('/'))) {
    throw new ConfigError('DEMO_NIP no puede estar vacío ni contener "/"');
  }
  const host = text(env, 'HOST', lan ? '0.0.0.0' : 'localhost');
  if (!lan && !LOOPBACK.has(host)) {
    throw new ConfigError(
      `HOST=${host} abriría el servicio a la red sin HTTPS ni ruta secreta; use LAN=1 (npm start -- --lan)`,
    );
  }
  const proxies = trustProxy(env.TRUST_PROXY);
  if (lan && typeof proxies === 'number') {
    // On the network anyone can reach the port directly and claim to be a proxy.
    throw new ConfigError(
      'TRUST_PROXY con LAN=1 debe dar las direcciones de los proxies, no un número de saltos',
    );
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    lan,
    dataDir,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    bdMaxConexiones: integer(env, 'BD_MAX_CONEXIONES', 10, 1, 1000),
    bdTiempoConexionMs: integer(env, 'BD_TIEMPO_CONEXION_SEGUNDOS', 2, 1, 60) * 1000,
    bdTiempoConsultaMs: integer(env, 'BD_TIEMPO_CONSULTA_SEGUNDOS', 2, 1, 600) * 1000,
    nipKeyFile: keyFile === '' ? path.join(dataDir, 'nip.key') : path.resolve(keyFile),
    contextRoot: contextRoot(text(env, 'CONTEXT_ROOT', '/acceso')),
    staticDir: staticDir === '' ? undefined : path.resolve(staticDir),
    demoNip,
    demoNombre: text(env, 'DEMO_NOMBRE', 'OPERADOR'),
    demoPaterno: text(env, 'DEMO_PATERNO', 'DEMO'),
    demoAreas: env.DEMO_AREAS === undefined ? undefined : areaList(env.DEMO_AREAS),
    maxFotos: integer(env, 'MAX_FOTOS', 20, 0, 1000),
    maxFotoBytes: integer(env, 'MAX_FOTO_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    fotoMaxMegapixeles: integer(env, 'FOTO_MAX_MEGAPIXELES', 50, 1, 1000),
    nipMaxFallos: integer(env, 'NIP_MAX_FALLOS', 10, 1, 1_000_000_000),
    nipVentanaMs: integer(env, 'NIP_VENTANA_SEGUNDOS', 60, 1, 31_536_000) * 1000,
    nipMaxFallosLargo: integer(env, 'NIP_MAX_FALLOS_LARGO', 100, 1, 1_000_000_000),
    nipVentanaLargaMs: integer(env, 'NIP_VENTANA_LARGA_SEGUNDOS', 86_400, 1, 31_536_000) * 1000,
    sesionMs: integer(env, 'SESION_HORAS', 12, 1, 8760) * 3_600_000,
    adminSesionMs: integer(env, 'ADMIN_SESION_HORAS', 8, 1, 8760) * 3_600_000,
    adminMaxFallos: integer(env, 'ADMIN_MAX_FALLOS', 5, 1, 1000),
    adminVentanaMs: integer(env, 'ADMIN_VENTANA_MINUTOS', 15, 1, 1440) * 60_000,
    nipMaxFallosHora: integer(env, 'NIP_MAX_FALLOS_HORA', 200, 0, 1_000_000_000),
    adminMaxFallosHora: integer(env, 'ADMIN_MAX_FALLOS_HORA', 50, 0, 1_000_000),
    maxSesionesCliente: integer(env, 'MAX_SESIONES_CLIENTE', 20, 0, 100_000),
    adminHorasLargasMs: integer(env, 'ADMIN_HORAS_LARGAS', 12, 1, 8760) * 3_600_000,
    salidaNoRegistradaMs: integer(env, 'SALIDA_NO_REGISTRADA_HORAS', 24, 1, 8760) * 3_600_000,
    avisoSitio: text(env, 'AVISO_SITIO', 'Este sitio').trim() || 'Este sitio',
    avisoResponsable: notice(env, 'AVISO_RESPONSABLE', DEFAULT_AVISO.responsable),
    avisoContacto: notice(env, 'AVISO_CONTACTO', DEFAULT_AVISO.contacto),
    avisoFinalidad: notice(env, 'AVISO_FINALIDAD', DEFAULT_AVISO.finalidad),
    retencionDias: integer(env, 'RETENCION_DIAS', 90, 1, 36_500),
    retencionBloqueoDias: integer(env, 'RETENCION_BLOQUEO_DIAS', 0, 0, 36_500),
    apiMaxPeticiones: integer(env, 'API_MAX_PETICIONES', 600, 0, 1_000_000_000),
    trustProxy: proxies,
    allowedOrigins: origins(text(env, 'ALLOWED_ORIGINS', '')),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    headersTimeoutMs: integer(env, 'TIEMPO_CABECERAS_SEGUNDOS', 10, 1, 3600) * 1000,
    requestTimeoutMs: integer(env, 'TIEMPO_PETICION_SEGUNDOS', 120, 1, 3600) * 1000,
    idleTimeoutMs: integer(env, 'TIEMPO_INACTIVO_SEGUNDOS', 30, 1, 3600) * 1000,
    maxConexionesCliente: integer(env, 'MAX_CONEXIONES_CLIENTE', 20, 0, 100_000),
    maxGuardadosSimultaneos: integer(env, 'MAX_GUARDADOS_SIMULTANEOS', 8, 1, 1000),
    ...loadDeliveryConfig(env),
  };
}

/** The database settings of the service's settings. */
export function databaseSettings(config: ServerConfig): DatabaseSettings {
  return {
    dataDir: config.dataDir,
    postgres:
      config.databaseUrl === undefined
        ? undefined
        : {
            url: config.databaseUrl,
            maxConexiones: config.bdMaxConexiones,
            connectTimeoutMs: config.bdTiempoConexionMs,
            queryTimeoutMs: config.bdTiempoConsultaMs,
          },
  };
}
