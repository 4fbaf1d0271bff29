import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../../../services/refusal';
import { fromAnotherSite, CROSS_SITE_TEXT } from '../../originGuard';
import type { AdminRepository } from '../../../repositories/admin';
import { cookieToken, newToken, tokenHash } from '../../../services/session';

export const ADMIN_COOKIE = 'admin';
export const NO_ADMIN_SESSION_TEXT = 'Sesión de administrador no iniciada.';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An administrator's route that answers without a session (signing in). */
    adminPublic?: boolean;
  }
}

export interface AdminGuardSettings {
  /** The cookie's Path: the page and its API, under the context root. */
  path: string;
  secure: boolean;
  idleMs: number;
  now: () => number;
}

/**
 * The administrator's session, in a cookie of its own: the guard's "sesion"
 * never opens these routes, and "admin" never opens the guard's.
 */
export class AdminGuard {
  private readonly attributes: string;

  constructor(
    private readonly admin: AdminRepository,
    private readonly settings: AdminGuardSettings,
  ) {
    this.attributes = `Path=${settings.path}; HttpOnly; SameSite=Strict${settings.secure ? '; Secure' : ''}`;
  }

  async open(reply: FastifyReply): Promise<void> {
    const token = newToken();
    await this.admin.open(tokenHash(token), this.settings.now(), this.settings.idleMs);
    reply.header('set-cookie', `${ADMIN_COOKIE}=${token}; ${this.attributes}`);
  }

  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = cookieToken(request, ADMIN_COOKIE);
    if (token !== undefined) await this.admin.close(tokenHash(token));
    reply.header('set-cookie', `${ADMIN_COOKIE}=; Max-Age=0; ${this.attributes}`);
  }

  /** onRequest hook: 401 unless the request carries a live session, or its route is public. */
  readonly required = async (request: FastifyRequest): Promise<void> => {
    if (request.routeOptions.config.adminPublic === true) return;
    const token = cookieToken(request, ADMIN_COOKIE);
    const live =
      token !== undefined &&
      (await this.admin.use(tokenHash(token), this.settings.now(), this.settings.idleMs));
    if (!live) throw new HttpError(401, NO_ADMIN_SESSION_TEXT);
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
