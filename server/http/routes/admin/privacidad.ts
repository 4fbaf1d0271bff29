import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HoldRefusal, type Selection } from '../../../services/rights';
import { answers, EMPTY_BODY } from '../../../schemas/admin';
import {
  blockedAnswer,
  erasedAnswer,
  heldAnswer,
  holdersAnswer,
  noticeAnswer,
  retentionAnswer,
  selectionBody,
  type SelectionBody,
} from '../../../schemas/privacy';
import { holdersQuery } from '../../../schemas/queries';
import type { AdminRouteOptions } from './options';

/** The body's lists, either of them left out when empty. */
function selection(body: SelectionBody): Selection {
  return { visitas: body.visitas ?? [], pases: body.pases ?? [] };
}

/**
 * The visitors' data: the retention period and its last run (and a run on
 * demand, `app.retention`), the search of a visitor's records, blocking and
 * erasing them (`app.rights`), and what the privacy notice says.
 */
export const privacidadRoutes: FastifyPluginAsyncTypebox<AdminRouteOptions> = async (
  app,
  { config, now },
) => {
  const { retention, rights } = app;
  // A first run over years of records outlasts a request: the answer goes before the
  // connection's idle limit, saying the run goes on ("enCurso"), and the page asks again.
  const answerWithinMs = Math.min(20_000, config.idleTimeoutMs / 2);

  app.get('/rest/retencion', { schema: { response: answers(retentionAnswer) } }, () =>
    retention.state(),
  );

  app.post(
    '/rest/retencion',
    { schema: { body: EMPTY_BODY, response: answers(retentionAnswer) } },
    async (request) => {
      let settled = false;
      // Another run holding the turn is refused (409) by the service.
      const run = retention.run('manual', request.ip).finally(() => {
        settled = true;
      });
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, answerWithinMs);
      });
      try {
        await Promise.race([run, late]);
      } finally {
        clearTimeout(timer);
      }
      // Answered already if it outlasted the wait: what stops it later goes to the log.
      run.catch((err: unknown) =>
        request.log.warn({ err: (err as Error).message }, 'la retención no pudo terminar'),
      );
      // This request's own run may not have claimed its turn yet: it goes on all the same.
      const state = await retention.state();
      return settled ? state : { ...state, enCurso: true };
    },
  );

  app.get(
    '/rest/titulares',
    {
      schema: {
        querystring: holdersQuery,
        response: answers(holdersAnswer),
      },
    },
    async (request) => ({ filas: await rights.holders(request.query.nombre ?? '') }),
  );

  app.post(
    '/rest/bloqueos',
    { schema: { body: selectionBody, response: answers(blockedAnswer) } },
    async (request) => ({
      bloqueadas: await rights.block(selection(request.body), {
        cliente: request.ip,
        fecha: now(),
      }),
    }),
  );

  app.post(
    '/rest/borrados',
    { schema: { body: selectionBody, response: { ...answers(erasedAnswer), 409: heldAnswer } } },
    async (request, reply) => {
      try {
        return {
          borradas: await rights.erase(selection(request.body), {
            cliente: request.ip,
            fecha: now(),
          }),
        };
      } catch (err) {
        if (err instanceof HoldRefusal) {
          return reply.code(409).send({ error: err.message, hasta: err.hasta });
        }
        throw err;
      }
    },
  );

  app.get('/rest/aviso', { schema: { response: answers(noticeAnswer) } }, async () => ({
    sitio: config.avisoSitio,
    responsable: config.avisoResponsable,
    contacto: config.avisoContacto,
    finalidad: config.avisoFinalidad,
    retencionDias: config.retencionDias,
  }));
};
