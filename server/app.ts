import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { installErrorHandler } from './errors';
import { limitConnections, serverTimeouts } from './limits';
import { RedactingLogController, serializeRequest } from './logging';
import { databasePlugin } from './plugins/database';
import { demoOperatorPlugin } from './plugins/demoOperator';
import { nipKeyPlugin } from './plugins/nipKey';
import { staticAppPlugin } from './plugins/staticApp';
import { accessesPlugin } from './repositories/accesses';
import { areasPlugin } from './repositories/areas';
import { passesPlugin } from './repositories/passes';
import { usersPlugin } from './repositories/users';
import { apiRoutes } from './routes/index';

export interface BuildOptions {
  /** Clock in milliseconds since the epoch (records' times, NIP windows). */
  now?: () => number;
  /** Where log lines go instead of stdout. */
  logStream?: { write(line: string): void };
}

/** Builds the service, ready to `listen` or to answer `inject` in tests. */
export async function buildApp(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: { req: serializeRequest },
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    logController: new RedactingLogController(),
    trustProxy: config.trustProxy,
    bodyLimit: 256 * 1024,
    ...serverTimeouts(config),
    ajv: {
      // Strict peer: "1" is not 1, and unknown members are refused, not dropped.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false },
    },
  });
  try {
    installErrorHandler(app);
    app.decorateRequest('photos', null);
    app.decorateRequest('envio', null);
    limitConnections(app.server, config.maxConexionesCliente);

    await app.register(databasePlugin, { dataDir: config.dataDir });
    await app.register(nipKeyPlugin, { keyFile: config.nipKeyFile });
    await app.register(usersPlugin);
    await app.register(areasPlugin);
    await app.register(accessesPlugin);
    await app.register(passesPlugin);
    await app.register(demoOperatorPlugin, {
      nip: config.demoNip,
      nombre: config.demoNombre,
      paterno: config.demoPaterno,
      areas: config.demoAreas,
    });
    await app.register(apiRoutes, { prefix: config.contextRoot, config, now });
    if (config.staticDir !== undefined) {
      await app.register(staticAppPlugin, { root: config.staticDir });
    }
    await app.ready();
    return app;
  } catch (err) {
    await app.close();
    throw err;
  }
}
