import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from './clientKey';
import { HttpError } from './refusal';
import type { SessionsRepository } from '../repositories/sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator, on the requests that need a session; null elsewhere. */
    operador: number | null;
  }
}

export const SESSION_COOKIE = 'sesion';
export const NO_SESSION_TEXT = 'Sesión no iniciada: busque su NIP.';
export const OTHER_OPERATOR_TEXT = 'El operador no coincide con la sesión.';

/** 256 random bits in base64url, the only form a token takes. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** What the database keeps of a token. */
export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'ascii').digest();
}

/** A fresh token: 256 random bits in base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The token in cookie `name` of a request, if it carries one of the right form. */
export function cookieToken(request: FastifyRequest, name: string): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq).trim() !== name) continue;
    const value = pair.slice(eq + 1).trim();
    if (TOKEN.test(value)) return value;
  }
  return undefined;
}

/** The operator's session token a request carries, if any. */
export function sessionToken(request: FastifyRequest): string | undefined {
  return cookieToken(request, SESSION_COOKIE);
}

export interface SessionSettings {
  /** The cookie's Path: the context root, under the secret path on the LAN. */
  path: string;
  /** Secure: only over HTTPS (the LAN). */
  secure: boolean;
  now: () => number;
}

/**
 * The operator's session: the lookup opens it in a cookie, and every other
 * request needs it and may write only in its operator's name. The app's
 * requests carry no login of their own, so this is how the service knows who
 * writes.
 */
export class SessionGuard {
  private readonly attributes: string;

  constructor(
    private readonly sessions: SessionsRepository,
    private readonly settings: SessionSettings,
  ) {
    // Strict: a page of another site can neither send it nor read it.
    this.attributes = `Path=${settings.path}; HttpOnly; SameSite=Strict${settings.secure ? '; Secure' : ''}`;
  }

  /** Opens a session for the operator a lookup found; the one the request carried is replaced. */
  async open(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    nipHash: Buffer,
  ): Promise<void> {
    const token = newToken();
    const old = sessionToken(request);
    await this.sessions.open(
      tokenHash(token),
      userId,
      nipHash,
      this.settings.now(),
      clientKey(request.ip),
      old === undefined ? undefined : tokenHash(old),
    );
    reply.header('set-cookie', `${SESSION_COOKIE}=${token}; ${this.attributes}`);
  }

  /** Whether the request carries a live session opened with the NIP of `nipHash`. */
  async openedWith(request: FastifyRequest, nipHash: Buffer): Promise<boolean> {
    const token = sessionToken(request);
    if (token === undefined) return false;
    return this.sessions.openedWith(tokenHash(token), nipHash, this.settings.now());
  }

  /** Ends the session the request carries, here and in the browser. */
  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = sessionToken(request);
    if (token === undefined) return;
    await this.sessions.close(tokenHash(token));
    reply.header('set-cookie', `${SESSION_COOKIE}=; Max-Age=0; ${this.attributes}`);
  }

  /** onRequest hook: 401 before anything is read unless the request carries a live session. */
  readonly required = async (request: FastifyRequest): Promise<void> => {
    const token = sessionToken(request);
    const operador =
      token === undefined
        ? undefined
        : await this.sessions.use(tokenHash(token), this.settings.now());
    if (operador === undefined) throw new HttpError(401, NO_SESSION_TEXT);
    request.operador = operador;
  };

  /** 403 unless every operator id named by the body is the session's. */
  sameOperator(request: FastifyRequest, ...ids: number[]): void {
    if (request.operador === null || ids.some((id) => id !== request.operador)) {
      throw new HttpError(403, OTHER_OPERATOR_TEXT);
    }
  }
}
