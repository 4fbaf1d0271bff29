import { describe, expect, it, vi } from 'vitest';
import { SWEEP_EVERY_MS, Sweeper, type SweepTimers } from '../services/sweeper';
import { ADMIN_API, ADMIN_TEST_PASSWORD, buildAdminTestApp } from './adminHelper';
import { API, T0, buildTestApp, eachEngine, sessionCookie, type TestApp } from './helper';

/*
 * What a stranger's lookups leave in the database: no session for a lookup
 * that finds nobody, at most a few per address for one that does, and
 * nothing once it is over.
 */

const HOUR = 3_600_000;

const lookup = (t: TestApp, nip: string, remoteAddress: string, cookie = '') =>
  t.app.inject({ url: `${API}/buscaNip/${nip}`, remoteAddress, headers: { cookie } });

const list = (t: TestApp, cookie: string) =>
  t.app.inject({ url: `${API}/salidas`, headers: { cookie } });

async function rows(t: TestApp, table: string, where = 'true'): Promise<number> {
  const row = await t.store.db.get<{ n: number }>(
    `SELECT count(*) AS n FROM ${table} WHERE ${where}`,
  );
  return row?.n ?? 0;
}

async function opened(t: TestApp, remoteAddress: string, cookie = ''): Promise<string> {
  const cookieSet = sessionCookie(await lookup(t, '1234', remoteAddress, cookie));
  if (typeof cookieSet !== 'string') throw new Error('the lookup opened no session');
  return cookieSet;
}

eachEngine(() => {
  describe('a lookup that finds nobody', () => {
    it('leaves no session without a cookie, and ends the one it carried', async () => {
      const t = await buildTestApp();
      expect(await rows(t, 'sesiones')).toBe(1);
      for (let i = 0; i < 30; i += 1) {
        expect((await lookup(t, String(8000 + i), `10.1.0.${i + 1}`)).statusCode).toBe(204);
      }
      expect(await rows(t, 'sesiones')).toBe(1);
      expect((await lookup(t, '8888', '10.1.1.1', t.jar.cookie)).statusCode).toBe(204);
      expect(await rows(t, 'sesiones')).toBe(0);
    });
  });

  describe('sessions per client address', () => {
    it('ends the least recently used past the cap, never the phone in use', async () => {
      const t = await buildTestApp({ maxSesionesCliente: 3 });
      const phone = await opened(t, '10.2.0.1');
      const strangers: string[] = [];
      for (let i = 0; i < 5; i += 1) {
        t.clock.now += 1000;
        strangers.push(await opened(t, '10.2.0.1'));
        // The guard's phone goes on working between the stranger's lookups.
        t.clock.now += 1000;
        expect((await list(t, phone)).statusCode).toBe(200);
      }

      expect(await rows(t, 'sesiones', "cliente = '10.2.0.1'")).toBe(3);
      const statuses = await Promise.all(strangers.map(async (c) => (await list(t, c)).statusCode));
      expect(statuses).toEqual([401, 401, 401, 200, 200]);
      expect((await list(t, phone)).statusCode).toBe(200);
      // Another address keeps its own: the demo guard signed in at the start.
      expect((await list(t, t.jar.cookie ?? '')).statusCode).toBe(200);
    });

    it('keeps one session for a phone that looks its NIP up again and again', async () => {
      const t = await buildTestApp({ maxSesionesCliente: 2 });
      let phone = await opened(t, '10.3.0.1');
      for (let i = 0; i < 10; i += 1) phone = await opened(t, '10.3.0.1', phone);
      expect(await rows(t, 'sesiones', "cliente = '10.3.0.1'")).toBe(1);
      expect((await list(t, phone)).statusCode).toBe(200);
    });

    it('has no cap at 0', async () => {
      const t = await buildTestApp({ maxSesionesCliente: 0 });
      for (let i = 0; i < 25; i += 1) await opened(t, '10.4.0.1');
      expect(await rows(t, 'sesiones', "cliente = '10.4.0.1'")).toBe(25);
    });
  });

  describe('sweeping', () => {
    it('drops the sessions and counts that are over, and only those', async () => {
      // The demo guard's session and the administrator's are opened at T0.
      const t = await buildAdminTestApp();
      const wrongPassword = () =>
        t.app.inject({
          method: 'POST',
          url: `${ADMIN_API}/sesion`,
          payload: { clave: 'no es la clave' },
          remoteAddress: '10.5.0.9',
          headers: { cookie: '' },
        });
      expect((await lookup(t, '9001', '10.5.0.1')).statusCode).toBe(204);
      expect((await wrongPassword()).statusCode).toBe(401);

      t.clock.now = T0 + 5 * HOUR;
      const laterAdmin = await t.app.inject({
        method: 'POST',
        url: `${ADMIN_API}/sesion`,
        payload: { clave: ADMIN_TEST_PASSWORD },
        headers: { cookie: '' },
      });
      expect(laterAdmin.statusCode).toBe(204);
      t.clock.now = T0 + 6 * HOUR;
      const laterGuard = await opened(t, '10.5.0.2');
      t.clock.now = T0 + 11.5 * HOUR;
      expect((await lookup(t, '9002', '10.5.0.3')).statusCode).toBe(204);
      expect(await rows(t, 'sesiones')).toBe(2);
      expect(await rows(t, 'admin_sesiones')).toBe(2);

      // Past the guard's 12 idle hours and the administrator's 8 for what was opened at T0.
      t.clock.now = T0 + 12 * HOUR;
      const swept = await t.app.sweeper.sweep();

      expect(swept).toMatchObject({ sesiones: 1, adminSesiones: 1, adminIntentos: 1 });
      expect(await rows(t, 'sesiones')).toBe(1);
      expect((await list(t, laterGuard)).statusCode).toBe(200);
      expect(await rows(t, 'admin_sesiones')).toBe(1);
      expect((await t.admin({ url: '/sesion' })).statusCode).toBe(401);
      const admin = String(laterAdmin.headers['set-cookie']).split(';')[0] ?? '';
      expect((await t.admin({ url: '/sesion', headers: { cookie: admin } })).statusCode).toBe(200);
      // The day-long windows of the two misses are still counting; nothing else is.
      expect(await rows(t, 'fallos_cliente', "tipo = 'nip'")).toBe(2);
      expect(await rows(t, 'fallos_cliente', `tipo = 'nip' AND hasta <= ${t.clock.now}`)).toBe(0);
      expect(await rows(t, 'fallos_cliente', "tipo = 'admin'")).toBe(0);
      // The miss of the last hour is still under the ceiling's window.
      expect(await rows(t, 'techo_fallos')).toBe(1);
      expect(await rows(t, 'techo_fallos', `fecha = ${T0 + 11.5 * HOUR}`)).toBe(1);
    });

    it('runs on a timer that holds nothing open, logs what it cannot do, and stops', async () => {
      const t = await buildTestApp();
      const pending: { fn: () => void; ms: number; unref: () => void }[] = [];
      const clearTimeout = vi.fn<(handle: unknown) => void>();
      const timers: SweepTimers = {
        setTimeout: (fn, ms) => {
          const handle = { fn, ms, unref: vi.fn() };
          pending.push(handle);
          return handle;
        },
        clearTimeout,
      };
      const sweeper = new Sweeper(t.app, { now: () => t.clock.now }, t.app.log);

      sweeper.start(timers);
      expect(pending).toHaveLength(1);
      expect(pending[0]?.ms).toBe(SWEEP_EVERY_MS);
      expect(pending[0]?.unref).toHaveBeenCalled();

      t.clock.now += 12 * HOUR;
      pending[0]?.fn();
      // The next sweep is set once this one is done.
      await vi.waitFor(() => expect(pending).toHaveLength(2));
      expect(await rows(t, 'sesiones')).toBe(0);

      await t.app.db.close();
      pending[1]?.fn();
      await vi.waitFor(() => expect(pending).toHaveLength(3));
      expect(t.logs.join('')).toContain('no se pudieron borrar las sesiones y cuentas vencidas');

      await sweeper.stop();
      expect(clearTimeout).toHaveBeenCalledWith(pending[2]);
      sweeper.start(timers);
      expect(pending).toHaveLength(3);
    });
  });
});
