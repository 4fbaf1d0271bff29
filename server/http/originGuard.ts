import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../services/refusal';
import fp from 'fastify-plugin';

export const CROSS_SITE_TEXT = 'Petición de otro sitio rechazada.';
export const LOCAL_ONLY_TEXT = 'Este servicio solo atiende en localhost.';

const LOCAL_NAMES = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A route the app's sandboxed web view calls: its frame's origin is opaque, so the
     * browser says `Origin: null`. The route proves who sent it by other means.
     */
    opaqueFrame?: boolean;
  }
}

/**
 * Whether a browser sent this request for a page of another origin. The
 * browser's own Sec-Fetch-Site is the better witness (a proxy may rewrite
 * Host); older browsers only send Origin. A script sends neither.
 */
export function fromAnotherSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'cross-site' || site === 'same-site';
  const origin = request.headers.origin;
  return origin !== undefined && origin !== `${request.protocol}://${request.host}`;
}

function isApi(request: FastifyRequest): boolean {
  return (request.routeOptions.url ?? request.url).includes('/rest/');
}

/**
 * Refuses requests that a page of another site makes (a form posted from
 * elsewhere needs no preflight), before anything is read or stored. A link
 * from elsewhere may still open the app's pages, never the API. Origins in
 * `allowedOrigins` (the app served from another host) may call the API.
 */
export const originGuardPlugin = fp<{
  allowedOrigins: readonly string[];
  /**
   * Only this machine's names in Host: a page whose own name was made to
   * point at 127.0.0.1 would otherwise count as the app's own origin.
   */
  localOnly: boolean;
}>(
  async (app, { allowedOrigins, localOnly }) => {
    const allowed = new Set(allowedOrigins);
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (localOnly && !LOCAL_NAMES.has(request.hostname)) {
        throw new HttpError(403, LOCAL_ONLY_TEXT);
      }
      const origin = request.headers.origin;
      if (origin !== undefined && allowed.has(origin)) {
        // The app served apart sends the session cookie; only these origins may.
        reply
          .header('access-control-allow-origin', origin)
          .header('access-control-allow-credentials', 'true')
          .header('vary', 'Origin');
        if (request.method === 'OPTIONS') {
          return reply
            .code(204)
            .header('access-control-allow-methods', 'GET, POST, PUT')
            .header('access-control-allow-headers', 'content-type')
            .header('access-control-max-age', '600')
            .send();
        }
        return;
      }
      if (!fromAnotherSite(request)) return;
      if (request.routeOptions.config.opaqueFrame === true && origin === 'null') return;
      const navigation =
        request.headers['sec-fetch-mode'] === 'navigate' &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        !isApi(request);
      if (!navigation) throw new HttpError(403, CROSS_SITE_TEXT);
    });
  },
  { name: 'origin-guard' },
);
