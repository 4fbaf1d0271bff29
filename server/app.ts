import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { databaseSettings, type ServerConfig } from './config';
import {
  answerClientError,
  frameworkErrorAnswer,
  installErrorHandler,
  installHttpRefusals,
} from './http/errors';
import { caCertificateRoute, loadSecretPath, loadTls, redirectPlainHttp } from './http/lan';
import { limitConnections, serverTimeouts } from './http/limits';
import { RedactingLogController, requestSerializer } from './logging';
import { originGuardPlugin } from './http/originGuard';
import { cookiesPlugin } from './http/cookies';
import { adminPagePlugin } from './http/adminPage';
import { databasePlugin } from './db/plugin';
import { demoOperatorPlugin } from './services/demoOperator';
import { nipKeyPlugin } from './services/nipKey';
import { staticAppPlugin } from './http/staticApp';
import { accessesPlugin } from './repositories/accesses';
import { adminAccountPlugin } from './repositories/adminAccount';
import { areasPlugin } from './repositories/areas';
import { auditPlugin } from './repositories/audit';
import { ceilingsPlugin } from './repositories/ceilings';
import { failuresPlugin } from './repositories/failures';
import { passesPlugin } from './repositories/passes';
import { passLogPlugin } from './repositories/passLog';
import { photosPlugin } from './repositories/photos';
import { sessionsPlugin } from './repositories/sessions';
import { usersPlugin } from './repositories/users';
import { visitLogPlugin } from './repositories/visitLog';
import { changesPlugin } from './services/changes';
import { forgottenExitsPlugin } from './services/forgottenExits';
import { operatorsPlugin } from './services/operators';
import { retentionPlugin } from './services/retention';
import { rightsPlugin } from './services/rights';
import { siteAreasPlugin } from './services/siteAreas';
import { restrictedPlugin } from './services/restricted';
import { sweeperPlugin } from './services/sweeper';
import { thumbnailsPlugin } from './services/thumbnails';
import { adminRoutes } from './http/routes/admin/index';
import { apiRoutes } from './http/routes/index';
import { passRoutes } from './http/routes/pase';
import { noticeRoute } from './http/routes/aviso';
import { publicBase } from './http/publicUrl';
import { outboxPlugin } from './repositories/outbox';
import { passChecksPlugin } from './repositories/passChecks';
import { deliveryPlugin } from './services/delivery/plugin';
import { passAdminPlugin } from './services/passAdmin';
import { hostsPlugin } from './services/hosts';
import { PASS_PATH } from './services/passToken';
import { OperatorSessions } from './services/session';

export interface BuildOptions {
  /** Clock in milliseconds since the epoch (records' times, NIP windows). */
  now?: () => number;
  /** Where log lines go instead of stdout. */
  logStream?: { write(line: string): void };
  /**
   * False: no retention run at start nor daily, only when the page asks
   * (tests, and benches on generated records). True unless told.
   */
  scheduleRetention?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The path everything is served under: "" on localhost, the secret one on the LAN. */
    secretPath: string;
    /** Where the pass links point: URL_PUBLICA, or the address printed at start. */
    publicUrl(): string;
  }
}

function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/** Builds the service, ready to `listen` or to answer `inject` in tests. */
export async function buildApp(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const secretPath = config.lan ? loadSecretPath(config.dataDir) : '';
  const tls = config.lan ? await loadTls(path.join(config.dataDir, 'tls')) : undefined;
  // Node's own header and request limits go to whichever server is made: with
  // `https` Fastify ignores `http`.
  const { http: nodeLimits, ...timeouts } = serverTimeouts(config);
  // Node answers a missing Host itself, empty; installHttpRefusals answers it in Spanish.
  const nodeOptions = { ...nodeLimits, requireHostHeader: false };
  const logController = new RedactingLogController(secretPath);
  // Typed as the plain HTTP instance: nothing here depends on the server's kind.
  const app = Fastify({
    ...(tls === undefined
      ? { http: nodeOptions }
      : {
          https: {
            key: tls.key,
            cert: `${tls.cert.trim()}\n${tls.caCert.trim()}\n`,
            ...nodeOptions,
          },
        }),
    logger: {
      level: config.logLevel,
      serializers: { req: requestSerializer(secretPath) },
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    logController,
    // Fastify 5 no longer takes a hop count; trusting the nearest n hops is the same thing.
    trustProxy:
      typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    bodyLimit: 256 * 1024,
    ...timeouts,
    clientErrorHandler: answerClientError,
    frameworkErrors: frameworkErrorAnswer(logController),
    routerOptions: {
      // Longer parameters would fall through to the static files' wildcard:
      // a NIP of 101 characters is as much a 400 as one of 65.
      maxParamLength: 64 * 1024,
    },
    ajv: {
      // Strict peer: "1" is not 1, and unknown members are refused, not dropped.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false },
    },
  }) as unknown as FastifyInstance;
  try {
    // First: it takes over the connections before anything else counts them.
    if (tls !== undefined) redirectPlainHttp(app, config);
    installErrorHandler(app);
    installHttpRefusals(app);
    app.decorate('secretPath', secretPath);
    app.decorate('publicUrl', () => {
      // The port is the one listened on once it is known (PORT=0 picks one).
      const address = app.server.address();
      return publicBase(
        config,
        typeof address === 'object' && address !== null ? address.port : config.port,
      );
    });
    await app.register(originGuardPlugin, {
      allowedOrigins: config.allowedOrigins,
      // Behind a proxy the name is the proxy's to check.
      localOnly: !config.lan && config.trustProxy === false,
    });
    await app.register(cookiesPlugin);
    app.decorateRequest('photos', null);
    app.decorateRequest('envio', null);
    limitConnections(app.server, config.maxConexionesCliente);

    await app.register(databasePlugin, databaseSettings(config));
    await app.register(nipKeyPlugin, { keyFile: config.nipKeyFile });
    await app.register(usersPlugin);
    await app.register(areasPlugin);
    await app.register(accessesPlugin);
    await app.register(passesPlugin);
    await app.register(sessionsPlugin, {
      idleMs: config.sesionMs,
      perClient: config.maxSesionesCliente,
      adminIdleMs: config.adminSesionMs,
    });
    await app.register(failuresPlugin);
    await app.register(ceilingsPlugin, {
      nip: config.nipMaxFallosHora,
      admin: config.adminMaxFallosHora,
    });
    await app.register(adminAccountPlugin);
    await app.register(sweeperPlugin, { now });
    await app.register(auditPlugin);
    await app.register(visitLogPlugin);
    await app.register(passLogPlugin);
    await app.register(outboxPlugin);
    await app.register(passChecksPlugin);
    await app.register(photosPlugin);
    await app.register(thumbnailsPlugin, {
      maxPixels: config.fotoMaxMegapixeles * 1_000_000,
      // Well under the idle limit: a request waiting for its turn sends nothing.
      waitMs: Math.min(20_000, config.idleTimeoutMs / 2),
    });
    // The services, built once: each owns its transactions and writes its own audit.
    await app.register(retentionPlugin, {
      dias: config.retencionDias,
      bloqueoDias: config.retencionBloqueoDias,
      now,
      schedule: options.scheduleRetention ?? true,
    });
    await app.register(rightsPlugin, { bloqueoDias: config.retencionBloqueoDias });
    await app.register(operatorsPlugin, { demoNip: config.demoNip });
    await app.register(siteAreasPlugin, { demoAreas: config.demoAreas });
    await app.register(restrictedPlugin, { zone: config.zonaHoraria });
    await app.register(forgottenExitsPlugin, { limitMs: config.salidaNoRegistradaMs });
    await app.register(changesPlugin);
    await app.register(deliveryPlugin, { config, now });
    await app.register(passAdminPlugin, { config });
    await app.register(hostsPlugin);
    await app.register(demoOperatorPlugin, {
      nip: config.demoNip,
      nombre: config.demoNombre,
      paterno: config.demoPaterno,
      areas: config.demoAreas,
    });
    await app.register(apiRoutes, { prefix: secretPath + config.contextRoot, config, now });
    await app.register(adminRoutes, {
      prefix: `${secretPath}${config.contextRoot}/admin`,
      config,
      now,
    });
    // At the origin's root: every visitor holds these links, which carry no secret path.
    await app.register(passRoutes, {
      config,
      now,
      sessions: new OperatorSessions(app.sessions, { path: PASS_PATH, secure: config.lan, now }),
    });
    await app.register(noticeRoute, { config });
    if (tls !== undefined) {
      await app.register(caCertificateRoute, { prefix: secretPath, der: tls.caCertDer });
    }
    if (config.staticDir !== undefined) {
      // After the API: the page's folder holds no route of the API's.
      await app.register(adminPagePlugin, {
        root: config.staticDir,
        at: `${secretPath}${config.contextRoot}/admin/`,
      });
      await app.register(staticAppPlugin, { root: config.staticDir, at: `${secretPath}/` });
    }
    await app.ready();
    return app;
  } catch (err) {
    await app.close();
    throw err;
  }
}
