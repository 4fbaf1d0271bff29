import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../../../services/refusal';
import { passKey } from '../../../repositories/passLog';
import { visitKey } from '../../../repositories/visitLog';
import { intParam, type Query } from './consulta';
import { answers, pageSchema, passSchema, visitSchema } from '../../../schemas/admin';
import { onlyNames, pageOf, pageQuery } from './filtros';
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
export const listasRoutes: FastifyPluginAsync<AdminRouteOptions> = async (app, { config, now }) => {
  const marked = visitMarks(config);

  app.get<{ Querystring: Query }>(
    '/rest/dentro',
    {
      schema: {
        response: answers({
          type: 'object',
          properties: {
            ahora: { type: 'integer' },
            horasLargas: { type: 'number' },
            horasSalidaNoRegistrada: { type: 'number' },
            filas: { type: 'array', items: visitSchema },
          },
          required: ['ahora', 'horasLargas', 'horasSalidaNoRegistrada', 'filas'],
          additionalProperties: false,
        }),
      },
    },
    async (request) => {
      onlyNames(request.query, []);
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

  app.get<{ Querystring: Query }>(
    '/rest/historial',
    { schema: { response: answers(pageSchema(visitSchema)) } },
    async (request) => {
      const { filter, limit, after } = pageQuery(request.query);
      const ahora = now();
      const rows = (await app.visitLog.page(filter, limit + 1, after)).map((v) => marked(v, ahora));
      return pageOf(rows, limit, visitKey);
    },
  );

  app.get<{ Params: Query; Querystring: Query }>(
    '/rest/visitas/:id',
    { schema: { response: answers(visitSchema) } },
    async (request) => {
      onlyNames(request.query, []);
      const id = intParam(request.params, 'id', 1) ?? 0;
      const visit = await app.visitLog.one(id);
      if (visit === undefined) throw new HttpError(404, 'No existe una visita con ese número.');
      return marked(visit, now());
    },
  );

  app.get<{ Querystring: Query }>(
    '/rest/pases',
    { schema: { response: answers(pageSchema(passSchema)) } },
    async (request) => {
      const { filter, limit, after } = pageQuery(request.query);
      const rows = await app.passLog.page(filter, limit + 1, after);
      return pageOf(await app.passAdmin.withDelivery(rows), limit, passKey);
    },
  );

  app.get<{ Querystring: Query }>(
    '/rest/turno',
    {
      schema: {
        response: answers({
          type: 'object',
          properties: {
            desde: { type: 'integer' },
            hasta: { type: 'integer' },
            operadores: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  id: { type: 'integer' },
                  nombre: { type: 'string' },
                  entradas: { type: 'integer' },
                  salidas: { type: 'integer' },
                },
                required: ['id', 'nombre', 'entradas', 'salidas'],
                additionalProperties: false,
              },
            },
            dentro: { type: 'array', items: visitSchema },
            pases: { type: 'array', items: passSchema },
          },
          required: ['desde', 'hasta', 'operadores', 'dentro', 'pases'],
          additionalProperties: false,
        }),
      },
    },
    async (request) => {
      const q = request.query;
      onlyNames(q, ['desde', 'hasta']);
      const ahora = now();
      const hasta = intParam(q, 'hasta') ?? ahora;
      const desde = intParam(q, 'desde') ?? Math.max(0, hasta - SHIFT_MS);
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
