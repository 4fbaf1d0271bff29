import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { operadorCommand } from '../console/commands';
import type { ServerConfig } from '../config';
import { databasePath } from '../db/plugin';
import {
  API,
  accessRecord,
  buildTestApp,
  jpeg,
  passRecord,
  saveForm,
  sessionCookie,
  tempDir,
  type Counts,
  type TestApp,
  eachEngine,
} from './helper';

/*
 * The lookup opens a session; the four other requests need a live one, and
 * write only in its operator's name. The demo operator (id 1, NIP 1234)
 * signs in; ANA RUIZ (id 2, NIP 5555) is the other guard.
 */

const HOURS_12 = 12 * 3_600_000;
const NO_SESSION = { error: 'Sesión no iniciada: busque su NIP.' };
const OTHER_OPERATOR = { error: 'El operador no coincide con la sesión.' };

type Route = 'guardar' | 'salida' | 'guardarqr' | 'salidas';
type Stored = Counts;

/**
 * Builds the request without sending it, so a test can spread it and add its own `cookie` header.
 */
const lookup = (nip: string): InjectOptions => ({ url: `${API}/buscaNip/${nip}` });

/**
 * Builders for a valid request per route; `body` overrides single members of the default record.
 * The keys match `Route`, so a row of the table can pick its builder by name.
 */
const REQUESTS: Record<Route, (body?: Record<string, unknown>) => Promise<InjectOptions>> = {
  guardar: async (body = {}) => ({
    method: 'POST',
    url: `${API}/guardar`,
    ...(await saveForm(accessRecord(body), [jpeg(400, 1)])),
  }),
  // Id 1 is the access that `gate` opens first in its new database, so this request works only
  // after `gate` or an equal set-up.
  salida: async (body = {}) => ({
    method: 'POST',
    url: `${API}/salida`,
    ...(await saveForm({ id: 1, useract: 1, ...body }, [jpeg(400, 2)])),
  }),
  guardarqr: async (body = {}) => ({
    method: 'PUT',
    url: `${API}/guardarqr`,
    payload: passRecord(body),
  }),
  salidas: async () => ({ url: `${API}/salidas` }),
};

/** The session cookie a lookup of `nip` opens in a browser that held none. */
async function signIn(t: TestApp, nip: string): Promise<string> {
  // Emptied first because a lookup ends the session whose cookie it carries. With the old cookie
  // still in the jar, signing in a second operator would end the first one's session.
  t.jar.cookie = undefined;
  const res = await t.app.inject(lookup(nip));
  expect(res.statusCode).toBe(200);
  const cookie = sessionCookie(res);
  // `sessionCookie` can also give null (cookie cleared) or undefined (no cookie set); the throw
  // rules both out and narrows the type to string.
  if (typeof cookie !== 'string') throw new Error('the lookup opened no session');
  return cookie;
}

/** The demo operator signed in, one access open for the exit, and ANA RUIZ on the site. */
async function gate(settings: Partial<ServerConfig> = {}) {
  const t = await buildTestApp(settings);
  const demo = await signIn(t, '1234');
  // Travels with the demo operator's cookie, which the lookup just above left in the jar, so
  // access 1 belongs to operator 1.
  const opened = await t.app.inject(
    await REQUESTS.guardar({ nombre: 'ABIERTO', origen: 'DENTRO' }),
  );
  expect(opened.statusCode).toBe(200);
  await operadorCommand(t.config, ['alta', 'ANA', 'RUIZ', '5555']);
  // Signing in ANA last leaves her cookie in the jar while the demo session stays live. Tests
  // therefore set the jar themselves before they send.
  return { t, demo, ana: await signIn(t, '5555') };
}

type Gate = Awaited<ReturnType<typeof gate>>;

/**
 * The state `gate` leaves behind, and so also what must remain after a refused request.
 */
const ONE_OPEN: Stored = { accesos: 1, abiertos: 1, fotos: 1, pases: 0 };
/**
 * Expected counts after a successful request, starting from `ONE_OPEN`. For `salida` the access
 * count stays 1, the open count drops from 1 to 0, and the exit photo raises `fotos` from 1 to 2.
 */
const STORED: Record<Route, Stored> = {
  guardar: { accesos: 2, abiertos: 2, fotos: 2, pases: 0 },
  salida: { accesos: 1, abiertos: 0, fotos: 2, pases: 0 },
  guardarqr: { ...ONE_OPEN, pases: 1 },
  salidas: ONE_OPEN,
};

interface Row {
  route: Route;
  case: string;
  /** The cookie the browser holds when it sends, after anything the case does first. */
  cookie: (g: Gate) => string | undefined | Promise<string | undefined>;
  body?: Record<string, unknown>;
  status: number;
  /**
   * When left out, the body isn't compared by the general check.
   */
  answer?: unknown;
}

const ROUTES: Route[] = ['guardar', 'salida', 'guardarqr', 'salidas'];
/**
 * Seven cookie states for each of the four routes give 28 rows; the push below adds two more.
 */
const rows: Row[] = ROUTES.flatMap((route): Row[] => [
  { route, case: 'no cookie', cookie: () => undefined, status: 401, answer: NO_SESSION },
  {
    route,
    case: 'a cookie the service never gave',
    // Has the same 43-character form as a real token, so it's refused for being unknown and not
    // for its shape.
    cookie: () => `sesion=${'A'.repeat(43)}`,
    status: 401,
    answer: NO_SESSION,
  },
  // The open list names no operator: any guard signed in may read it.
  route === 'salidas'
    ? { route, case: "another operator's cookie", cookie: (g) => g.ana, status: 200 }
    : {
        route,
        case: "another operator's cookie",
        cookie: (g) => g.ana,
        status: 403,
        answer: OTHER_OPERATOR,
      },
  {
    route,
    case: 'the cookie of an operator given "baja"',
    // The cookie was issued before the operator was struck off, so the refusal shows that a
    // session already open stops working too.
    cookie: async (g) => {
      await operadorCommand(g.t.config, ['baja', '1']);
      return g.demo;
    },
    status: 401,
    answer: NO_SESSION,
  },
  {
    route,
    case: 'a cookie 12 hours without a request',
    // Exactly 12 hours is already too long; one millisecond less is still accepted, as the
    // lifetime test further down shows.
    cookie: (g) => {
      g.t.clock.now += HOURS_12;
      return g.demo;
    },
    status: 401,
    answer: NO_SESSION,
  },
  {
    route,
    case: 'a cookie ended by a lookup that found nobody',
    // `gate` left ANA's cookie in the jar, so the demo cookie goes in first; otherwise the failed
    // lookup would end her session instead. The old cookie is then returned to be sent once more.
    cookie: async (g) => {
      g.t.jar.cookie = g.demo;
      expect((await g.t.app.inject(lookup('0000'))).statusCode).toBe(204);
      return g.demo;
    },
    status: 401,
    answer: NO_SESSION,
  },
  { route, case: "the operator's own cookie", cookie: (g) => g.demo, status: 200 },
]);
// Here the session is right and `usercrea` alone names someone else. The exit form has no such
// member and the list has no body, so those two routes have no row.
rows.push(
  ...(['guardar', 'guardarqr'] as const).map((route): Row => ({
    route,
    case: 'its own cookie with another operator in "usercrea"',
    cookie: (g) => g.demo,
    body: { usercrea: 2 },
    status: 403,
    answer: OTHER_OPERATOR,
  })),
);

eachEngine(() => {
  describe('who may send each request', () => {
    it.each(rows)('$route with $case: $status', async (row) => {
      const g = await gate();
      g.t.jar.cookie = await row.cookie(g);

      const res = await g.t.app.inject(await REQUESTS[row.route](row.body));

      expect(res.statusCode).toBe(row.status);
      if (row.answer !== undefined) expect(res.json()).toEqual(row.answer);
      expect(await g.t.store.counts()).toEqual(row.status === 200 ? STORED[row.route] : ONE_OPEN);
      if (row.route === 'salidas' && row.status === 200) {
        expect(res.json()).toMatchObject([{ id: 1, nombre: 'ABIERTO' }]);
      }
      expect(res.headers['cache-control']).toBe('no-store');
    });

    it('records each write under the operator of the session', async () => {
      const g = await gate();
      g.t.jar.cookie = g.ana;

      const saved = await g.t.app.inject(await REQUESTS.guardar({ useract: 2, usercrea: 2 }));
      const left = await g.t.app.inject(await REQUESTS.salida({ useract: 2 }));
      const pass = await g.t.app.inject(await REQUESTS.guardarqr({ useract: 2, usercrea: 2 }));

      expect([saved.statusCode, left.statusCode, pass.statusCode]).toEqual([200, 200, 200]);
      expect(
        (await g.t.store.accesses()).map((a) => [a.useract, a.usercrea, a.usersalida]),
      ).toEqual([
        [1, 1, 2],
        [2, 2, null],
      ]);
      expect((await g.t.store.passes()).map((p) => [p.useract, p.usercrea])).toEqual([[2, 2]]);
    });
  });

  /** The Set-Cookie line of the app's own path: the first (the pass pages' may follow). */
  const appLine = (res: LightMyRequestResponse) => [res.headers['set-cookie'] ?? ''].flat()[0];

  /** Each attribute of the app's Set-Cookie line, by its lower-cased name. */
  function attributes(res: LightMyRequestResponse): Map<string, string> {
    const line = appLine(res) ?? '';
    const [, ...rest] = line.split(';').map((part) => part.trim());
    return new Map(
      rest.map((part) => {
        const [name = '', value = ''] = part.split('=');
        return [name.toLowerCase(), value];
      }),
    );
  }

  describe('the session cookie', () => {
    const LAN = { lan: true, host: '0.0.0.0' } as const;
    it.each<[string, string, boolean, Partial<ServerConfig>]>([
      ['on localhost', '/acceso', false, {}],
      ['on localhost without a context root', '/', false, { contextRoot: '' }],
      ['on the LAN', '$S/acceso', true, LAN],
      ['on the LAN without a context root', '$S', true, { ...LAN, contextRoot: '' }],
    ])(
      '%s: HttpOnly, SameSite=Strict, Path %s, Secure %s',
      async (_what, path, secure, settings) => {
        const t = await buildTestApp(settings);
        const root = `${t.app.secretPath}${t.config.contextRoot}`;

        const res = await t.app.inject({ url: `${root}/rest/access/buscaNip/1234` });

        expect(res.statusCode).toBe(200);
        // The answer's body is the lookup's own, the session rides in the header only.
        expect(Object.keys(res.json<object>())).toEqual(['user', 'areas']);
        expect(appLine(res)).toMatch(/^sesion=[A-Za-z0-9_-]{43};/);
        const attrs = attributes(res);
        expect(attrs.get('path')).toBe(path.replace('$S', t.app.secretPath));
        expect(attrs.get('samesite')).toBe('Strict');
        expect(attrs.has('httponly')).toBe(true);
        expect(attrs.has('secure')).toBe(secure);
        // Gone when the browser closes, like the operator the app holds in memory.
        expect(attrs.has('max-age') || attrs.has('expires')).toBe(false);
      },
    );

    it('is new at each lookup, which ends the session it replaces; another phone keeps its own', async () => {
      const t = await buildTestApp();
      const mine = await signIn(t, '1234');
      const phone = await signIn(t, '1234');

      const res = await t.app.inject({ ...lookup('1234'), headers: { cookie: mine } });
      const again = sessionCookie(res) ?? '';

      expect(new Set([mine, phone, again]).size).toBe(3);
      const list = async (cookie: string) =>
        (await t.app.inject({ url: `${API}/salidas`, headers: { cookie } })).statusCode;
      expect([await list(mine), await list(again), await list(phone)]).toEqual([401, 200, 200]);
    });

    it('ends with a lookup that finds nobody, in the service and in the browser', async () => {
      const t = await buildTestApp();
      const mine = await signIn(t, '1234');

      const miss = await t.app.inject({ ...lookup('4321'), headers: { cookie: mine } });

      expect(miss.statusCode).toBe(204);
      expect(sessionCookie(miss)).toBeNull();
      expect(attributes(miss).get('max-age')).toBe('0');
      expect(attributes(miss).get('path')).toBe('/acceso');
      const list = await t.app.inject({ url: `${API}/salidas`, headers: { cookie: mine } });
      expect(list.statusCode).toBe(401);
    });

    it('lasts while requests keep coming, and ends 12 hours (SESION_HORAS) after the last', async () => {
      const t = await buildTestApp();
      const list = async () => (await t.app.inject({ url: `${API}/salidas` })).statusCode;

      t.clock.now += HOURS_12 - 1;
      expect(await list()).toBe(200);
      t.clock.now += HOURS_12 - 1;
      expect(await list()).toBe(200);
      t.clock.now += HOURS_12;
      expect(await list()).toBe(401);

      const short = await buildTestApp({ sesionMs: 3_600_000 });
      short.clock.now += 3_600_000;
      expect((await short.app.inject({ url: `${API}/salidas` })).statusCode).toBe(401);
    });

    it('is stored only as the SHA-256 of its token, which never reaches the log', async () => {
      const t = await buildTestApp();
      const token = (await signIn(t, '1234')).slice('sesion='.length);
      await t.app.inject({ url: `${API}/salidas`, headers: { cookie: `sesion=${token}` } });

      const rows = await t.store.db.all<{ token_sha256: Buffer; usuario_id: number }>(
        'SELECT token_sha256, usuario_id FROM sesiones',
      );
      const hash = createHash('sha256').update(token).digest();
      expect(rows.filter((r) => r.token_sha256.equals(hash))).toEqual([
        { token_sha256: hash, usuario_id: 1 },
      ]);
      expect(rows.some((r) => r.token_sha256.includes(Buffer.from(token)))).toBe(false);
      if (t.config.databaseUrl === undefined) {
        const file = databasePath(t.dataDir);
        const bytes = Buffer.concat(
          [file, `${file}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)),
        );
        expect(bytes.includes(Buffer.from(token))).toBe(false);
      }
      expect(t.logs.join('')).not.toContain(token);
    });
  });

  describe('sessions live in the database', () => {
    it('survive a restart, but not a restart that gives the operator another NIP', async () => {
      const first = await buildTestApp();
      const cookie = first.jar.cookie;
      await first.app.close();

      const second = await buildTestApp({}, first.dataDir);
      second.jar.cookie = cookie;
      expect((await second.app.inject({ url: `${API}/salidas` })).statusCode).toBe(200);
      await second.app.close();

      const renumbered = await buildTestApp({ demoNip: '2468' }, first.dataDir);
      renumbered.jar.cookie = cookie;
      expect((await renumbered.app.inject({ url: `${API}/salidas` })).statusCode).toBe(401);
    });

    it('end at once when the operator’s NIP changes while the service runs', async () => {
      const t = await buildTestApp();
      // What the demo operator's start-up does with a new DEMO_NIP, here from outside the requests.
      await t.app.users.save('demo', t.app.hashNip('2468'), 'OPERADOR', 'DEMO');
      expect((await t.app.inject({ url: `${API}/salidas` })).statusCode).toBe(401);
    });

    it('go with the data folder: a new folder knows none, and one removed underneath ends at once', async () => {
      const t = await buildTestApp();
      const cookie = t.jar.cookie;

      const elsewhere = await buildTestApp({}, tempDir());
      elsewhere.jar.cookie = cookie;
      expect((await elsewhere.app.inject({ url: `${API}/salidas` })).statusCode).toBe(401);

      // Another process (or a database put in place of this one) holds no such session.
      await t.store.db.run('DELETE FROM sesiones');
      expect((await t.app.inject({ url: `${API}/salidas` })).statusCode).toBe(401);
    });
  });

  describe('what keeps working with sessions', () => {
    it('a resend carries the same cookie and gets the first answer; so does one after a new lookup', async () => {
      const t = await buildTestApp();
      const send = async () => t.app.inject(await REQUESTS.guardar());

      const first = await send();
      const resent = await send();
      await signIn(t, '1234');
      const afterLookup = await send();

      expect([first, resent, afterLookup].map((r) => [r.statusCode, r.json()])).toEqual([
        [200, { id: 1 }],
        [200, { id: 1 }],
        [200, { id: 1 }],
      ]);
      expect(await t.store.counts()).toMatchObject({ accesos: 1, fotos: 1 });
    });

    it('the NIP limit: misses end the session and count, and a blocked client opens none', async () => {
      const t = await buildTestApp({ nipMaxFallos: 2 });
      const mine = t.jar.cookie;
      expect((await t.app.inject(lookup('1111'))).statusCode).toBe(204);
      expect((await t.app.inject(lookup('2222'))).statusCode).toBe(204);

      const blocked = await t.app.inject(lookup('1234'));

      expect(blocked.statusCode).toBe(429);
      expect(sessionCookie(blocked)).toBeUndefined();
      const list = await t.app.inject({ url: `${API}/salidas`, headers: { cookie: mine ?? '' } });
      expect(list.statusCode).toBe(401);
    });
  });

  describe('an app served apart (ALLOWED_ORIGINS)', () => {
    const APP = 'https://app.caseta.example';

    it('may send the cookie: the preflight and the answer allow credentials for that origin only', async () => {
      const t = await buildTestApp({ allowedOrigins: [APP] });
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: `${API}/guardarqr`,
        headers: { origin: APP, 'access-control-request-method': 'PUT' },
      });
      const list = await t.app.inject({ url: `${API}/salidas`, headers: { origin: APP } });
      const same = await t.app.inject({ url: `${API}/salidas` });
      const other = await t.app.inject({
        url: `${API}/salidas`,
        headers: { origin: 'https://otra.example' },
      });

      for (const res of [preflight, list]) {
        expect(res.headers['access-control-allow-origin']).toBe(APP);
        expect(res.headers['access-control-allow-credentials']).toBe('true');
      }
      expect(list.statusCode).toBe(200);
      expect(same.statusCode).toBe(200);
      expect(other.statusCode).toBe(403);
      for (const res of [same, other]) {
        expect(res.headers['access-control-allow-credentials']).toBeUndefined();
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
      }
    });
  });
});
