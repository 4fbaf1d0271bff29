import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { verifyPassword } from '../../../services/adminPassword';
import { HttpError } from '../../../services/refusal';
import { clientKey } from '../../../services/clientKey';
import type { Turn } from '../../../repositories/ceilings';
import { ceilingRefusal, signInRefusal } from '../../../services/failureRefusals';
import { answers } from '../../../schemas/admin';
import { sessionAnswer, signInBody } from '../../../schemas/session';
import type { AdminRouteOptions } from './options';

export const WRONG_PASSWORD_TEXT = 'Contraseña incorrecta.';
export const NO_PASSWORD_TEXT =
  'Aún no hay contraseña de administrador: créela con npm run admin -- clave.';

/**
 * GET /rest/sesion: 200 while signed in (the page asks on load), 401 otherwise.
 * POST /rest/sesion {"clave"}: signs in, 204 with the cookie.
 * DELETE /rest/sesion: signs out.
 */
export const sesionRoutes: FastifyPluginAsyncTypebox<AdminRouteOptions> = async (
  app,
  { config, now, guard },
) => {
  const ceiling = app.ceilings.admin;
  const failures = app.failures.admin;
  /** Runs `work`; a refusal or failure in it gives the turn back, since no password was tried. */
  const checked = async <T>(turn: Turn, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (err) {
      await ceiling.release(turn).catch(() => undefined);
      throw err;
    }
  };

  app.get('/rest/sesion', { schema: { response: answers(sessionAnswer) } }, async () => ({
    sitio: config.avisoSitio,
  }));

  app.post(
    '/rest/sesion',
    {
      config: { adminPublic: true },
      schema: { body: signInBody },
    },
    async (request, reply) => {
      const client = clientKey(request.ip);
      const at = now();
      // Counted before the check, here and over every client: guesses sent all at once are all
      // counted before any is tried. Only a wrong password keeps its turn under the ceiling.
      const turn = await ceiling.take(at);
      if (!turn.ok) throw ceilingRefusal('admin', turn.waitMs);
      const { hash, tries } = await checked(turn, async () => {
        const tries = await failures.count(client, at, config.adminVentanaMs);
        if (tries.fallos > config.adminMaxFallos) throw signInRefusal(tries.hasta - at);
        const stored = await app.adminAccount.passwordHash();
        if (stored === undefined) {
          await failures.clear(client);
          throw new HttpError(409, NO_PASSWORD_TEXT);
        }
        return { hash: stored, tries };
      });
      if (!(await verifyPassword(request.body.clave, hash))) {
        if (await ceiling.failed(turn, at)) {
          request.log.warn('inicios de sesión detenidos: límite de fallos de todos los equipos');
        }
        await app.audit.record({
          accion: 'INICIO_FALLIDO',
          detalle: `Contraseña incorrecta (intento ${tries.fallos} de ${config.adminMaxFallos}).`,
          cliente: request.ip,
          fecha: at,
        });
        throw new HttpError(401, WRONG_PASSWORD_TEXT);
      }
      await ceiling.release(turn);
      await failures.clear(client);
      await guard.open(reply);
      await app.audit.record({
        accion: 'INICIO_SESION',
        detalle: 'Inició sesión de administrador.',
        cliente: request.ip,
        fecha: at,
      });
      return reply.code(204).send();
    },
  );

  app.delete('/rest/sesion', { config: { adminPublic: true } }, async (request, reply) => {
    const signedIn = await guard
      .required(request)
      .then(() => true)
      .catch(() => false);
    await guard.end(request, reply);
    if (signedIn) {
      await app.audit.record({
        accion: 'CIERRE_SESION',
        detalle: 'Cerró sesión de administrador.',
        cliente: request.ip,
        fecha: now(),
      });
    }
    return reply.code(204).send();
  });
};
