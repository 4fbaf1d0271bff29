import { createHash, randomBytes } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from './clientKey';
import { HttpError } from './refusal';
import type { OperatorOpening, SessionsRepository } from '../repositories/sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator, on the requests that need a session; null elsewhere. */
    operador: number | null;
  }
}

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

/** Where a kind of session keeps its sessions, each by its token's SHA-256. */
export interface SessionStore<Holder, Opening> {
  open(token: Buffer, now: number, opening: Opening): Promise<void>;
  /** Who holds the live session, which this use keeps alive; undefined when there is none. */
  use(token: Buffer, now: number): Promise<Holder | undefined>;
  close(token: Buffer): Promise<void>;
}

export interface SessionSettings {
  /** The cookie's Path: where its routes are, under the secret path on the LAN. */
  path: string;
  /** Secure: only over HTTPS (the LAN). */
  secure: boolean;
  now: () => number;
  /** Other paths the same session is good at, each a cookie of its own with the same token. */
  alsoAt?: readonly string[];
}

/**
 * The sessions of one cookie: each sign-in gets a fresh token, sent in an
 * HttpOnly cookie and stored only as its SHA-256. The guard's and the
 * administrator's are two of these, each with its own cookie, Path and table,
 * so that neither ever opens the other's routes.
 */
export class Sessions<Holder, Opening = void> {
  private readonly attributes: CookieSerializeOptions;
  private readonly paths: readonly string[];

  constructor(
    private readonly store: SessionStore<Holder, Opening>,
    private readonly cookie: string,
    /** The 401's text for a request that needs a session and carries no live one. */
    private readonly refusal: string,
    protected readonly settings: SessionSettings,
  ) {
    // Strict: a page of another site can neither send it nor read it. No Max-Age:
    // it goes when the browser closes.
    this.attributes = {
      path: settings.path,
      httpOnly: true,
      sameSite: 'strict',
      secure: settings.secure,
    };
    this.paths = [settings.path, ...(settings.alsoAt ?? [])];
  }

  /** The stored form of the token the request carries, if it carries one of the right form. */
  protected carried(request: FastifyRequest): Buffer | undefined {
    const token = request.cookies[this.cookie];
    return token !== undefined && TOKEN.test(token) ? tokenHash(token) : undefined;
  }

  /** Stores a new session and sends its cookie. */
  protected async start(reply: FastifyReply, opening: Opening): Promise<void> {
    const token = newToken();
    await this.store.open(tokenHash(token), this.settings.now(), opening);
    for (const path of this.paths)
      reply.setCookie(this.cookie, token, { ...this.attributes, path });
  }

  /** Who holds the live session the request carries, which it keeps alive; 401 when none. */
  async holder(request: FastifyRequest): Promise<Holder> {
    const token = this.carried(request);
    const holder =
      token === undefined ? undefined : await this.store.use(token, this.settings.now());
    if (holder === undefined) throw new HttpError(401, this.refusal);
    return holder;
  }

  /** Ends the session the request carries, here and in the browser. */
  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = this.carried(request);
    if (token === undefined) return;
    await this.store.close(token);
    this.clear(reply);
  }

  /** Tells the browser to drop the cookie. */
  clear(reply: FastifyReply): void {
    for (const path of this.paths) {
      reply.setCookie(this.cookie, '', { ...this.attributes, path, maxAge: 0 });
    }
  }
}

export const SESSION_COOKIE = 'sesion';
export const NO_SESSION_TEXT = 'Sesión no iniciada: busque su NIP.';
export const OTHER_OPERATOR_TEXT = 'El operador no coincide con la sesión.';

/**
 * The operator's session: the lookup opens it, and every other request needs
 * it and may write only in its operator's name. The app's requests carry no
 * login of their own, so this is how the service knows who writes.
 */
export class OperatorSessions extends Sessions<number, OperatorOpening> {
  constructor(
    private readonly rows: SessionsRepository,
    settings: SessionSettings,
  ) {
    super(rows, SESSION_COOKIE, NO_SESSION_TEXT, settings);
  }

  /** Opens a session for the operator a lookup found; the one the request carried is replaced. */
  open(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    nipHash: Buffer,
  ): Promise<void> {
    const replaces = this.carried(request);
    return this.start(reply, { userId, nipHash, client: clientKey(request.ip), replaces });
  }

  /** Whether the request carries a live session opened with the NIP of `nipHash`. */
  async openedWith(request: FastifyRequest, nipHash: Buffer): Promise<boolean> {
    const token = this.carried(request);
    if (token === undefined) return false;
    return this.rows.openedWith(token, nipHash, this.settings.now());
  }

  /** The stored form of the session token the request carries, if any: what the session is known by. */
  token(request: FastifyRequest): Buffer | undefined {
    return this.carried(request);
  }

  /** onRequest hook: 401 before anything is read unless the request carries a live session. */
  readonly required = async (request: FastifyRequest): Promise<void> => {
    request.operador = await this.holder(request);
  };

  /** 403 unless every operator id named by the body is the session's. */
  sameOperator(request: FastifyRequest, ...ids: number[]): void {
    if (request.operador === null || ids.some((id) => id !== request.operador)) {
      throw new HttpError(403, OTHER_OPERATOR_TEXT);
    }
  }
}
