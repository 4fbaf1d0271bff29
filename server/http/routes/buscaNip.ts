import type { FastifyPluginAsync } from 'fastify';
import { clientKey } from '../../services/clientKey';
import { errorResponseSchema } from '../../schemas/error';
import { HttpError } from '../../services/refusal';
import { NipLimiter } from '../../services/nipLimiter';
import { FREE_TURN } from '../../repositories/ceilings';
import { ceilingRefusal } from '../../services/failureRefusals';
import { lookupSchema, nipParamsSchema } from '../../schemas/requests';
import type { RouteOptions } from './options';

/**
 * GET /rest/access/buscaNip/:nip → 200 {user, areas} with a new session, or
 * 204 when no operator has that NIP, which ends the session the request
 * carried. Misses are counted per client address (see NipLimiter) and over
 * every client together (see Ceiling).
 */
export const buscaNipRoute: FastifyPluginAsync<RouteOptions> = async (
  app,
  { config, now, sessions },
) => {
  const ceiling = app.ceilings.nip;
  const limiter = new NipLimiter(app.failures.nip, [
    { max: config.nipMaxFallos, windowMs: config.nipVentanaMs },
    { max: config.nipMaxFallosLargo, windowMs: config.nipVentanaLargaMs },
  ]);

  app.get<{ Params: { nip: string } }>(
    '/rest/access/buscaNip/:nip',
    {
      schema: {
        params: nipParamsSchema,
        response: { 200: lookupSchema, '4xx': errorResponseSchema, '5xx': errorResponseSchema },
      },
      // Before the NIP is even read, so a blocked client learns nothing from the answer.
      onRequest: async (request) => {
        const wait = await limiter.blockedFor(clientKey(request.ip), now());
        if (wait > 0) {
          const seconds = Math.ceil(wait / 1000);
          throw new HttpError(
            429,
            `Demasiados NIP no encontrados desde este equipo. Espere ${seconds} s e intente de nuevo.`,
            { 'retry-after': String(seconds) },
          );
        }
      },
    },
    async (request, reply) => {
      const nipHash = app.hashNip(request.params.nip);
      // A phone looking up the NIP its live session was opened with learns nothing new.
      const turn = (await sessions.openedWith(request, nipHash))
        ? FREE_TURN
        : await ceiling.take(now());
      if (!turn.ok) throw ceilingRefusal('nip', turn.waitMs);
      const user = await app.users.findByNipHash(nipHash).catch(async (err: unknown) => {
        await ceiling.release(turn).catch(() => undefined);
        throw err;
      });
      if (user === undefined) {
        if (await ceiling.failed(turn, now())) {
          request.log.warn('consultas de NIP detenidas: límite de fallos de todos los equipos');
        }
        await sessions.end(request, reply);
        const client = clientKey(request.ip);
        if (await limiter.recordMiss(client, now())) {
          request.log.warn({ client }, 'consultas de NIP bloqueadas por demasiados fallos');
        }
        return reply.code(204).send();
      }
      // Only a miss keeps its turn.
      await ceiling.release(turn);
      await sessions.open(request, reply, user.id, nipHash);
      return { user, areas: await app.areas.list() };
    },
  );
};
