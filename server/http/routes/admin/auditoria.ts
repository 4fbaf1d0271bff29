import type { FastifyPluginAsync } from 'fastify';
import { AUDIT_ACTIONS } from '../../../repositories/audit';
import { choiceParam, intParam, limitParam, textParam, type Query } from './consulta';
import type { AdminRouteOptions } from './options';

/** GET /rest/auditoria?desde&hasta&accion&texto&antes: the audit, newest first, by pages. */
export const auditoriaRoutes: FastifyPluginAsync<AdminRouteOptions> = async (app) => {
  app.get<{ Querystring: Query }>('/rest/auditoria', async (request) => {
    const q = request.query;
    const limite = limitParam(q);
    const filas = await app.audit.list({
      desde: intParam(q, 'desde'),
      hasta: intParam(q, 'hasta'),
      accion: choiceParam(q, 'accion', AUDIT_ACTIONS),
      texto: textParam(q, 'texto'),
      antes: intParam(q, 'antes', 1),
      limite,
    });
    return { filas, siguiente: filas.length === limite ? (filas.at(-1)?.id ?? null) : null };
  });
};
