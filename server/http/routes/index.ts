import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../../services/refusal';
import { PhotoForms } from '../multipart';
import { clientKey } from '../../services/clientKey';
import { OperatorSessions } from '../../services/session';
import { PASS_PATH } from '../../services/passToken';
import { buscaNipRoute } from './buscaNip';
import { guardarRoute } from './guardar';
import { guardarqrRoute } from './guardarqr';
import type { RouteOptions } from './options';
import { salidasRoutes } from './salidas';

/** The five endpoints, registered under the context root by app.ts. */
export const apiRoutes: FastifyPluginAsync<Omit<RouteOptions, 'forms' | 'sessions'>> = async (
  app,
  { config, now },
) => {
  const path = app.prefix === '' ? '/' : app.prefix;
  // The pass pages are outside the app's path; the guard's session must reach them too.
  const sessions = new OperatorSessions(app.sessions, {
    path,
    secure: config.lan,
    now,
    alsoAt: path === '/' ? [] : [PASS_PATH],
  });
  // Only these: the options given to this plugin also hold its prefix.
  const forms = new PhotoForms({ ...config, log: app.log });
  app.addHook('onClose', async () => forms.close());
  const opts: RouteOptions = { config, now, forms, sessions };
  app.decorateRequest('operador', null);
  // Answers hold names and depend on the session: no cache of any kind may keep them.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  if (config.apiMaxPeticiones > 0) {
    // A coarse flood guard for the whole API; NIP guessing has its own, finer limit.
    await app.register(rateLimit, {
      max: config.apiMaxPeticiones,
      timeWindow: 60_000,
      keyGenerator: (request) => clientKey(request.ip),
      errorResponseBuilder: (_request, context) =>
        new HttpError(
          429,
          `Demasiadas peticiones desde este equipo. Espere ${Math.ceil(context.ttl / 1000)} s.`,
        ),
    });
  }
  await app.register(multipart, { throwFileSizeLimit: true });
  await app.register(buscaNipRoute, opts);
  await app.register(guardarRoute, opts);
  await app.register(salidasRoutes, opts);
  await app.register(guardarqrRoute, opts);
};
