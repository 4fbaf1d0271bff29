/*
 * Drives the app's static file serving through injected requests, without opening a port. builtApp
 * writes a small imitation of a built front end into a temporary folder, which each test hands to
 * buildTestApp as staticDir. From there the tests check content types, cache rules, the choice of
 * a compressed copy, and what happens when a path or the folder itself is missing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { API, buildTestApp, tempDir } from './helper';

/**
 * Makes a new folder on each call, so a test can add or overwrite files without affecting another.
 */
function builtApp(): string {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Accesos</title>');
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Registro de accesos"}');
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1);');
  fs.writeFileSync(
    path.join(dir, 'assets', 'zxing_reader-d41d8c.wasm'),
    Buffer.from([0, 0x61, 0x73, 0x6d]),
  );
  return dir;
}

describe('serving the built app', () => {
  it('serves index.html at "/" and the API beside it', async () => {
    const t = await buildTestApp({ staticDir: builtApp() });

    const home = await t.app.inject({ method: 'GET', url: '/' });
    expect(home.statusCode).toBe(200);
    expect(home.headers['content-type']).toMatch(/^text\/html/);
    expect(home.body).toContain('<title>Accesos</title>');
    expect(home.headers['cache-control']).toBe('no-cache');
    // The empty list shows that the API route still answers when a static folder is served from
    // the same app.
    expect((await t.app.inject({ method: 'GET', url: `${API}/salidas` })).body).toBe('[]');
  });

  // Files under assets carry a hash in their name, so they may be cached for 31536000 seconds (365
  // days). The files at the root keep their name from one build to the next, so they must be
  // revalidated or clients would stay on an old build.
  it.each([
    ['/sw.js', /javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    [
      '/assets/zxing_reader-d41d8c.wasm',
      /^application\/wasm$/,
      'public, max-age=31536000, immutable',
    ],
    ['/assets/index-abc123.js', /javascript/, 'public, max-age=31536000, immutable'],
  ])('serves %s with its type and cache rule', async (url, type, cacheControl) => {
    const t = await buildTestApp({ staticDir: builtApp() });
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gz', 'gzip', 'gzip'],
    ['plain', 'identity', undefined],
  ])(
    'serves the %s copy the client accepts, and says it varies by Accept-Encoding',
    async (_name, accept, encoding) => {
      const root = builtApp();
      const js = 'console.log("sin comprimir");';
      fs.writeFileSync(path.join(root, 'assets', 'index-abc123.js'), js);
      // The compressed copies hold marker text instead of real compressed data, so the body tells
      // which file was picked.
      fs.writeFileSync(path.join(root, 'assets', 'index-abc123.js.br'), 'BR');
      fs.writeFileSync(path.join(root, 'assets', 'index-abc123.js.gz'), 'GZ');
      fs.writeFileSync(path.join(root, 'index.html.br'), 'BR');
      const t = await buildTestApp({ staticDir: root });
      const res = await t.app.inject({
        method: 'GET',
        url: '/assets/index-abc123.js',
        headers: { 'accept-encoding': accept },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      // With no encoding the lookup finds no entry and falls back to the plain script.
      expect(res.body).toBe({ br: 'BR', gzip: 'GZ' }[encoding ?? ''] ?? js);
      expect(res.headers['content-type']).toMatch(/javascript/);
      // Expected for the plain copy too: a shared cache must not hand one client's encoding to a
      // client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The page itself is compressed too, and still revalidated on every load.
      const home = await t.app.inject({
        method: 'GET',
        url: '/',
        headers: { 'accept-encoding': 'br' },
      });
      expect(home.headers['content-encoding']).toBe('br');
      expect(home.headers['cache-control']).toBe('no-cache');
    },
  );

  it('answers a missing file with the JSON 404 and never serves outside the folder', async () => {
    const root = builtApp();
    // Placed beside the served folder, one level up, so a path that climbed out would really find
    // a file.
    fs.writeFileSync(path.join(path.dirname(root), 'fuera.txt'), 'secreto');
    const t = await buildTestApp({ staticDir: root });
    for (const url of ['/nada.js', '/../fuera.txt', '/%2e%2e/fuera.txt']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('secreto');
    }
  });

  it('serves nothing at "/" without STATIC_DIR, and refuses a STATIC_DIR that is not a folder', async () => {
    const t = await buildTestApp();
    expect((await t.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    // tempDir() gives a new folder, so this child cannot exist. The failure has to come while the
    // app is built, and has to name the setting.
    await expect(buildTestApp({ staticDir: path.join(tempDir(), 'no-existe') })).rejects.toThrow(
      /STATIC_DIR/,
    );
  });
});
