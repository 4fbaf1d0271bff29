import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorResponseSchema } from '../../schemas/error';
import { HttpError } from '../../services/refusal';
import {
  createdSchema,
  exitSchema,
  openAccessesSchema,
  type ExitInput,
} from '../../schemas/requests';
import { envio, type RouteOptions } from './options';

/**
 * GET /rest/access/salidas: the open accesses, oldest first, always 200 (an
 * empty list is "[]", which empties the guard's list).
 * POST /rest/access/salida: multipart "objeto" {id, useract} + "imagenes"
 * closes one → 200, 404 for an unknown access. One already closed answers
 * 200 too: its exit stays, the new photos join it. The app may have been told
 * of a failure after the exit was stored (the list's reload failed), or the
 * list on a second phone was stale; a 409 would leave either guard stuck.
 */
export const salidasRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { now, forms, sessions },
) => {
  app.get(
    '/rest/access/salidas',
    {
      onRequest: sessions.required,
      schema: {
        response: {
          200: openAccessesSchema,
          '4xx': errorResponseSchema,
          '5xx': errorResponseSchema,
        },
      },
    },
    async () => await app.accesses.listOpen(),
  );

  app.post(
    '/rest/access/salida',
    {
      onRequest: sessions.required,
      preValidation: forms.reader<ExitInput>('salida', (request, exit) =>
        sessions.sameOperator(request, exit.useract),
      ),
      schema: {
        body: exitSchema,
        response: { 200: createdSchema, '4xx': errorResponseSchema, '5xx': errorResponseSchema },
      },
    },
    async (request) => {
      const exit = request.body;
      switch (await app.accesses.registerExit(exit, request.photos ?? [], now(), envio(request))) {
        case 'desconocido':
          throw new HttpError(404, 'No existe un acceso con ese "id".');
        case 'cerrado':
          request.log.info(
            { id: exit.id },
            'salida de un acceso ya cerrado: se conserva la primera',
          );
          return { id: exit.id };
        case 'repetida':
          request.log.info({ id: exit.id }, 'salida repetida: se responde la ya registrada');
          return { id: exit.id };
        case 'registrada':
          return { id: exit.id };
      }
    },
  );
};
