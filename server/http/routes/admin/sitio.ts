/*
 * Lets the administrator manage operators and areas over REST. Each handler turns the request into
 * an id, the body's fields and an actor, then leaves the rules and the writing to app.operators or
 * app.siteAreas. The list routes pick the fields the page gets and turn stored 0/1 flags into
 * booleans. Changes with nothing to tell answer 204, and only after the service has finished, so a
 * refusal thrown there reaches the client instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Actor } from '../../../services/actor';
import { answers, EMPTY_BODY, noContentAnswers } from '../../../schemas/admin';
import {
  areaBody,
  areasAnswer,
  newAreaAnswer,
  newNipAnswer,
  newOperatorAnswer,
  operatorBody,
  operatorsAnswer,
  siteIdParams,
} from '../../../schemas/site';
import type { AdminRouteOptions } from './options';

/**
 * The site's operators and areas, with the rules of `npm run operador` and
 * `npm run areas` (`app.operators`, `app.siteAreas`): add, rename, "baja"
 * (the rows stay: records point at them), a new NIP shown once. Every change
 * goes to the audit.
 */
export const sitioRoutes: FastifyPluginAsyncTypebox<AdminRouteOptions> = async (app, { now }) => {
  const { operators, siteAreas } = app;
  // Called inside each handler, never once at registration, because the address and the time must
  // be those of the request being recorded.
  const actor = (request: FastifyRequest): Actor => ({ cliente: request.ip, fecha: now() });
  // Number does not throw: "12" gives 12, but text that is no number would give NaN, so the
  // accepted shape is for siteIdParams to set.
  const idOf = (request: { params: { id: string } }) => Number(request.params.id);

  // Fields are copied one by one, so a column added to the operator's record does not reach the
  // page until it is named here and in operatorsAnswer.
  app.get('/rest/operadores', { schema: { response: answers(operatorsAnswer) } }, async () => ({
    filas: (await operators.list()).map((u) => ({
      id: u.id,
      nombre: u.nombre,
      paterno: u.paterno,
      activo: u.activo === 1,
      demo: u.demo === 1,
    })),
  }));

  app.post(
    '/rest/operadores',
    { schema: { body: operatorBody, response: answers(newOperatorAnswer) } },
    async (request) => {
      const { nombre, paterno } = request.body;
      // The third argument is left undefined, so this route never passes a choice of its own; the
      // NIP answered is the one the service returns. The page needs it from this answer, as the
      // operators' list does not carry it.
      const added = await operators.add(nombre, paterno, undefined, actor(request));
      return { id: added.id, nip: added.nip };
    },
  );

  app.put(
    '/rest/operadores/:id',
    { schema: { params: siteIdParams, body: operatorBody, response: noContentAnswers } },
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

  app.post(
    '/rest/operadores/:id/baja',
    { schema: { params: siteIdParams, body: EMPTY_BODY, response: noContentAnswers } },
    async (request, reply) => {
      await operators.retire(idOf(request), actor(request));
      return reply.code(204).send();
    },
  );

  // Answers a body where the neighbouring changes answer 204, since the new NIP has to reach the
  // administrator.
  app.post(
    '/rest/operadores/:id/nip',
    { schema: { params: siteIdParams, body: EMPTY_BODY, response: answers(newNipAnswer) } },
    async (request) => ({ nip: (await operators.newNip(idOf(request), actor(request))).nip }),
  );

  // Areas out of use are listed too, told apart by activa, so the page can still offer to bring
  // one back.
  app.get('/rest/areas', { schema: { response: answers(areasAnswer) } }, async () => ({
    filas: (await siteAreas.list()).map((a) => ({
      id: a.id,
      descripcion: a.descripcion,
      activa: a.activa === 1,
    })),
  }));

  app.post(
    '/rest/areas',
    { schema: { body: areaBody, response: answers(newAreaAnswer) } },
    async (request) => ({
      id: (await siteAreas.add(request.body.descripcion, actor(request))).id,
    }),
  );

  app.put(
    '/rest/areas/:id',
    { schema: { params: siteIdParams, body: areaBody, response: noContentAnswers } },
    async (request, reply) => {
      await siteAreas.rename(idOf(request), request.body.descripcion, actor(request));
      return reply.code(204).send();
    },
  );

  app.post(
    '/rest/areas/:id/baja',
    { schema: { params: siteIdParams, body: EMPTY_BODY, response: noContentAnswers } },
    async (request, reply) => {
      await siteAreas.retire(idOf(request), actor(request));
      return reply.code(204).send();
    },
  );

  // The way back from baja, for areas only: this plugin has no such route for operators.
  app.post(
    '/rest/areas/:id/alta',
    { schema: { params: siteIdParams, body: EMPTY_BODY, response: noContentAnswers } },
    async (request, reply) => {
      await siteAreas.offer(idOf(request), actor(request));
      return reply.code(204).send();
    },
  );
};
