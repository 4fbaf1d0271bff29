import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../../../services/refusal';
import { fromAnotherSite, CROSS_SITE_TEXT } from '../../originGuard';
import { Sessions, type SessionSettings, type SessionStore } from '../../../services/session';

export const ADMIN_COOKIE = 'admin';
export const NO_ADMIN_SESSION_TEXT = 'Sesión de administrador no iniciada.';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An administrator's route that answers without a session (signing in). */
    adminPublic?: boolean;
  }
}

/**
 * The administrator's session, in a cookie of its own: the guard's "sesion"
 * never opens these routes, and "admin" never opens the guard's.
 */
export class AdminSessions extends Sessions<true> {
  constructor(store: SessionStore<true, void>, settings: SessionSettings) {
    super(store, ADMIN_COOKIE, NO_ADMIN_SESSION_TEXT, settings);
  }

  open(reply: FastifyReply): Promise<void> {
    return this.start(reply);
  }

  /** Signing out clears the cookie even when it held no live session. */
  override async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    await super.end(request, reply);
    this.clear(reply);
  }

  /** onRequest hook: 401 unless the request carries a live session, or its route is public. */
  readonly required = async (request: FastifyRequest): Promise<void> => {
    if (request.routeOptions.config.adminPublic === true) return;
    await this.holder(request);
  };
}

/**
 * onRequest hook: only the page's own origin. The guard's ALLOWED_ORIGINS do
 * not open the administrator's routes, and a write must be JSON, which a form
 * of another site cannot send without asking first.
 */
export async function ownPageOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const origin = request.headers.origin;
  const foreign =
    fromAnotherSite(request) ||
    (origin !== undefined && origin !== `${request.protocol}://${request.host}`);
  const write = request.method === 'POST' || request.method === 'PUT';
  const json = /^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '');
  if (foreign || (write && !json)) {
    // The origin guard may have opened CORS to one of the guard's origins: not here.
    reply.removeHeader('access-control-allow-origin');
    reply.removeHeader('access-control-allow-credentials');
    throw new HttpError(403, CROSS_SITE_TEXT);
  }
}
