/*
 * Provokes refusals and compares the status and the whole JSON body with what the client should
 * read. Malformed requests go as raw text to a listening server, since an HTTP client would not
 * send most of them, and that table runs once in local mode and once in LAN mode. The over-long
 * NIPs and the odd static paths are injected into an app without a socket.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { API, buildTestApp, exchange, tempDir } from './helper';

/*
 * Refusals that no route writes: those of the HTTP server itself (a request
 * too slow, too large or not HTTP), of the router (a URL it cannot read) and
 * of the static files. Each is Spanish JSON with the status the README gives.
 */

function builtApp(): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Accesos</title>');
  return dir;
}

async function start(lan: boolean): Promise<TestServer> {
  // The header timeout is cut to half a second because the case whose headers never end has to
  // wait it out before the 408 arrives.
  const server = await startTestServer({
    dataDir: tempDir(),
    host: '127.0.0.1',
    headersTimeoutMs: 500,
    staticDir: builtApp(),
    ...(lan ? { lan: true, demoNip: undefined } : {}),
  });
  // Registered as soon as the server is up, so it is closed even when a later expectation of the
  // test fails.
  onTestFinished(() => server.close());
  return server;
}

const TOO_LARGE = 'Las cabeceras de la solicitud son demasiado grandes.';
const TOO_SLOW = 'La solicitud tardó demasiado en llegar.';
const NOT_HTTP = 'La solicitud no es HTTP válido.';

const cases: {
  description: string;
  request: (at: string) => string;
  status: number;
  error: string;
}[] = [
  {
    description: 'headers over the size limit',
    request: (at) =>
      `GET ${at}/ HTTP/1.1\r\nHost: localhost\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`,
    status: 431,
    error: TOO_LARGE,
  },
  {
    description: 'headers that never end',
    // The blank line that ends the headers is left out, so the server keeps waiting for more until
    // its timeout.
    request: (at) => `GET ${at}/ HTTP/1.1\r\nHost: localhost\r\n`,
    status: 408,
    error: TOO_SLOW,
  },
  {
    description: 'a request that is not HTTP',
    request: () => 'HOLA\r\n\r\n',
    status: 400,
    error: NOT_HTTP,
  },
  {
    description: 'HTTP/1.1 without Host',
    request: (at) => `GET ${at}/acceso/rest/access/salidas HTTP/1.1\r\n\r\n`,
    status: 400,
    error: 'Falta la cabecera Host.',
  },
  {
    description: 'an Expect the service cannot meet',
    request: (at) =>
      `GET ${at}/acceso/rest/access/salidas HTTP/1.1\r\nHost: localhost\r\nExpect: pronto\r\n\r\n`,
    status: 417,
    error: 'Solo se admite la expectativa "100-continue".',
  },
  {
    description: 'a URL with a broken escape',
    request: (at) =>
      `GET ${at}/acceso/rest/access/buscaNip/12%zz HTTP/1.1\r\nHost: localhost\r\n\r\n`,
    status: 400,
    error: 'La dirección de la solicitud no es válida.',
  },
];

describe.each([
  ['on this machine', false],
  ['on the LAN, over HTTPS', true],
])('refusals of the HTTP server %s', (_where, lan) => {
  it.each(cases)('$description: $status in Spanish', async ({ request, status, error }) => {
    const server = await start(lan);
    const answer = await exchange(server, request(server.app.secretPath), lan);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.body)).toEqual({ error });
  });
});

describe('on the LAN, a NIP of any length over 64 is a 400', () => {
  it.each([65, 100, 101, 300, 2000])('%i characters', async (length) => {
    const t = await buildTestApp({ lan: true, host: '0.0.0.0', staticDir: builtApp() });
    // Both characters are tried because they differ in the URL: "7" stays one character, while "ñ"
    // is escaped as %C3%B1, so 2000 of them make 12,000 characters of path. The limit of 64 must
    // still answer in the same words.
    for (const nip of ['7'.repeat(length), 'ñ'.repeat(length)]) {
      const res = await t.app.inject({
        url: `${t.app.secretPath}${API}/buscaNip/${encodeURIComponent(nip)}`,
      });
      // The length is compared along with the answer so that a failure shows which NIP it was.
      expect([nip.length, res.statusCode, res.json()]).toEqual([
        length,
        400,
        { error: 'El dato "nip" es demasiado largo (máximo 64 caracteres).' },
      ]);
    }
  });
});

describe('a path the static files refuse is a path not served', () => {
  it.each(['//index.html', '/assets//a.js', '/%00', `/${'a'.repeat(300)}.js`])(
    '%s: 404',
    async (url) => {
      const t = await buildTestApp({ staticDir: builtApp() });
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Ruta no encontrada.' });
    },
  );
});
