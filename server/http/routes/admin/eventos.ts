import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NO_QUERY } from '../../../schemas/queries';
import type { AdminRouteOptions } from './options';

/**
 * GET /rest/eventos: server-sent events, an `event: cambio` with
 * `data: {"id": accessId}` whenever an access is created or closed, by any
 * process on the same database (`app.changes`).
 */
export const eventosRoutes: FastifyPluginAsyncTypebox<AdminRouteOptions> = async (app) => {
  app.get('/rest/eventos', { schema: { querystring: NO_QUERY } }, async (_request, reply) => {
    // The stream is written by hand from here on; Fastify's hooks no longer run for it.
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // A proxy in front (nginx) would otherwise hold the events back.
      'x-accel-buffering': 'no',
    });
    app.changes.add(reply.raw);
  });
};
