import type { FastifyPluginAsync } from 'fastify';
import type { ServerConfig } from '../../../config';
import { readQueryString } from '../../queryString';
import { anfitrionesRoutes } from './anfitriones';
import { auditoriaRoutes } from './auditoria';
import { eventosRoutes } from './eventos';
import { exportarRoutes } from './exportar';
import { fotosRoutes } from './fotos';
import { limitesRoutes } from './limites';
import { AdminSessions, ownPageOnly } from './guard';
import { listasRoutes } from './listas';
import { pasesRoutes } from './pases';
import { privacidadRoutes } from './privacidad';
import { salidasRoutes } from './salidas';
import { sesionRoutes } from './sesion';
import type { AdminRouteOptions } from './options';
import { sitioRoutes } from './sitio';
import { restringidosRoutes } from './restringidos';

/**
 * The administrator's API, registered by app.ts under the context root's
 * "/admin" (the page is served there too). Every route but signing in needs
 * the administrator's session.
 */
export const adminRoutes: FastifyPluginAsync<{ config: ServerConfig; now: () => number }> = async (
  app,
  { config, now },
) => {
  const guard = new AdminSessions(app.adminSessions, { path: app.prefix, secure: config.lan, now });
  const opts: AdminRouteOptions = { config, now, guard };
  app.addHook('onRequest', ownPageOnly);
  app.addHook('onRequest', guard.required);
  // Query strings and path parameters arrive as text: read as their schemas name them.
  app.addHook('preValidation', readQueryString);
  // Names of visitors: no shared cache may keep them. A route that sets its own (a photo) keeps it.
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
  await app.register(sesionRoutes, opts);
  await app.register(auditoriaRoutes, opts);
  await app.register(listasRoutes, opts);
  await app.register(salidasRoutes, opts);
  await app.register(eventosRoutes, opts);
  await app.register(fotosRoutes, opts);
  await app.register(exportarRoutes, opts);
  await app.register(sitioRoutes, opts);
  await app.register(privacidadRoutes, opts);
  await app.register(limitesRoutes, opts);
  await app.register(pasesRoutes, opts);
  await app.register(restringidosRoutes, opts);
  await app.register(anfitrionesRoutes, opts);
};
