import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorResponseSchema } from '../../schemas/error';
import { HttpError } from '../../services/refusal';
import { accessSchema, createdSchema, type AccessInput } from '../../schemas/requests';
import { envio, type RouteOptions } from './options';
import { PassChecksRepository } from '../../repositories/passChecks';
import { SiteHosts } from '../../services/hosts';

/**
 * POST /rest/access/guardar: multipart "objeto" + "imagenes" → 200 {"id": new access}. An
 * arrival whose host is one of the site's writes the host's notices with it; they are sent
 * once the guard has the answer.
 */
export const guardarRoute: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { now, forms, sessions },
) => {
  const notifying = new WeakSet<object>();
  app.post(
    '/rest/access/guardar',
    {
      onRequest: sessions.required,
      onResponse: async (request) => {
        if (notifying.has(request)) app.delivery.wake();
      },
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
      const session = sessions.token(request);
      const at = now();
      await app.restricted.check({
        ruta: 'guardar',
        body: access,
        operador: access.useract,
        envio: envio(request),
        photos: request.photos ?? [],
        now: at,
      });
      // An area dropped meanwhile is still one the access may point at.
      const { id, repetido } = await app.accesses.create(
        access,
        request.photos ?? [],
        at,
        envio(request),
        async (tx, accessId) => {
          // Filled from a pass this session opened: the access names it.
          if (session !== undefined) {
            await PassChecksRepository.useClaim(tx, session, access.nombre, accessId, at);
          }
          if ((await SiteHosts.noticesFor(tx, access, accessId, at)) > 0) notifying.add(request);
        },
      );
      if (repetido)
        request.log.info({ id }, 'guardado repetido: se responde el acceso ya guardado');
      return { id };
    },
  );
};
