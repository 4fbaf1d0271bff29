import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { setAdminPassword } from '../console/commands';
import type { ServerConfig } from '../config';
import { ADMIN_COOKIE } from '../http/routes/admin/guard';
import { buildTestApp, type TestApp } from './helper';

/** The password the administrator's tests set; long enough for the rules. */
export const ADMIN_TEST_PASSWORD = 'una clave de prueba';

export const ADMIN_API = '/acceso/admin/rest';

/** Signs in with `clave` from `remoteAddress`, with a cookie jar of its own (never the guard's). */
export const adminSignIn = (t: TestApp, clave: string, remoteAddress = '192.0.2.20') =>
  t.app.inject({
    method: 'POST',
    url: `${ADMIN_API}/sesion`,
    payload: { clave },
    remoteAddress,
    headers: { cookie: '' },
  });

export interface AdminTestApp extends TestApp {
  /** "admin=…", as the administrator's browser holds it after signing in. */
  adminCookie: string;
  /** A request to the administrator's API (path after "/rest"), sent with that cookie. */
  admin(options: InjectOptions & { url: string }): Promise<LightMyRequestResponse>;
}

/** The administrator's cookie a Set-Cookie answer carries ("admin=…"), if any. */
export function adminCookieOf(res: LightMyRequestResponse): string | undefined {
  const header = res.headers['set-cookie'];
  const line = (Array.isArray(header) ? header : [header]).find((h) =>
    h?.startsWith(`${ADMIN_COOKIE}=`),
  );
  return line?.split(';')[0];
}

/**
 * The service of buildTestApp with the administrator's password set and the
 * administrator signed in; the demo guard is signed in too, in its own cookie.
 */
export async function buildAdminTestApp(
  overrides: Partial<ServerConfig> = {},
  dataDir?: string,
): Promise<AdminTestApp> {
  const t = await buildTestApp(overrides, dataDir);
  await setAdminPassword(t.config, ADMIN_TEST_PASSWORD, t.clock.now);
  const root = `${t.app.secretPath}${t.config.contextRoot}/admin/rest`;
  const res = await t.app.inject({
    method: 'POST',
    url: `${root}/sesion`,
    payload: { clave: ADMIN_TEST_PASSWORD },
  });
  const adminCookie = adminCookieOf(res);
  if (res.statusCode !== 204 || adminCookie === undefined) {
    throw new Error(`el administrador no pudo entrar: ${res.statusCode} ${res.body}`);
  }
  const admin: AdminTestApp['admin'] = (options) =>
    t.app.inject({
      ...options,
      url: `${root}${options.url}`,
      headers: { cookie: adminCookie, ...options.headers },
    });
  return { ...t, adminCookie, admin };
}
