import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorResponseSchema } from '../../schemas/error';
import { HttpError } from '../../services/refusal';
import { accessSchema, createdSchema, type AccessInput } from '../../schemas/requests';
import { envio, type RouteOptions } from './options';

/** POST /rest/access/guardar: multipart "objeto" + "imagenes" → 200 {"id": new access}. */
export const guardarRoute: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { now, forms, sessions },
) => {
  app.post(
    '/rest/access/guardar',
    {
      onRequest: sessions.required,
      preValidation: forms.reader<AccessInput>('guardar', (request, access) =>
        sessions.sameOperator(request, access.useract, access.usercrea),
      ),
      schema: {
        body: accessSchema,
        response: { 200: createdSchema, '4xx': errorResponseSchema, '5xx': errorResponseSchema },
      },
    },
    async (request) => {
      const access = request.body;
      if (!(await app.areas.isActive(access.area_id))) {
        throw new HttpError(400, 'Área desconocida en "area_id".');
      }
      // An area dropped meanwhile is still one the access may point at.
      const { id, repetido } = await app.accesses.create(
        access,
        request.photos ?? [],
        now(),
        envio(request),
      );
      if (repetido)
        request.log.info({ id }, 'guardado repetido: se responde el acceso ya guardado');
      return { id };
    },
  );
};
