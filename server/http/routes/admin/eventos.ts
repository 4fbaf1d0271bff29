import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ChangeWatcher, EventStreams } from '../../../services/changes';
import { NO_QUERY } from '../../../schemas/queries';
import type { AdminRouteOptions } from './index';

/** How often the database is asked for new or closed accesses: a change shows within 2 s. */
export const POLL_MS = 1000;
/** A comment line this often keeps the stream alive through proxies and the idle timeout. */
export const HEARTBEAT_MS = 15_000;

/**
 * GET /rest/eventos: server-sent events, an `event: cambio` with
 * `data: {"id": accessId}` whenever an access is created or closed, by any
 * process on the same database.
 */
export const eventosRoutes: FastifyPluginAsyncTypebox<AdminRouteOptions> = async (app) => {
  const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
  const watcher = new ChangeWatcher(app.visitLog, POLL_MS, (err) =>
    app.log.warn({ err: message(err) }, 'cambios no leídos'),
  );
  const streams = new EventStreams(watcher, HEARTBEAT_MS, (err) =>
    app.log.warn({ err: message(err) }, 'no se pudo escribir en un flujo de eventos'),
  );
  app.addHook('preClose', async () => {
    streams.closeAll();
  });

  app.get('/rest/eventos', { schema: { querystring: NO_QUERY } }, async (_request, reply) => {
    // The stream is written by hand from here on; Fastify's hooks no longer run for it.
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // A proxy in front (nginx) would otherwise hold the events back.
      'x-accel-buffering': 'no',
    });
    streams.add(reply.raw);
  });
};
