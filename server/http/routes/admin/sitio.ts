import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Actor } from '../../../services/actor';
import {
  answers,
  EMPTY_BODY,
  errorAnswers as errors,
  record,
  rowsSchema,
} from '../../../schemas/admin';
import type { AdminRouteOptions } from './options';

const ID_PARAM = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
  required: ['id'],
} as const;

const name = { type: 'string', maxLength: 1000 } as const;

const OPERATOR_BODY = record({ nombre: name, paterno: name });

const AREA_BODY = record({ descripcion: name });

const operatorsAnswer = rowsSchema(
  record({
    id: { type: 'integer' },
    nombre: { type: 'string' },
    paterno: { type: 'string' },
    activo: { type: 'boolean' },
    demo: { type: 'boolean' },
  }),
);

const areasAnswer = rowsSchema(
  record({ id: { type: 'integer' }, descripcion: { type: 'string' }, activa: { type: 'boolean' } }),
);

const nipAnswer = record({ nip: { type: 'string' } });

type WithId = { Params: { id: string } };

/**
 * The site's operators and areas, with the rules of `npm run operador` and
 * `npm run areas` (`app.operators`, `app.siteAreas`): add, rename, "baja"
 * (the rows stay: records point at them), a new NIP shown once. Every change
 * goes to the audit.
 */
export const sitioRoutes: FastifyPluginAsync<AdminRouteOptions> = async (app, { now }) => {
  const { operators, siteAreas } = app;
  const actor = (request: FastifyRequest): Actor => ({ cliente: request.ip, fecha: now() });
  const idOf = (request: FastifyRequest<WithId>) => Number(request.params.id);

  app.get('/rest/operadores', { schema: { response: answers(operatorsAnswer) } }, async () => ({
    filas: (await operators.list()).map((u) => ({
      id: u.id,
      nombre: u.nombre,
      paterno: u.paterno,
      activo: u.activo === 1,
      demo: u.demo === 1,
    })),
  }));

  app.post<{ Body: { nombre: string; paterno: string } }>(
    '/rest/operadores',
    {
      schema: {
        body: OPERATOR_BODY,
        response: answers(record({ id: { type: 'integer' }, nip: { type: 'string' } })),
      },
    },
    async (request) => {
      const { nombre, paterno } = request.body;
      const added = await operators.add(nombre, paterno, undefined, actor(request));
      return { id: added.id, nip: added.nip };
    },
  );

  app.put<WithId & { Body: { nombre: string; paterno: string } }>(
    '/rest/operadores/:id',
    { schema: { params: ID_PARAM, body: OPERATOR_BODY, response: errors } },
    async (request, reply) => {
      await operators.rename(
        idOf(request),
        request.body.nombre,
        request.body.paterno,
        actor(request),
      );
      return reply.code(204).send();
    },
  );

  app.post<WithId>(
    '/rest/operadores/:id/baja',
    { schema: { params: ID_PARAM, body: EMPTY_BODY, response: errors } },
    async (request, reply) => {
      await operators.retire(idOf(request), actor(request));
      return reply.code(204).send();
    },
  );

  app.post<WithId>(
    '/rest/operadores/:id/nip',
    { schema: { params: ID_PARAM, body: EMPTY_BODY, response: answers(nipAnswer) } },
    async (request) => ({ nip: (await operators.newNip(idOf(request), actor(request))).nip }),
  );

  app.get('/rest/areas', { schema: { response: answers(areasAnswer) } }, async () => ({
    filas: (await siteAreas.list()).map((a) => ({
      id: a.id,
      descripcion: a.descripcion,
      activa: a.activa === 1,
    })),
  }));

  app.post<{ Body: { descripcion: string } }>(
    '/rest/areas',
    {
      schema: {
        body: AREA_BODY,
        response: answers(record({ id: { type: 'integer' } })),
      },
    },
    async (request) => ({
      id: (await siteAreas.add(request.body.descripcion, actor(request))).id,
    }),
  );

  app.put<WithId & { Body: { descripcion: string } }>(
    '/rest/areas/:id',
    { schema: { params: ID_PARAM, body: AREA_BODY, response: errors } },
    async (request, reply) => {
      await siteAreas.rename(idOf(request), request.body.descripcion, actor(request));
      return reply.code(204).send();
    },
  );

  app.post<WithId>(
    '/rest/areas/:id/baja',
    { schema: { params: ID_PARAM, body: EMPTY_BODY, response: errors } },
    async (request, reply) => {
      await siteAreas.retire(idOf(request), actor(request));
      return reply.code(204).send();
    },
  );

  app.post<WithId>(
    '/rest/areas/:id/alta',
    { schema: { params: ID_PARAM, body: EMPTY_BODY, response: errors } },
    async (request, reply) => {
      await siteAreas.offer(idOf(request), actor(request));
      return reply.code(204).send();
    },
  );
};
