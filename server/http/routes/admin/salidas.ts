import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../services/refusal';
import { answers, closedAnswer, EMPTY_BODY, visitSchema } from '../../../schemas/admin';
import { idParams } from '../../../schemas/queries';
import type { AdminRouteOptions } from './options';
import { visitMarks } from '../../../services/visitMarks';

/**
 * Exits nobody registered, registered by the administrator now (`{}` as the body):
 * POST /rest/visitas/:id/salida: one open visit → the visit, closed; 404, 409 once closed.
 * POST /rest/salidas-no-registradas: every visit open past SALIDA_NO_REGISTRADA_HORAS →
 * {"cerradas": n}. The guard's list of open accesses loses them at once.
 */
export const salidasRoutes: FastifyPluginAsyncTypebox<AdminRouteOptions> = async (
  app,
  { config, now },
) => {
  const exits = app.forgottenExits;
  const marked = visitMarks(config);

  app.post(
    '/rest/visitas/:id/salida',
    { schema: { params: idParams, body: EMPTY_BODY, response: answers(visitSchema) } },
    async (request) => {
      const id = request.params.id;
      const fecha = now();
      await exits.closeOne(id, { cliente: request.ip, fecha });
      const visit = await app.visitLog.one(id);
      if (visit === undefined) throw new HttpError(404, 'No existe una visita con ese número.');
      return marked(visit, fecha);
    },
  );

  app.post(
    '/rest/salidas-no-registradas',
    { schema: { body: EMPTY_BODY, response: answers(closedAnswer) } },
    async (request) => {
      const closed = await exits.closeAll({ cliente: request.ip, fecha: now() });
      return { cerradas: closed.length };
    },
  );
};
