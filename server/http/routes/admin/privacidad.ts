import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../../../services/refusal';
import { RetentionBusy } from '../../../services/retention';
import { HoldRefusal, IDS_LIMIT, VisitorRights, type Selection } from '../../../services/rights';
import { answers, EMPTY_BODY, record, rowsSchema } from '../../../schemas/admin';
import { holdersQuery, type HoldersQuery } from '../../../schemas/queries';
import type { AdminRouteOptions } from './index';

const retentionAnswer = record({
  dias: { type: 'integer' },
  retencionBloqueoDias: { type: 'integer' },
  enCurso: { type: 'boolean' },
  ultima: {
    ...record({
      fecha: { type: 'integer' },
      visitas: { type: 'integer' },
      fotos: { type: 'integer' },
      pases: { type: 'integer' },
      borrados: { type: 'integer' },
    }),
    type: ['object', 'null'],
  },
});

const ids = {
  type: 'array',
  maxItems: IDS_LIMIT,
  items: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
} as const;

const SELECTION = {
  type: 'object',
  properties: { visitas: ids, pases: ids },
  additionalProperties: false,
} as const;

/** A refusal of an erase within the hold also says, in ms, when the hold ends. */
const heldAnswer = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' }, hasta: { type: 'integer' } },
} as const;

function selection(body: { visitas?: number[]; pases?: number[] }): Selection {
  const chosen = { visitas: body.visitas ?? [], pases: body.pases ?? [] };
  if (chosen.visitas.length + chosen.pases.length === 0) {
    throw new HttpError(400, 'Indique al menos una visita o un pase.');
  }
  return chosen;
}

/**
 * The visitors' data: the retention period and its last run (and a run on
 * demand), the search of a visitor's records, blocking and erasing them, and
 * what the privacy notice says.
 */
export const privacidadRoutes: FastifyPluginAsync<AdminRouteOptions> = async (
  app,
  { config, now },
) => {
  const rights = new VisitorRights(app.db, config.retencionBloqueoDias);
  const retention = async () => {
    // In this order: a run that ends between the two reads shows as still going with its
    // figures, which the page asks again for, never as neither going nor done.
    const enCurso = await app.retention.running();
    return {
      dias: app.retention.dias,
      retencionBloqueoDias: app.retention.bloqueoDias,
      ultima: await app.retention.last(),
      enCurso,
    };
  };
  // A first run over years of records outlasts a request: the answer goes before the
  // connection's idle limit, saying the run goes on ("enCurso"), and the page asks again.
  const answerWithinMs = Math.min(20_000, config.idleTimeoutMs / 2);

  app.get('/rest/retencion', { schema: { response: answers(retentionAnswer) } }, () => retention());

  app.post(
    '/rest/retencion',
    { schema: { body: EMPTY_BODY, response: answers(retentionAnswer) } },
    async (request) => {
      let settled = false;
      const run = app.retention.run('manual', request.ip).finally(() => {
        settled = true;
      });
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, answerWithinMs);
      });
      try {
        await Promise.race([run, late]);
      } catch (err) {
        if (err instanceof RetentionBusy) {
          throw new HttpError(
            409,
            'Ya hay una limpieza de retención en marcha; vuelva a consultar en unos minutos.',
          );
        }
        throw err;
      } finally {
        clearTimeout(timer);
      }
      // Answered already if it outlasted the wait: what stops it later goes to the log.
      run.catch((err: unknown) =>
        request.log.warn({ err: (err as Error).message }, 'la retención no pudo terminar'),
      );
      // This request's own run may not have claimed its turn yet: it goes on all the same.
      const state = await retention();
      return settled ? state : { ...state, enCurso: true };
    },
  );

  app.get<{ Querystring: HoldersQuery }>(
    '/rest/titulares',
    {
      schema: {
        querystring: holdersQuery,
        response: answers(
          rowsSchema(
            record({
              tipo: { type: 'string' },
              id: { type: 'integer' },
              nombre: { type: 'string' },
              origen: { type: 'string' },
              fecha: { type: 'integer' },
              bloqueado: { type: ['integer', 'null'] },
            }),
          ),
        ),
      },
    },
    async (request) => ({ filas: await rights.holders(request.query.nombre ?? '') }),
  );

  app.post<{ Body: { visitas?: number[]; pases?: number[] } }>(
    '/rest/bloqueos',
    {
      schema: {
        body: SELECTION,
        response: answers(record({ bloqueadas: { type: 'integer' } })),
      },
    },
    async (request) => ({
      bloqueadas: await rights.block(selection(request.body), {
        cliente: request.ip,
        fecha: now(),
      }),
    }),
  );

  app.post<{ Body: { visitas?: number[]; pases?: number[] } }>(
    '/rest/borrados',
    {
      schema: {
        body: SELECTION,
        response: { ...answers(record({ borradas: { type: 'integer' } })), 409: heldAnswer },
      },
    },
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

  app.get(
    '/rest/aviso',
    {
      schema: {
        response: answers(
          record({
            sitio: { type: 'string' },
            responsable: { type: 'string' },
            contacto: { type: 'string' },
            finalidad: { type: 'string' },
            retencionDias: { type: 'integer' },
          }),
        ),
      },
    },
    async () => ({
      sitio: config.avisoSitio,
      responsable: config.avisoResponsable,
      contacto: config.avisoContacto,
      finalidad: config.avisoFinalidad,
      retencionDias: config.retencionDias,
    }),
  );
};
