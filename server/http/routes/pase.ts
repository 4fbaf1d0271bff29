import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../../config';
import { errorResponseSchema } from '../../schemas/error';
import { PASS_PATH, PASS_TOKEN } from '../../services/passToken';
import { HttpError } from '../../services/refusal';
import { NO_SESSION_TEXT, tokenHash, type OperatorSessions } from '../../services/session';
import { guardPassPage, pageHeaders, passState, publicPassPage } from '../passPage';

/** Openings listed on the page under "Mostrado antes". */
const VIEWS_SHOWN = 5;

/** The key of a served page, sent back with "Registrar entrada": 128 random bits. */
const KEY = /^[A-Za-z0-9_-]{22}$/;

export const NOT_VALID_TEXT = 'Este pase no está vigente: no se puede registrar la entrada con él.';

/** The operator of the live session the request carries; null when none. */
async function operatorOf(sessions: OperatorSessions, request: FastifyRequest) {
  try {
    return await sessions.holder(request);
  } catch (err) {
    if (err instanceof HttpError && err.statusCode === 401) return null;
    throw err;
  }
}

/**
 * GET /pase/:token: the pass link's page, at the origin's root (outside the LAN's secret
 * path: every visitor has the link). With a guard's live session, the pass and its state;
 * without, nothing but the site's name. Each guard's opening is recorded.
 * POST /pase/:token/entrada: the guard is about to register an entry from this pass; the
 * next access their session saves with its name names it.
 */
export const passRoutes: FastifyPluginAsync<{
  config: ServerConfig;
  now: () => number;
  sessions: OperatorSessions;
}> = async (app, { config, now, sessions }) => {
  app.get<{ Params: { token: string } }>(`${PASS_PATH}/:token`, async (request, reply) => {
    const nonce = randomBytes(16).toString('base64');
    // Set only once the page is made: a failure before it answers the usual JSON.
    const page = (html: string) => {
      pageHeaders(request, reply, nonce);
      return html;
    };
    const operator = await operatorOf(sessions, request);
    const session = sessions.token(request);
    if (operator === null || session === undefined) {
      return page(publicPassPage(config.avisoSitio, nonce));
    }
    const { token } = request.params;
    const pass = PASS_TOKEN.test(token)
      ? await app.passChecks.byToken(tokenHash(token))
      : undefined;
    const at = now();
    const state = passState(pass, at);
    let clave: string | undefined;
    let before: Awaited<ReturnType<typeof app.passChecks.views>> = [];
    let beforeCount = 0;
    if (pass !== undefined) {
      before = await app.passChecks.views(pass.id, VIEWS_SHOWN);
      beforeCount = await app.passChecks.viewCount(pass.id);
      // A HEAD (a link checker's) is no one looking at the pass.
      if (request.method === 'GET') {
        const key = randomBytes(16).toString('base64url');
        await app.passChecks.opened(pass.id, operator, session, tokenHash(key), at);
        if (state === 'valido') clave = key;
      }
    }
    return page(
      guardPassPage({
        sitio: config.avisoSitio,
        zona: config.zonaHoraria,
        now: at,
        state,
        pass,
        before,
        beforeCount,
        clave,
        nonce,
      }),
    );
  });

  app.post<{ Params: { token: string }; Body: string }>(
    `${PASS_PATH}/:token/entrada`,
    {
      // The app's web view is a sandboxed frame: its requests come from an opaque origin.
      config: { opaqueFrame: true },
      schema: {
        body: { type: 'string', maxLength: 64 },
        response: { '4xx': errorResponseSchema, '5xx': errorResponseSchema },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (request.headers.origin === 'null') reply.header('access-control-allow-origin', 'null');
      const { token } = request.params;
      const key = request.body.trim();
      // The key is what only the page served to a live session holds: no other page can send it.
      const view = KEY.test(key) ? await app.passChecks.viewByKey(tokenHash(key)) : undefined;
      const pass = PASS_TOKEN.test(token)
        ? await app.passChecks.byToken(tokenHash(token))
        : undefined;
      if (view === undefined || pass === undefined || view.pase_id !== pass.id) {
        throw new HttpError(401, NO_SESSION_TEXT);
      }
      const at = now();
      const operator = await app.sessions.use(view.sesion_sha256, at);
      if (operator !== view.usuario_id) throw new HttpError(401, NO_SESSION_TEXT);
      if (passState(pass, at) !== 'valido') throw new HttpError(409, NOT_VALID_TEXT);
      await app.passChecks.claimEntry(view, at);
      return reply.code(204).send();
    },
  );
};
