import type { FastifyPluginAsync } from 'fastify';
import { answers, limitsAnswer } from '../../../schemas/admin';
import type { AdminRouteOptions } from './options';

/**
 * GET /rest/limites → {"nip", "admin"}: how the ceilings over every client stand, the NIP
 * misses and the wrong administrator passwords of the last hour, for the page's alert.
 */
export const limitesRoutes: FastifyPluginAsync<AdminRouteOptions> = async (app, { now }) => {
  app.get('/rest/limites', { schema: { response: answers(limitsAnswer) } }, async () => {
    const at = now();
    return {
      nip: await app.ceilings.nip.state(at),
      admin: await app.ceilings.admin.state(at),
    };
  });
};
