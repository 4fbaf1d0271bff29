/*
 * Registers the HTTP handlers that turn requests about hosts into calls on `app.hosts`, and a read
 * of the notices held for one visit. Handlers keep no state of their own: each write passes the
 * service an actor built from that request, and the lists go back wrapped in `filas`. Errors
 * thrown by a service are not caught here, so they reach the app's error handling.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../../services/refusal';
import type { Actor } from '../../../services/actor';
import { answers, noContentAnswers } from '../../../schemas/admin';
import { hostBody, hostsAnswer, newHostAnswer, visitNoticeAnswer } from '../../../schemas/hosts';
import { idParams, NO_QUERY } from '../../../schemas/queries';
import { siteIdParams } from '../../../schemas/site';
import type { AdminRouteOptions } from './options';

/**
 * The site's hosts (`app.hosts`), each change audited:
 * GET /rest/anfitriones, POST /rest/anfitriones, PUT and DELETE /rest/anfitriones/:id.
 * GET /rest/visitas/:id/aviso: what the visit's host was told, and how it went.
 */
export const anfitrionesRoutes: FastifyPluginAsyncTypebox<AdminRouteOptions> = async (
  app,
  { now },
) => {
  const { hosts } = app;
  // Built per request, so `now()` is read when the change is made, not when the routes are
  // registered.
  const actor = (request: FastifyRequest): Actor => ({ cliente: request.ip, fecha: now() });
  // The path id is typed as text here; "12" becomes 12 before it reaches the service.
  const idOf = (request: { params: { id: string } }) => Number(request.params.id);

  app.get('/rest/anfitriones', { schema: { response: answers(hostsAnswer) } }, async () => ({
    filas: await hosts.list(),
  }));

  app.post(
    '/rest/anfitriones',
    { schema: { body: hostBody, response: answers(newHostAnswer) } },
    async (request) => ({ id: await hosts.add(request.body, actor(request)) }),
  );

  app.put(
    '/rest/anfitriones/:id',
    { schema: { params: siteIdParams, body: hostBody, response: noContentAnswers } },
    async (request, reply) => {
      // Awaited before the reply: if the change rejects, the 204 is never sent.
      await hosts.change(idOf(request), request.body, actor(request));
      return reply.code(204).send();
    },
  );

  app.delete(
    '/rest/anfitriones/:id',
    { schema: { params: siteIdParams, response: noContentAnswers } },
    async (request, reply) => {
      await hosts.remove(idOf(request), actor(request));
      return reply.code(204).send();
    },
  );

  app.get(
    '/rest/visitas/:id/aviso',
    { schema: { params: idParams, querystring: NO_QUERY, response: answers(visitNoticeAnswer) } },
    async (request) => {
      const { id } = request.params;
      // Checked first so that an unknown visit answers 404, while a known one without notices
      // answers 200 with an empty `filas`.
      if ((await app.visitLog.one(id)) === undefined) {
        throw new HttpError(404, 'No existe una visita con ese número.');
      }
      const notices = await app.outbox.ofAccess(id);
      // Fields are picked by name, so anything else a notice carries stays out of the answer.
      return {
        filas: notices.map(({ canal, estado, motivo, fecha }) => ({
          canal,
          estado,
          motivo,
          fecha,
        })),
      };
    },
  );
};
