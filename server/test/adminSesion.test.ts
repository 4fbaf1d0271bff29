/*
 * Exercises the administrator's sign-in over injected HTTP requests and through the console
 * command, moving a settable clock instead of waiting. The tests mostly store a password first,
 * because a sign-in without one gets 409, then sign in, take the cookie out of the reply and send
 * it with later requests. What the server did is read back from status codes, the Set-Cookie
 * header and the auditoria table. Password hashing and the console command are tested outside
 * eachEngine, the rest inside it. A test that needs a server builds its own, so one test's failure
 * count or session is not meant to reach the next.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { adminCommand, setAdminPassword, UsageError } from '../console/commands';
import { hashPassword, verifyPassword } from '../services/adminPassword';
import {
  ADMIN_API,
  ADMIN_TEST_PASSWORD,
  adminSignIn,
  adminCookieOf,
  buildAdminTestApp,
} from './adminHelper';
import type { ServerConfig } from '../config';
import { API, buildTestApp, eachEngine, type TestApp } from './helper';

/*
 * The administrator signs in with a password of its own, in a cookie of its
 * own; failures are limited per client; every sign-in, failure and sign-out
 * is in the audit.
 */

async function auditActions(t: TestApp): Promise<string[]> {
  // Ordering by id lets callers compare the actions as a sequence; without it SQL promises no row
  // order.
  const rows = await t.store.db.all<{ accion: string }>('SELECT accion FROM auditoria ORDER BY id');
  return rows.map((r) => r.accion);
}

describe('password hashing', () => {
  it('verifies only the password it was made from, salted afresh each time', async () => {
    // The same text is hashed twice on purpose: with a fixed salt both results would be equal and
    // the next check would fail.
    const a = await hashPassword('contraseña larga');
    const b = await hashPassword('contraseña larga');
    expect(a).not.toBe(b);
    // The stored text opens with the algorithm's name and three numbers between dollar signs.
    // Changing any of them in the hashing code fails here.
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(a).not.toContain('contraseña');
    await expect(verifyPassword('contraseña larga', a)).resolves.toBe(true);
    // Only the capital L differs, so the comparison must keep upper and lower case apart.
    await expect(verifyPassword('contraseña Larga', a)).resolves.toBe(false);
    // A stored value in another format resolves to false instead of rejecting, so the caller gets
    // a plain no and not an exception.
    await expect(verifyPassword('contraseña larga', 'texto sin formato')).resolves.toBe(false);
  });
});

eachEngine(() => {
  describe('signing in', () => {
    it('refuses with 409 while no password has been set', async () => {
      // No password is stored here, so the state of the server and not the guess decides the
      // answer. That is why it is 409 and not the 401 of a wrong password.
      const t = await buildTestApp();
      const res = await adminSignIn(t, 'lo que sea de largo');
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({
        error: 'Aún no hay contraseña de administrador: créela con npm run admin -- clave.',
      });
    });

    it('opens a strict HttpOnly session on the admin path, and signs out', async () => {
      const t = await buildTestApp();
      // Has to come before the first attempt, or the answer would be 409. It also writes the CLAVE
      // entry that opens the audit sequence below.
      await setAdminPassword(t.config, ADMIN_TEST_PASSWORD, t.clock.now);
      const wrong = await adminSignIn(t, 'otra clave cualquiera');
      expect(wrong.statusCode).toBe(401);
      expect(wrong.json()).toEqual({ error: 'Contraseña incorrecta.' });
      // A failed attempt must hand out no administrator cookie at all, not even one for a session
      // still to be confirmed.
      expect(adminCookieOf(wrong)).toBeUndefined();

      const ok = await adminSignIn(t, ADMIN_TEST_PASSWORD);
      expect(ok.statusCode).toBe(204);
      const setCookie = String(ok.headers['set-cookie']);
      // The pattern is anchored at both ends, so an added attribute such as Secure or Max-Age
      // fails as surely as a missing one. The token's 43 characters are the length of 32 bytes in
      // unpadded base64url: 256 bits at 6 bits a character, rounded up.
      expect(setCookie).toMatch(
        /^admin=[A-Za-z0-9_-]{43}; Path=\/acceso\/admin; HttpOnly; SameSite=Strict$/,
      );
      const cookie = adminCookieOf(ok) ?? '';

      // The cookie is an argument so that the same question can be asked with the live session,
      // with none, and with the old value after signing out.
      const asked = (c: string) =>
        t.app.inject({ url: `${ADMIN_API}/sesion`, headers: { cookie: c } });
      expect((await asked(cookie)).statusCode).toBe(200);
      expect((await asked(cookie)).json()).toEqual({ sitio: 'Este sitio' });
      expect((await asked('')).json()).toEqual({ error: 'Sesión de administrador no iniciada.' });

      const out = await t.app.inject({
        method: 'DELETE',
        url: `${ADMIN_API}/sesion`,
        headers: { cookie },
      });
      expect(out.statusCode).toBe(204);
      expect(String(out.headers['set-cookie'])).toMatch(/^admin=; Max-Age=0; Path=\/acceso\/admin/);
      // Sends the old value again although the browser was told to drop it. The 401 shows that the
      // session ended on the server and not just in the cookie.
      expect((await asked(cookie)).statusCode).toBe(401);
      // The whole list is compared, so the reads of /sesion, refused ones included, must add no
      // entries of their own.
      expect(await auditActions(t)).toEqual([
        'CLAVE',
        'INICIO_FALLIDO',
        'INICIO_SESION',
        'CIERRE_SESION',
      ]);
    });

    it('limits wrong passwords per client, the right one included, until the window ends', async () => {
      const t = await buildTestApp();
      await setAdminPassword(t.config, ADMIN_TEST_PASSWORD, t.clock.now);
      const statuses: number[] = [];
      // Each attempt is awaited before the next one, so the five failures are counted in turn. All
      // five still get 401; the limit shows from the sixth attempt on.
      for (let i = 0; i < 5; i += 1)
        statuses.push((await adminSignIn(t, `mala número ${i}`)).statusCode);
      expect(statuses).toEqual([401, 401, 401, 401, 401]);

      const limited = await adminSignIn(t, ADMIN_TEST_PASSWORD);
      // The password is right this time, yet the answer is 429. If a correct guess got through
      // here, the limit would not slow down guessing. The two waiting times agree: 15 min in the
      // text is 15 × 60 = 900 seconds in the header.
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({ error: 'Demasiados intentos fallidos. Espere 15 min.' });
      expect(limited.headers['retry-after']).toBe('900');
      // Another address is not held up by this one's guesses.
      expect((await adminSignIn(t, ADMIN_TEST_PASSWORD, '198.51.100.7')).statusCode).toBe(204);

      // Moves the clock by the full window, 900,000 ms, and not a millisecond more, so a client
      // must be admitted again at that very instant.
      t.clock.now += 15 * 60_000;
      expect((await adminSignIn(t, ADMIN_TEST_PASSWORD)).statusCode).toBe(204);
      // A good sign-in starts the count again.
      for (let i = 0; i < 5; i += 1) await adminSignIn(t, 'mala otra vez');
      // This is the sixth wrong password since the good sign-in: five were let through to be
      // checked and this one is not.
      expect((await adminSignIn(t, 'mala otra vez')).statusCode).toBe(429);
    });

    it('counts guesses sent all at once before trying any', async () => {
      const t = await buildTestApp();
      await setAdminPassword(t.config, ADMIN_TEST_PASSWORD, t.clock.now);
      // Promise.all starts the twelve requests without waiting for any reply. If a failure were
      // counted only after the slow hash had finished, more than five could pass the limit
      // meanwhile.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => adminSignIn(t, `adivina ${i} larga`)),
      );
      // Tallies the replies by status, because the test does not care which request got which
      // answer. Of twelve, five are checked and seven refused: 5 + 7 = 12.
      const counts = answers.reduce<Record<number, number>>((acc, r) => {
        acc[r.statusCode] = (acc[r.statusCode] ?? 0) + 1;
        return acc;
      }, {});
      expect(counts).toEqual({ 401: 5, 429: 7 });
    });

    it('ends the session after its idle time, and at a new password', async () => {
      // This helper's app comes with the administrator already signed in, and t.admin sends that
      // session's cookie, so no sign-in is needed here.
      const t = await buildAdminTestApp();
      const alive = () => t.admin({ url: '/sesion' });
      // The idle time is 8 × 3,600,000 = 28,800,000 ms. Each read made one millisecond short of it
      // must renew the session: after the second jump 57,599,998 ms have gone by since the first,
      // far beyond one idle period, and it still answers 200. A gap of exactly the idle time ends
      // it.
      t.clock.now += 8 * 3_600_000 - 1;
      expect((await alive()).statusCode).toBe(200);
      t.clock.now += 8 * 3_600_000 - 1;
      expect((await alive()).statusCode).toBe(200);
      t.clock.now += 8 * 3_600_000;
      expect((await alive()).statusCode).toBe(401);

      // A second app whose clock has not moved, so that the new password is the only thing that
      // can have ended this session.
      const again = await buildAdminTestApp();
      await setAdminPassword(again.config, 'la nueva contraseña', again.clock.now);
      expect((await again.admin({ url: '/sesion' })).statusCode).toBe(401);
    });
  });

  describe("the administrator's cookie", () => {
    const LAN = { lan: true, host: '0.0.0.0' } as const;
    // The $S in an expected path is replaced by the app's secret path, which is known only once
    // the app has been built.
    it.each<[string, Partial<ServerConfig>, string, boolean]>([
      ['on localhost', {}, '/acceso/admin', false],
      ['without a context root', { contextRoot: '' }, '/admin', false],
      ['on the LAN, under the secret path', LAN, '$S/acceso/admin', true],
    ])('%s: Path %s, Secure %s', async (_what, settings, path, secure) => {
      const t = await buildTestApp(settings);
      await setAdminPassword(t.config, ADMIN_TEST_PASSWORD, t.clock.now);
      // Follows the same settings as the cookie's path: with an empty context root and no secret
      // path it is /admin/rest.
      const root = `${t.app.secretPath}${t.config.contextRoot}/admin/rest`;
      const res = await t.app.inject({
        method: 'POST',
        url: `${root}/sesion`,
        payload: { clave: ADMIN_TEST_PASSWORD },
      });
      expect(res.statusCode).toBe(204);
      // The whole header is compared, with the cookie taken from the reply itself. For the empty
      // context root it must end in Path=/admin; HttpOnly; SameSite=Strict, and only the LAN row
      // adds Secure.
      expect(String(res.headers['set-cookie'])).toBe(
        `${adminCookieOf(res)}; Path=${path.replace('$S', t.app.secretPath)}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
      );
      // Without the secret path the page's API is not there at all.
      if (t.app.secretPath !== '') {
        // A 401 here would tell a caller who lacks the secret path that an administrator's API
        // exists; 404 does not.
        const bare = await t.app.inject({ url: '/acceso/admin/rest/sesion' });
        expect(bare.statusCode).toBe(404);
      }
    });
  });

  describe('the two sessions stay apart', () => {
    it("the guard's cookie opens nothing here, and the administrator's nothing of the guard's", async () => {
      const t = await buildAdminTestApp();
      const guardCookie = t.jar.cookie ?? '';
      // Makes sure there is a real guard session to try. With the empty fallback, the 401 below
      // would prove nothing.
      expect(guardCookie).toMatch(/^sesion=/);
      const asGuard = await t.app.inject({
        url: `${ADMIN_API}/auditoria`,
        headers: { cookie: guardCookie },
      });
      expect(asGuard.statusCode).toBe(401);
      // The opposite direction: a live administrator session gets 401 from the guard's API, so
      // neither kind of session may be accepted in the other's place.
      const asAdmin = await t.app.inject({
        url: `${API}/salidas`,
        headers: { cookie: t.adminCookie },
      });
      expect(asAdmin.statusCode).toBe(401);
    });
  });

  describe('only the page itself', () => {
    // InjectOptions also allows a missing url or one given as an object. The cases need a plain
    // string, a path below the admin API as t.admin takes it.
    const cases: { name: string; options: Omit<InjectOptions, 'url'> & { url: string } }[] = [
      {
        name: 'a read from another origin',
        options: { url: '/auditoria', headers: { origin: 'http://otro.ejemplo' } },
      },
      {
        name: 'a read the browser marks cross-site',
        options: { url: '/auditoria', headers: { 'sec-fetch-site': 'cross-site' } },
      },
      {
        name: 'a navigation from another site',
        options: {
          url: '/auditoria',
          headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' },
        },
      },
      {
        name: 'a form posted as text',
        options: {
          method: 'POST',
          url: '/sesion',
          headers: { 'content-type': 'text/plain' },
          payload: '{"clave":"x"}',
        },
      },
      {
        name: 'a form posted as a form',
        options: {
          method: 'POST',
          url: '/sesion',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'clave=x',
        },
      },
      {
        name: 'a sign-out from another site',
        options: { method: 'DELETE', url: '/sesion', headers: { origin: 'http://otro.ejemplo' } },
      },
      {
        name: 'an origin the guard may call from',
        options: { url: '/auditoria', headers: { origin: 'https://app.ejemplo' } },
      },
    ];
    it.each(cases)('refuses $name with 403', async ({ options }) => {
      // The allowed origin is set for every case, but it matters for the last one: leave to call
      // the guard's API must not extend to the administrator's.
      const t = await buildAdminTestApp({ allowedOrigins: ['https://app.ejemplo'] });
      const res = await t.admin(options);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: 'Petición de otro sitio rechazada.' });
      // Without this header a browser keeps the reply from a page of another origin.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      // Still signed in: the refused sign-out did nothing.
      expect((await t.admin({ url: '/sesion' })).statusCode).toBe(200);
    });

    it('answers its own page, never from a cache', async () => {
      const t = await buildAdminTestApp();
      // The counterpart of the refusals above: the same headers, now naming the app's own origin,
      // must be let through. Otherwise a check that refused everything would pass.
      const res = await t.admin({
        url: '/auditoria',
        headers: { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
    });
  });

  describe('the audit list', () => {
    it('pages newest first and filters by action, dates and text taken literally', async () => {
      const t = await buildAdminTestApp();
      // Sixty entries one second apart, even ones EXPORTACION and odd ones AREA, so thirty of
      // each. Only entry 7 contains a percent sign, which the text filter is tried on below.
      const rows = Array.from({ length: 60 }, (_, i) => [
        t.clock.now + i * 1000,
        i % 2 === 0 ? 'EXPORTACION' : 'AREA',
        i === 7 ? 'Área 100% nueva' : `Cambio ${i}`,
        '192.0.2.1',
      ]);
      // Inserted one after another, so that ids rise together with the dates and newest first
      // means the same by either.
      for (const row of rows) {
        await t.store.db.run(
          'INSERT INTO auditoria (fecha, accion, detalle, cliente) VALUES (?, ?, ?, ?)',
          row as (string | number)[],
        );
      }
      // The query goes into the URL as it is, so callers percent-encode their own text.
      const page = async (query: string) =>
        (await t.admin({ url: `/auditoria?${query}` })).json() as {
          filas: { id: number; accion: string; detalle: string; fecha: number }[];
          siguiente: number | null;
        };
      // Without a limit a page holds 50 rows. The table has 62, the sixty above and two from the
      // helper, so the second page gets the remaining 12. The siguiente of one page is passed as
      // antes to ask for the next.
      const first = await page('');
      expect(first.filas).toHaveLength(50);
      expect(first.filas[0]?.detalle).toBe('Cambio 59');
      const second = await page(`antes=${first.siguiente}`);
      // The two sign-in entries of the helper are the oldest.
      expect(second.filas.map((f) => f.accion).slice(-2)).toEqual(['INICIO_SESION', 'CLAVE']);
      // Null tells the caller that there are no older entries to ask for.
      expect(second.siguiente).toBeNull();
      expect([...first.filas, ...second.filas]).toHaveLength(62);

      // The higher limit is needed to show that the filter itself yields thirty and that no page
      // boundary cut the list.
      expect((await page('accion=AREA&limite=200')).filas).toHaveLength(30);
      // The start is included and the end is not: from second 10 to second 12 gives entries 10 and
      // 11, while entry 12, exactly at the end, stays out.
      const range = await page(`desde=${t.clock.now + 10_000}&hasta=${t.clock.now + 12_000}`);
      expect(range.filas.map((f) => f.detalle)).toEqual(['Cambio 11', 'Cambio 10']);
      expect((await page('texto=100%25')).filas.map((f) => f.detalle)).toEqual(['Área 100% nueva']);
      // %25 is an encoded percent sign. Used unescaped in a LIKE pattern it would match every row;
      // taken literally it finds only entry 7.
      expect((await page('texto=%25')).filas.map((f) => f.detalle)).toEqual(['Área 100% nueva']);
      // The encoded text is "área" in lower case, and the entry says "Área", so the search must
      // ignore case for accented letters too.
      expect((await page('texto=%C3%A1rea')).filas).toHaveLength(1);
    });

    // Each bad value gets a message naming the parameter. The upper bound for desde is 2^53 − 1,
    // and a parameter given twice is refused instead of one value being picked.
    it.each([
      ['accion=OTRA', 'El dato "accion" no es válido.'],
      ['limite=0', 'El dato "limite" debe ser un número entero entre 1 y 200.'],
      ['desde=ayer', 'El dato "desde" debe ser un número entero entre 0 y 9007199254740991.'],
      ['antes=1&antes=2', 'El dato "antes" va una sola vez.'],
    ])('refuses %s with a Spanish 400', async (query, error) => {
      const t = await buildAdminTestApp();
      const res = await t.admin({ url: `/auditoria?${query}` });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error });
    });
  });
});

describe('npm run admin -- clave', () => {
  const config = async () => (await buildTestApp()).config;
  // Plays the person at the prompt: each call hands out the next line, and an empty string once
  // they run out, so a command that asks too often gets an answer instead of hanging.
  const answers = (...lines: string[]) => {
    const queue = [...lines];
    return async () => queue.shift() ?? '';
  };

  // Each row breaks one rule. The short password is typed the same twice, so only its length can
  // be refused; the long pair differs; the unknown word gets the usage text and is given no lines
  // to read.
  it.each([
    [['clave'], ['corta', 'corta'], 'La contraseña debe tener al menos 10 caracteres.'],
    [['clave'], ['una larga de verdad', 'otra larga de verdad'], 'Las contraseñas no coinciden.'],
    [
      ['otra'],
      [],
      'Uso: npm run admin -- clave   (pide la contraseña nueva dos veces)\n     npm run admin -- desbloquear',
    ],
  ])('%j with %j refuses: %s', async (args, lines, message) => {
    await expect(adminCommand(await config(), args, answers(...lines))).rejects.toThrow(
      new UsageError(message),
    );
  });

  it('sets a password the page then accepts', async () => {
    // The server is already running when the command stores the password, so the sign-in below
    // shows that no restart is needed.
    const t = await buildTestApp();
    const out = await adminCommand(
      t.config,
      ['clave'],
      answers('una larga de verdad', 'una larga de verdad'),
    );
    expect(out).toContain('/acceso/admin/');
    expect((await adminSignIn(t, 'una larga de verdad')).statusCode).toBe(204);
    // Reads the row directly to see that the password was not kept in the clear.
    const stored = await t.store.db.get<{ hash: string }>('SELECT hash FROM admin_clave');
    expect(stored?.hash).not.toContain('una larga');
  });

  it('names the page under the secret path on the LAN', async () => {
    const t = await buildTestApp({ lan: true, host: '0.0.0.0' });
    const out = await adminCommand(
      t.config,
      ['clave'],
      answers('una larga de verdad', 'una larga de verdad'),
    );
    // Checks that there is a secret path at all. Were it empty, the next line would look for the
    // bare path and could pass without proving anything.
    expect(t.app.secretPath).toMatch(/^\/acceso-/);
    // The spaces on both sides make sure the path is printed whole, with nothing attached before
    // or after it.
    expect(out).toContain(` ${t.app.secretPath}/acceso/admin/ `);
  });
});
