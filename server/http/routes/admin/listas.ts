import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../services/refusal';
import { passKey } from '../../../repositories/passLog';
import { visitKey } from '../../../repositories/visitLog';
import {
  answers,
  insideAnswer,
  pageSchema,
  passSchema,
  shiftAnswer,
  visitSchema,
} from '../../../schemas/admin';
import {
  historyQuery,
  idParams,
  NO_QUERY,
  passesQuery,
  shiftQuery,
} from '../../../schemas/queries';
import { encodeKeyset, keysetPage, listQueries } from './filtros';
import type { AdminRouteOptions } from './options';
import { visitMarks } from '../../../services/visitMarks';

const HOUR_MS = 3_600_000;

/** Longest range a shift summary covers. */
export const SHIFT_MAX_MS = 31 * 24 * HOUR_MS;

/** The default shift: the last 12 hours. */
const SHIFT_MS = 12 * HOUR_MS;

/**
 * GET /rest/dentro: who is inside now, oldest first, those whose exit was never registered marked.
 * GET /rest/historial: visits by pages, newest entry first.
 * GET /rest/visitas/:id: one visit.
 * GET /rest/pases: the QR passes issued, by pages, newest first.
 * GET /rest/turno: a shift's entries and exits per operator, who is inside, the passes issued.
 */
export const listasRoutes: FastifyPluginAsyncTypebox<AdminRouteOptions> = async (app, opts) => {
  const { config, now } = opts;
  const marked = visitMarks(config);
  const queries = listQueries(opts);

  app.get(
    '/rest/dentro',
    { schema: { querystring: NO_QUERY, response: answers(insideAnswer) } },
    async () => {
      const ahora = now();
      const filas = (await app.visitLog.inside()).map((v) => marked(v, ahora));
      return {
        ahora,
        horasLargas: config.adminHorasLargasMs / HOUR_MS,
        horasSalidaNoRegistrada: config.salidaNoRegistradaMs / HOUR_MS,
        filas,
      };
    },
  );

  app.get(
    '/rest/historial',
    { schema: { querystring: historyQuery, response: answers(pageSchema(visitSchema)) } },
    async (request) => {
      const { filter, limite, after, ahora } = queries.historyPage(request.query);
      return keysetPage(
        limite,
        async (limit) =>
          (await app.visitLog.page(filter, limit, after)).map((v) => marked(v, ahora)),
        (v) => encodeKeyset(visitKey(v)),
      );
    },
  );

  app.get(
    '/rest/visitas/:id',
    { schema: { params: idParams, querystring: NO_QUERY, response: answers(visitSchema) } },
    async (request) => {
      const visit = await app.visitLog.one(request.params.id);
      if (visit === undefined) throw new HttpError(404, 'No existe una visita con ese número.');
      return marked(visit, now());
    },
  );

  app.get(
    '/rest/pases',
    { schema: { querystring: passesQuery, response: answers(pageSchema(passSchema)) } },
    async (request) => {
      const { filter, limite, after } = queries.passesPage(request.query);
      return keysetPage(
        limite,
        async (limit) => app.passAdmin.withDelivery(await app.passLog.page(filter, limit, after)),
        (p) => encodeKeyset(passKey(p)),
      );
    },
  );

  app.get(
    '/rest/turno',
    { schema: { querystring: shiftQuery, response: answers(shiftAnswer) } },
    async (request) => {
      const ahora = now();
      const hasta = request.query.hasta ?? ahora;
      const desde = request.query.desde ?? Math.max(0, hasta - SHIFT_MS);
      if (desde > hasta) {
        throw new HttpError(400, 'El dato "desde" no puede ser posterior a "hasta".');
      }
      if (hasta - desde > SHIFT_MAX_MS) {
        throw new HttpError(400, 'La entrega de turno abarca a lo más 31 días.');
      }
      const operadores = await app.visitLog.shift(desde, hasta);
      // Who is still inside: open now, and in by the shift's end.
      const dentro = (await app.visitLog.inside(hasta)).map((v) => marked(v, ahora));
      const pases = await app.passAdmin.withDelivery(
        await app.passLog.page({ desde, hasta }, undefined),
      );
      return { desde, hasta, operadores, dentro, pases };
    },
  );
};
