import Fastify, { type FastifyReply, type LightMyRequestResponse } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { cookiesPlugin } from '../http/cookies';
import { Sessions, type SessionStore } from '../services/session';
import { ADMIN_API, buildAdminTestApp } from './adminHelper';
import { API } from './helper';

/*
 * The cookies as the service reads and writes them: which spellings of a
 * Cookie header carry a session, and every cookie of one reply sent.
 */

describe('which Cookie headers carry the session', () => {
  const cases: {
    name: string;
    cookie: (guard: string, admin: string) => string;
    opens: boolean;
  }[] = [
    { name: 'the cookie alone', cookie: (g) => g, opens: true },
    { name: 'among other cookies', cookie: (g) => `tema=oscuro; ${g}; otra=1`, opens: true },
    { name: 'with blanks around it', cookie: (g) => ` \t${g} ;`, opens: true },
    { name: 'a token one character short', cookie: (g) => g.slice(0, -1), opens: false },
    { name: 'a token with one character more', cookie: (g) => `${g}A`, opens: false },
    { name: 'a token in quotes', cookie: (g) => g.replace('=', '="') + '"', opens: false },
    {
      name: 'the name in capitals',
      cookie: (g) => g.replace(/^\w+/, (n) => n.toUpperCase()),
      opens: false,
    },
    { name: "the other session's cookie", cookie: (_g, a) => a, opens: false },
    { name: 'the value under another name', cookie: (g) => `x${g}`, opens: false },
  ];

  it.each(cases)("the guard's, $name", async ({ cookie, opens }) => {
    const t = await buildAdminTestApp();
    const res = await t.app.inject({
      url: `${API}/salidas`,
      headers: { cookie: cookie(t.jar.cookie ?? '', t.adminCookie) },
    });
    expect(res.statusCode).toBe(opens ? 200 : 401);
  });

  it.each(cases)("the administrator's, $name", async ({ cookie, opens }) => {
    const t = await buildAdminTestApp();
    const res = await t.app.inject({
      url: `${ADMIN_API}/sesion`,
      headers: { cookie: cookie(t.adminCookie, t.jar.cookie ?? '') },
    });
    expect(res.statusCode).toBe(opens ? 200 : 401);
  });
});

/** Sessions kept in a map, opened in the name of whoever the route says. */
class MapSessions extends Sessions<string, string> {
  constructor(name: string, secure: boolean, held = new Map<string, string>()) {
    const store: SessionStore<string, string> = {
      open: async (token, _now, who) => void held.set(token.toString('hex'), who),
      use: async (token) => held.get(token.toString('hex')),
      close: async (token) => void held.delete(token.toString('hex')),
    };
    super(store, name, 'Sin sesión.', { path: `/${name}`, secure, now: () => 0 });
  }

  open(reply: FastifyReply, who: string): Promise<void> {
    return this.start(reply, who);
  }
}

describe('every cookie of one reply', () => {
  async function serve(secure: boolean) {
    const app = Fastify();
    onTestFinished(() => app.close());
    await app.register(cookiesPlugin);
    const one = new MapSessions('una', secure);
    const two = new MapSessions('otra', secure);
    app.get('/ambas', async (_request, reply) => {
      await one.open(reply, 'ana');
      await two.open(reply, 'luis');
      return 'ok';
    });
    app.get('/de-nuevo', async (request, reply) => {
      await one.end(request, reply);
      await one.open(reply, 'ana');
      return 'ok';
    });
    app.get('/quien', async (request) => one.holder(request));
    return app;
  }
  /** The Set-Cookie lines of an answer, each token written as T. */
  const linesOf = (res: LightMyRequestResponse) =>
    [res.headers['set-cookie'] ?? []].flat().map((line) => line.replace(/=[\w-]{43};/, '=T;'));
  const tokenOf = (res: LightMyRequestResponse) =>
    /^una=([\w-]{43});/.exec(String(res.headers['set-cookie']))?.[1];

  it.each([
    ['over HTTP', false, ''],
    ['over HTTPS', true, '; Secure'],
  ])('%s: both sessions are sent, SameSite before Secure', async (_what, secure, tail) => {
    const app = await serve(secure);
    expect(linesOf(await app.inject('/ambas'))).toEqual([
      `una=T; Path=/una; HttpOnly; SameSite=Strict${tail}`,
      `otra=T; Path=/otra; HttpOnly; SameSite=Strict${tail}`,
    ]);
  });

  it('sends one line for a cookie ended and set again: the new session', async () => {
    const app = await serve(true);
    const first = tokenOf(await app.inject('/ambas'));
    const again = await app.inject({ url: '/de-nuevo', headers: { cookie: `una=${first}` } });

    expect(linesOf(again)).toEqual(['una=T; Path=/una; HttpOnly; SameSite=Strict; Secure']);
    const asked = (res: LightMyRequestResponse) =>
      app.inject({ url: '/quien', headers: { cookie: `una=${tokenOf(res)}` } });
    expect((await asked(again)).body).toBe('ana');
    expect(
      (await app.inject({ url: '/quien', headers: { cookie: `una=${first}` } })).statusCode,
    ).toBe(401);
  });
});
