import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answers } from '../../../schemas/admin';
import { auditPageSchema } from '../../../schemas/audit';
import { auditQuery } from '../../../schemas/queries';
import { keysetPage } from './filtros';
import type { AdminRouteOptions } from './options';

/**
 * GET /rest/auditoria?desde&hasta&accion&texto&antes&limite: the audit, newest first, by
 * pages; `siguiente` is the last id of a page, sent back as `antes`.
 */
export const auditoriaRoutes: FastifyPluginAsyncTypebox<AdminRouteOptions> = async (app) => {
  app.get(
    '/rest/auditoria',
    { schema: { querystring: auditQuery, response: answers(auditPageSchema) } },
    async (request) => {
      const { limite, antes, desde, hasta, accion, texto } = request.query;
      return keysetPage(
        limite,
        (limit) => app.audit.list({ desde, hasta, accion, texto }, limit, antes),
        (row) => row.id,
      );
    },
  );
};
