/*
 * Checks how the built administrator's page is served next to the guard's app: its headers, its
 * long-lived assets, the redirect to the trailing slash and the limits on what its address can
 * reach. Each case writes a build folder with builtApp, hands it to buildTestApp as staticDir and
 * sends requests through inject. The two apps carry different titles and scripts, and the
 * assertions tell them apart by those strings. Cases pass nothing on to one another, since each
 * builds its own folder and app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ADMIN_PAGE_DIR } from '../buildDir';
import { buildTestApp, tempDir } from './helper';

/** A build folder as `npm start` leaves it: the guard's app, and the page in its own folder. */
function builtApp({ withPage = true } = {}): string {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Accesos</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'console.log("app");');
  if (withPage) {
    const page = path.join(dir, ADMIN_PAGE_DIR);
    // The page's folder does not exist yet, so recursive is needed to make it and its assets
    // folder in one call; without it mkdirSync would throw.
    fs.mkdirSync(path.join(page, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(page, 'admin.html'), '<!doctype html><title>Administración</title>');
    fs.writeFileSync(path.join(page, 'assets', 'admin-def.js'), 'console.log("admin");');
  }
  return dir;
}

describe('serving the administrator’s page', () => {
  it('serves admin.html at the context root’s admin/, revalidated, never framed by another site', async () => {
    const t = await buildTestApp({ staticDir: builtApp() });
    const res = await t.app.inject({ method: 'GET', url: '/acceso/admin/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Administración</title>');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // With no-cache a browser may keep the page but must ask before using it again, so a new
    // build's file names are picked up at the next visit.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    // The guard's app is where it was.
    const home = await t.app.inject({ method: 'GET', url: '/' });
    expect(home.body).toContain('<title>Accesos</title>');
  });

  it('serves the page’s own hashed files beside it, for a year', async () => {
    const t = await buildTestApp({ staticDir: builtApp() });
    const res = await t.app.inject({ method: 'GET', url: '/acceso/admin/assets/admin-def.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log("admin");');
    // A changed file gets a new hashed name, so a kept copy cannot go stale. The age is 365 days
    // of 86400 seconds.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends the address without its slash on to the one with it, where relative files resolve', async () => {
    const t = await buildTestApp({ staticDir: builtApp() });
    const res = await t.app.inject({ method: 'GET', url: '/acceso/admin' });
    expect(res.statusCode).toBe(301);
    // From /acceso/admin a relative assets/admin-def.js would resolve to
    // /acceso/assets/admin-def.js; with the slash it becomes /acceso/admin/assets/admin-def.js.
    expect(res.headers.location).toBe('/acceso/admin/');
  });

  it.each([
    ['the guard’s files', '/acceso/admin/index.html'],
    ['the guard’s assets', '/acceso/admin/../assets/index-abc.js'],
    ['anything above its folder', '/acceso/admin/%2e%2e/index.html'],
  ])('reaches none of %s', async (_what, url) => {
    const t = await buildTestApp({ staticDir: builtApp() });
    const res = await t.app.inject({ method: 'GET', url });
    // The status is left open on purpose of the check: what counts is that neither marker of the
    // guard's build appears in the body, whatever the answer is.
    expect(res.body).not.toContain('console.log("app")');
    expect(res.body).not.toContain('<title>Accesos</title>');
  });

  it('refuses another site’s request for its files as the service refuses any', async () => {
    const t = await buildTestApp({ staticDir: builtApp() });
    for (const url of ['/acceso/admin/assets/admin-def.js', '/acceso/admin/rest/no-existe']) {
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' },
      });
      // The second address has no route behind it and still gets 403, so the refusal comes before
      // the service says whether something exists there.
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: 'Petición de otro sitio rechazada.' });
    }
  });

  it('leaves the API’s routes under it alone', async () => {
    const t = await buildTestApp({ staticDir: builtApp() });
    const res = await t.app.inject({ method: 'GET', url: '/acceso/admin/rest/sesion' });
    // A 401 in JSON shows that the request reached the API's session check and was not taken for a
    // file of the page.
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Sesión de administrador no iniciada.' });
  });

  it('lives under the secret path on the LAN, and nowhere else', async () => {
    const t = await buildTestApp({ staticDir: builtApp(), lan: true, host: '127.0.0.1' });
    const secret = t.app.secretPath;
    expect(secret).toMatch(/^\/acceso-/);
    const res = await t.app.inject({
      method: 'GET',
      url: `${secret}/acceso/admin/`,
      headers: { host: 'localhost' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Administración</title>');
    // The same request without the prefix gets a plain 404, so the short address gives no sign of
    // the page.
    const bare = await t.app.inject({
      method: 'GET',
      url: '/acceso/admin/',
      headers: { host: 'localhost' },
    });
    expect(bare.statusCode).toBe(404);
  });

  it('serves no page from a build without it, and the app as before', async () => {
    const t = await buildTestApp({ staticDir: builtApp({ withPage: false }) });
    expect((await t.app.inject({ method: 'GET', url: '/acceso/admin/' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200);
  });
});
