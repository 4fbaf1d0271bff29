/*
 * Checks who can reach the service and what it gives away: the secret path and HTTPS on the LAN,
 * refusal of requests from other sites, the NIP limit behind a proxy, and redaction of the log.
 * Later suites cover the build folder, the base address, and the console commands for operators
 * and areas. Most tests build an app over a temporary data folder and inject requests into it;
 * those about connections start a server on a real port and talk to it through sockets. A second
 * app over the same data folder stands for a restart.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { areasCommand, operadorCommand } from '../console/commands';
import { buildApp } from '../app';
import { BUILD_MARK, appBaseUrl, checkBuildDir } from '../buildDir';
import { loadConfig, type ServerConfig } from '../config';
import { loadSecretPath, loadTls } from '../http/lan';
import { checkDemoNip } from '../services/demoOperator';
import { NO_SESSION_TEXT } from '../services/session';
import { startTestServer, type TestServer } from '../testing';
import { API, accessRecord, buildTestApp, exchange, passRecord, saveForm, tempDir } from './helper';

/**
 * One page is enough for the tests that ask whether the app is served, and no real build is
 * needed.
 */
function builtApp(): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Accesos</title>');
  return dir;
}

const EVIL = 'https://evil.example';
/**
 * It has the same prefix and alphabet as a generated path, so a 404 shows that the value itself is
 * compared, not only its form.
 */
const GUESSED = '/acceso-AAAAAAAAAAAAAAAAAAAAAAAA';

/**
 * Makes `url` a required string, so that a request can be spread into `inject` with other headers
 * added.
 */
type Request = Omit<InjectOptions, 'url'> & { url: string };

/** Every endpoint, each with a request that would succeed from the app itself. */
async function endpoints(): Promise<[string, Request][]> {
  // Built anew on each call, because the two form requests have to be awaited before they can be
  // sent.
  return [
    ['buscaNip', { method: 'GET', url: `${API}/buscaNip/1234` }],
    ['guardar', { method: 'POST', url: `${API}/guardar`, ...(await saveForm(accessRecord())) }],
    ['salidas', { method: 'GET', url: `${API}/salidas` }],
    [
      'salida',
      { method: 'POST', url: `${API}/salida`, ...(await saveForm({ id: 1, useract: 1 })) },
    ],
    ['guardarqr', { method: 'PUT', url: `${API}/guardarqr`, payload: passRecord() }],
  ];
}

/**
 * Shared by the later suites that need LAN mode but not the static files that `lanApp` adds.
 */
const LAN: Partial<ServerConfig> = { lan: true, host: '0.0.0.0' };

describe('the service on the LAN', () => {
  // Passing the data folder of an earlier app simulates a restart. The demo NIP is explicitly
  // undefined, because the helper's usual settings give the demo operator one.
  async function lanApp(overrides: Partial<ServerConfig> = {}, dataDir?: string) {
    const settings = {
      lan: true,
      host: '0.0.0.0',
      demoNip: undefined,
      staticDir: builtApp(),
      ...overrides,
    };
    const t = await (dataDir === undefined
      ? buildTestApp(settings)
      : buildTestApp(settings, dataDir));
    // The secret path exists only once the app is built, so the tables write `$S` and this fills
    // it in. Only the first `$S` is replaced, and no row has two.
    const at = (url: string) => url.replace('$S', t.app.secretPath);
    return { ...t, at };
  }

  it('lives under a random secret path of 144 bits, kept across restarts', async () => {
    const first = await lanApp();
    const second = await lanApp({}, first.dataDir);
    const other = await lanApp();
    // Each of the 24 characters comes from an alphabet of 64 and carries 6 bits, which makes the
    // 144.
    expect(first.app.secretPath).toMatch(/^\/acceso-[A-Za-z0-9_-]{24}$/);
    expect(second.app.secretPath).toBe(first.app.secretPath);
    expect(other.app.secretPath).not.toBe(first.app.secretPath);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(path.join(first.dataDir, 'ruta-secreta')).mode & 0o777).toBe(0o600);
  });

  // The 404 rows never get past the secret path. A 401 or a 204 under `$S` shows that the route
  // was reached and gave its own answer.
  it.each([
    ['the root', 'GET', '/', 404],
    ['the app without the secret path', 'GET', '/index.html', 404],
    ['the API without the secret path', 'GET', '/acceso/rest/access/salidas', 404],
    ['a guessed secret path', 'GET', `${GUESSED}/`, 404],
    ['the API under a guessed secret path', 'GET', `${GUESSED}/acceso/rest/access/salidas`, 404],
    ['the certificate without the secret path', 'GET', '/certificado.crt', 404],
    ['the app under the secret path', 'GET', '$S/', 200],
    ['the secret path without its slash', 'GET', '$S', 301],
    // Reached, and refused for want of a session (no demo NIP to open one).
    ['the API under the secret path', 'GET', '$S/acceso/rest/access/salidas', 401],
    ['the certificate to install', 'GET', '$S/certificado.crt', 200],
    ['the demo NIP without DEMO_NIP', 'GET', '$S/acceso/rest/access/buscaNip/1234', 204],
  ])('%s: %s %s answers %i', async (_what, method, url, status) => {
    const t = await lanApp();
    const res = await t.app.inject({ method: method as 'GET', url: t.at(url) });
    expect(res.statusCode).toBe(status);
    // A wrong secret path gets the same body as a path that does not exist, so the answer does not
    // tell a guesser how close the guess was.
    if (status === 404) expect(res.json()).toEqual({ error: 'Ruta no encontrada.' });
    if (status === 301) expect(res.headers.location).toBe(`${t.app.secretPath}/`);
  });

  it('gives the demo operator its NIP on the LAN only when DEMO_NIP is set', async () => {
    const set = await lanApp({ demoNip: '1234' });
    const res = await set.app.inject({ url: set.at('$S/acceso/rest/access/buscaNip/1234') });
    expect(res.statusCode).toBe(200);
    // A database that had the demo NIP on localhost loses it on the LAN.
    const after = await lanApp({}, set.dataDir);
    // The second app opens the same database without a demo NIP, so the NIP stored by the first
    // must be withdrawn at start and not merely left unset.
    expect(
      (await after.app.inject({ url: after.at('$S/acceso/rest/access/buscaNip/1234') })).statusCode,
    ).toBe(204);
  });

  it('serves over HTTPS with a certificate signed by a kept authority, for every name of the machine', async () => {
    const dir = tempDir();
    const names = { dns: ['localhost', 'caseta'], ips: ['127.0.0.1', '192.168.1.5', '::1'] };
    // Three loads over one folder: the same names twice, then one address changed. The first pair
    // must reuse the certificate; the third must issue another.
    const first = await loadTls(dir, names);
    const again = await loadTls(dir, names);
    const moved = await loadTls(dir, { ...names, ips: ['127.0.0.1', '10.0.0.7', '::1'] });

    const cert = new (await import('node:crypto')).X509Certificate(first.cert);
    expect(cert.subjectAltName).toContain('IP Address:192.168.1.5');
    expect(cert.subjectAltName).toContain('DNS:caseta');
    expect(again.cert).toBe(first.cert);
    // The authority outlives a change of address, so a device that installed its certificate need
    // not install another. Only the server's certificate is renewed.
    expect(moved.caCert).toBe(first.caCert);
    expect(moved.cert).not.toBe(first.cert);
    expect(new (await import('node:crypto')).X509Certificate(moved.cert).subjectAltName).toContain(
      'IP Address:10.0.0.7',
    );
    for (const key of ['ca.key', 'server.key']) {
      expect(fs.statSync(path.join(dir, key)).mode & 0o777).toBe(0o600);
    }
  });

  it('refuses a damaged secret path file instead of replacing it', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'ruta-secreta'), '/acceso\n');
    // A new path would silently break the addresses already handed out, so the error names the
    // file and leaves the decision to a person.
    expect(() => loadSecretPath(dir)).toThrow(/ruta-secreta/);
  });
});

describe('plain HTTP on the LAN port', () => {
  async function lanServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
    const server = await startTestServer({
      dataDir: tempDir(),
      staticDir: builtApp(),
      host: '127.0.0.1',
      lan: true,
      demoNip: undefined,
      ...overrides,
    });
    // Registered within the running test, so the server is closed even when an assertion fails.
    onTestFinished(() => server.close());
    return server;
  }
  // The last argument of `exchange` chooses the transport: `false` sends the text in the clear,
  // `true` sends it over TLS.
  const plain = (server: TestServer, request: string) =>
    exchange(server, request.replaceAll('$S', server.app.secretPath), false);

  // A client may turn a POST into a GET when it follows a 301, which would lose a save. A 308
  // obliges it to repeat the same method.
  it.each([
    ['the app', 'GET', '$S/', 301],
    ['the API, with its query', 'GET', '$S/acceso/rest/access/salidas?x=1', 301],
    ['a HEAD', 'HEAD', '$S/', 301],
    ['a save, which keeps its method', 'POST', '$S/acceso/rest/access/guardar', 308],
    ['a path outside the secret one', 'GET', '/', 301],
  ])(
    '%s: %s %s is sent to the same address over HTTPS with %i',
    async (_what, method, url, status) => {
      const server = await lanServer();
      const host = `127.0.0.1:${server.port}`;
      const answer = await plain(
        server,
        `${method} ${url} HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 0\r\n\r\n`,
      );
      expect(answer.status).toBe(status);
      // The target is made from the Host header, port included, and the query is kept. The path
      // outside the secret one is redirected as it stands, so the answer does not reveal the
      // secret path.
      expect(answer.headers.location).toBe(
        `https://${host}${url.replace('$S', server.app.secretPath)}`,
      );
      // The client cannot go on with TLS on a connection that began in the clear, so it has to
      // open another.
      expect(answer.headers.connection).toBe('close');
      // Nothing of the app or the API goes out in the clear.
      expect(answer.body).toBe('');
    },
  );

  // Without a valid host and path there is no address to redirect to, so these requests are
  // refused. The last row sends 20,000 characters in one header, beyond Node's default limit of 16
  // KiB.
  it.each([
    ['no Host', 'GET $S/ HTTP/1.1\r\n\r\n', 'Falta la cabecera Host.'],
    [
      'a Host that is no address',
      'GET $S/ HTTP/1.1\r\nHost: a b/c\r\n\r\n',
      'La cabecera Host no es válida.',
    ],
    [
      'an absolute URL',
      'GET http://otro.example/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      'La dirección de la solicitud no es válida.',
    ],
    [
      'headers over the limit',
      `GET $S/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`,
      'Las cabeceras de la solicitud son demasiado grandes.',
    ],
  ])('refuses %s in Spanish', async (_what, request, error) => {
    const server = await lanServer();
    const answer = await plain(server, request);
    // Only the class of the status is pinned here; the exact JSON body tells the cases apart.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.body)).toEqual({ error });
  });

  it('still serves HTTPS on the same port, to clients before and after a plain one', async () => {
    const server = await lanServer();
    const get = (url: string) => `GET ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
    const list = `${server.app.secretPath}/acceso/rest/access/salidas`;
    // The route itself answers over TLS: without a session, its own refusal.
    const routeAnswer = { status: 401, body: JSON.stringify({ error: NO_SESSION_TEXT }) };
    // TLS, plain, then TLS again: the last exchange would fail if serving a plain client left the
    // listener in another state.
    expect(await exchange(server, get(list), true)).toMatchObject(routeAnswer);
    expect((await exchange(server, get(list), false)).status).toBe(301);
    expect(await exchange(server, get(list), true)).toMatchObject(routeAnswer);
  });
  it('keeps answering after a client that resets its connection before its first byte', async () => {
    const server = await lanServer();
    // `getConnections` reports through a callback, so it is wrapped in a promise that
    // `expect.poll` can call repeatedly.
    const open = () =>
      new Promise<number>((resolve, reject) =>
        server.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
      );
    const socket = net.connect(server.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Waits until the server has accepted the connection. Without this the reset could come first,
    // and the case would not be exercised.
    await expect.poll(open).toBe(1);

    // Sends a reset instead of an orderly close, so the server's socket gets an error before any
    // byte has shown which protocol it carries. In Node, an 'error' event with no listener ends
    // the process.
    socket.resetAndDestroy();
    await expect.poll(open).toBe(0);

    const answer = await exchange(
      server,
      `GET ${server.app.secretPath}/acceso/rest/access/salidas HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
      true,
    );
    expect(answer).toMatchObject({ status: 401, body: JSON.stringify({ error: NO_SESSION_TEXT }) });
  });

  it('drops a plain client whose headers trickle in, at the header limit', async () => {
    const server = await lanServer({ headersTimeoutMs: 500 });
    const socket = net.connect(server.port, '127.0.0.1');
    // The drip may write once more after the server has dropped the connection, and that error
    // must not fail the test.
    socket.on('error', () => undefined);
    const started = Date.now();
    const head = `GET ${server.app.secretPath}/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Relleno: ${'a'.repeat(100)}`;
    let sent = 0;
    // A character every 100 ms means the connection is never idle for long, so an inactivity
    // timeout of 500 ms would not fire. Only a limit on the total time for the headers ends it.
    const drip = setInterval(() => socket.write(head.charAt(sent++)), 100);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    await new Promise((resolve) => socket.once('close', resolve));
    clearInterval(drip);

    expect(Date.now() - started).toBeLessThan(2000);
    // The head has well over 100 characters and would take more than ten seconds to send, so the
    // server must have cut it off midway.
    expect(sent).toBeLessThan(head.length);
    expect(received).toBe('');
  });

  it('closes without waiting for a connection that never says a word', async () => {
    const server = await lanServer();
    const silent = net.connect(server.port, '127.0.0.1');
    silent.on('error', () => undefined);
    await new Promise((resolve) => silent.once('connect', resolve));
    // The listener is attached before the server closes, so the event cannot be missed.
    const closed = new Promise((resolve) => silent.once('close', resolve));
    // `lanServer` also closes the server when the test finishes, so closing has to tolerate a
    // second call.
    await server.close();
    await closed;
    expect(silent.destroyed).toBe(true);
  });
});

describe('requests from pages of other sites', () => {
  it.each([
    ['an Origin of another site', { origin: EVIL }],
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['Sec-Fetch-Site same-site (another port)', { 'sec-fetch-site': 'same-site' }],
    ['an opaque Origin', { origin: 'null' }],
  ])('%s gets 403 from every endpoint and nothing is stored', async (_what, headers) => {
    const t = await buildTestApp();
    for (const [name, request] of await endpoints()) {
      // The extra headers are merged into the request's own, so a form keeps its content type and
      // differs from a valid save only in where it comes from.
      const res = await t.app.inject({
        ...request,
        headers: { ...request.headers, ...headers },
      });
      // The name goes into the comparison so that a failure says which endpoint let the request
      // through.
      expect([name, res.statusCode, res.json()]).toEqual([
        name,
        403,
        { error: 'Petición de otro sitio rechazada.' },
      ]);
    }
    // One app receives the whole series, so a single look at the counts at the end covers every
    // endpoint.
    expect(await t.store.counts()).toEqual({ accesos: 0, abiertos: 0, fotos: 0, pases: 0 });
  });

  // Browsers add these headers themselves; a script that sends none is let through. The second row
  // works because an injected request goes to the host localhost:80 by default.
  it.each([
    ['no header at all (a script)', {}, 200],
    ['the page of the service itself', { origin: 'http://localhost:80' }, 200],
    ['Sec-Fetch-Site same-origin', { 'sec-fetch-site': 'same-origin' }, 200],
    ['an origin listed in ALLOWED_ORIGINS', { origin: 'https://app.example' }, 200],
  ])('%s may use the API', async (_what, headers, status) => {
    const t = await buildTestApp({ allowedOrigins: ['https://app.example'] });
    const res = await t.app.inject({
      method: 'PUT',
      url: `${API}/guardarqr`,
      payload: passRecord(),
      headers,
    });
    expect(res.statusCode).toBe(status);
    // The status alone would not prove that the pass was stored.
    expect((await t.store.counts()).pases).toBe(1);
  });

  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1:8080', 200],
    ['[::1]:8080', 200],
    // A site's own name pointed at this machine must not pass for the app's origin.
    ['evil.example:8080', 403],
    ['192.168.1.5:8080', 403],
  ])('on localhost, a request for the host %s answers %i', async (host, status) => {
    // The service runs in its localhost mode here, so even an ordinary LAN address in the Host
    // header is refused.
    const t = await buildTestApp();
    const res = await t.app.inject({ url: `${API}/salidas`, headers: { host } });
    expect(res.statusCode).toBe(status);
  });

  it('answers the preflight of a listed origin, and lets a link from elsewhere open the app but not the API', async () => {
    const t = await buildTestApp({
      allowedOrigins: ['https://app.example'],
      staticDir: builtApp(),
    });
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: `${API}/guardarqr`,
      headers: { origin: 'https://app.example', 'access-control-request-method': 'PUT' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('https://app.example');

    // The headers a browser sends when someone follows a link on another site. Opening the page is
    // harmless, but the same navigation to an API route is still refused.
    const link = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' };
    expect((await t.app.inject({ url: '/', headers: link })).statusCode).toBe(200);
    expect((await t.app.inject({ url: `${API}/salidas`, headers: link })).statusCode).toBe(403);
  });
});

describe('behind a proxy, the NIP limit counts the client the nearest trusted proxy saw', () => {
  const PROXY = '10.0.0.1';

  // The same proxy described in three ways: its exact address, a network that contains it, and a
  // number of hops counted from the service.
  it.each([
    ['the proxy by address', [PROXY] as string[] | number],
    ['the proxy by network', ['10.0.0.0/8']],
    ['one hop', 1],
  ])(
    '%s: a client cannot dodge the limit by writing X-Forwarded-For',
    async (_what, trustProxy) => {
      const t = await buildTestApp({ trustProxy, nipMaxFallos: 3 });
      // No operator has this NIP, so 204 means a counted failure and 429 means that the limit has
      // been reached.
      const miss = (forwarded: string) =>
        t.app.inject({
          url: `${API}/buscaNip/9999`,
          remoteAddress: PROXY,
          headers: { 'x-forwarded-for': forwarded },
        });
      // The first address changes on every turn and the last stays 203.0.113.7. Were the first one
      // taken as the client, each request would look like a new phone and the fourth would not get
      // 429.
      for (let i = 0; i < 3; i += 1) {
        // The proxy appends the address it saw; the client wrote the rest.
        expect((await miss(`198.51.100.${i}, 203.0.113.7`)).statusCode).toBe(204);
      }
      expect((await miss('198.51.100.99, 203.0.113.7')).statusCode).toBe(429);
      // Another phone behind the same proxy is counted on its own.
      expect((await miss('203.0.113.8')).statusCode).toBe(204);
    },
  );

  it('without a proxy setting, X-Forwarded-For is ignored and the peer is the client', async () => {
    const t = await buildTestApp({ nipMaxFallos: 1 });
    const miss = (peer: string) =>
      t.app.inject({
        url: `${API}/buscaNip/9999`,
        remoteAddress: peer,
        headers: { 'x-forwarded-for': '203.0.113.50' },
      });
    expect((await miss('192.0.2.1')).statusCode).toBe(204);
    expect((await miss('192.0.2.1')).statusCode).toBe(429);
    expect((await miss('192.0.2.2')).statusCode).toBe(204);
  });
});

/** The log without its measured figures (the time, how long an answer took), whose digits could hold any NIP by chance. */
function logText(logs: string[]): string {
  return logs
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .map(({ time: _time, responseTime: _took, ...rest }) => JSON.stringify(rest))
    .join('\n');
}

describe('every spelling of the lookup path is redacted in the log', () => {
  // Each row escapes one letter or digit: %70 is "p", %61 is "a", %62 is "b" and %34 is "4". The
  // router decodes them, so a redaction that looked only for the literal path would miss them.
  it.each([
    `${API}/buscaNi%70/4321`,
    '/acceso/rest/%61ccess/buscaNip/4321',
    `${API}/%62uscaNip/4321?x=1`,
    `${API}/buscaNip/%34321`,
    '/%61cceso/rest/access/buscaNip/4321',
  ])('%s', async (url) => {
    const t = await buildTestApp({ demoNip: '4321' });
    const res = await t.app.inject({ url });
    // The 200 matters: it shows that this spelling really reaches the lookup, and so that its NIP
    // was worth hiding.
    expect(res.statusCode).toBe(200);
    const log = logText(t.logs);
    expect(log).toContain('buscaNip/***');
    expect(log).not.toContain('4321');
  });

  it('also on the LAN, where the secret path stays out of the log too', async () => {
    const t = await buildTestApp({ lan: true, host: '0.0.0.0', demoNip: '4321' });
    const res = await t.app.inject({
      url: `${t.app.secretPath}/acceso/rest/%61ccess/buscaNi%70/4321`,
    });
    expect(res.statusCode).toBe(200);
    const log = logText(t.logs);
    expect(log).toContain('/<ruta-secreta>/acceso/rest/access/buscaNip/***');
    expect(log).not.toContain('4321');
    expect(log).not.toContain(t.app.secretPath);
  });
});

describe('no spelling of a path writes the NIP or the secret path to the log', () => {
  // Fixed so that the log can be searched for it. It contains both "_" and "-", which the rows
  // with escapes replace.
  const SECRET = 'Zq3_k9L-mN2pR7sT_vW4xY8z';
  const NIP = '97531';
  const L = `/acceso/rest/access`;
  const S = `/acceso-${SECRET}`;
  // Escapes only the first match. For "-" that is the one in the prefix, giving `/acceso%2D`
  // followed by the rest unchanged; for "_" it falls inside the random part.
  const encoded = (text: string, char: string) =>
    text.replace(char, `%${char.charCodeAt(0).toString(16).toUpperCase()}`);

  async function lanWithKnownSecret() {
    const dataDir = tempDir();
    // Written before the app is built, so the app loads this path instead of generating one.
    fs.writeFileSync(path.join(dataDir, 'ruta-secreta'), `${S}\n`, { mode: 0o600 });
    return buildTestApp({ ...LAN, demoNip: NIP }, dataDir);
  }

  // Refused requests are logged too, so the 404 and 400 rows matter as much as the 200 ones.
  // `%255F` decodes once to `%5F` and not to "_", so the router finds no match, yet whoever reads
  // the log could decode it again.
  it.each([
    ['the lookup', `${S}${L}/buscaNip/${NIP}`, 200],
    ['a double slash before the NIP', `${S}${L}//buscaNip/${NIP}`, 404],
    ['double slashes everywhere', `${S}//acceso//rest//access//buscaNip//${NIP}`, 404],
    ['a double slash before the secret path', `/${S}${L}/buscaNip/${NIP}`, 404],
    ['the secret path with its "_" percent-encoded', `${encoded(S, '_')}${L}/buscaNip/${NIP}`, 200],
    ['the secret path with its "-" percent-encoded', `${encoded(S, '-')}${L}/salidas`, 200],
    ['the secret path with a lower-case escape', `${S.replace('_', '%5f')}${L}/salidas`, 200],
    ['the secret path percent-encoded twice', `${S.replace('_', '%255F')}${L}/salidas`, 404],
    ['the secret path in capitals', `${S.toUpperCase()}${L}/salidas`, 404],
    ['the secret path in the query', `${S}${L}/salidas?volver=${S}`, 200],
    [
      'the secret path in an escaped query',
      `${S}${L}/salidas?volver=${encodeURIComponent(S)}`,
      200,
    ],
    ['the lookup path percent-encoded', `${S}/acceso/rest/access/buscaNi%70/${NIP}`, 200],
    ['the secret path and a broken escape', `${S}${L}/salidas%zz`, 400],
    ['the NIP and a broken escape', `${S}${L}/buscaNip/${NIP}%`, 400],
    ['a NIP longer than the router once took', `${S}${L}/buscaNip/${NIP}${'1'.repeat(120)}`, 400],
  ])('%s', async (_what, url, status) => {
    const t = await lanWithKnownSecret();
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(status);
    const log = logText(t.logs);
    expect(log).toContain('<ruta-secreta>');
    expect(log).not.toContain(NIP);
    // Compared in lower case because of the row in capitals: its letters differ from the real path
    // only in case and would give it away.
    expect(log.toLowerCase()).not.toContain(SECRET.toLowerCase());
    // Nor in the answer, which a shared screen or a proxy's log may show.
    expect(res.body).not.toContain(SECRET);
  });
});

describe('the folder the app is built into', () => {
  function folder(files: Record<string, string>): string {
    const dir = tempDir();
    for (const [name, text] of Object.entries(files)) {
      // Names such as `assets/a.js` need their parent folder first; `recursive` also accepts a
      // folder that already exists.
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    return dir;
  }

  // An undefined refusal means the folder may be built into. With the mark, even an unfamiliar
  // `x.bin` is accepted; without it, one file that no build writes, such as `acceso.db`, is enough
  // to refuse the folder.
  it.each([
    ['missing', () => path.join(tempDir(), 'dist'), undefined],
    ['empty', () => folder({}), undefined],
    [
      'a previous build',
      () => folder({ [BUILD_MARK]: '', 'index.html': '', 'x.bin': '' }),
      undefined,
    ],
    [
      'an older build without the mark',
      () =>
        folder({ 'index.html': '', 'manifest.webmanifest': '', 'sw.js': '', 'assets/a.js': '' }),
      undefined,
    ],
    [
      'what `npm run build` writes, compressed copies included',
      () =>
        folder({
          'index.html': '',
          'index.html.br': '',
          'manifest.webmanifest': '',
          'manifest.webmanifest.gz': '',
          'assets/a.js.br': '',
        }),
      undefined,
    ],
    [
      'what `npm run build` writes with the administrator’s page in its folder',
      () =>
        folder({
          'index.html': '',
          'manifest.webmanifest': '',
          'admin/admin.html': '',
          'admin/assets/admin-x.js': '',
        }),
      undefined,
    ],
    ['the data folder', () => folder({ 'acceso.db': '', 'nip.key': '' }), /DATA_DIR/],
    ['a folder of other files', () => folder({ 'notas.txt': '', 'foto.jpg': '' }), /no son de una/],
    [
      'a build folder with a database in it',
      () => folder({ 'index.html': '', 'manifest.webmanifest': '', 'acceso.db': '' }),
      /no son de una/,
    ],
    ['the project', () => process.cwd(), /proyecto/],
    // Where the project itself sits in the temporary folder, its parent holds the test's data too.
    ['a parent of the project', () => path.dirname(process.cwd()), /proyecto|DATA_DIR/],
  ])('%s', (what, make, refusal) => {
    const dir = make();
    // Only one row makes the two folders the same. The others point to a data folder that does not
    // exist, so that it cannot cause the refusal.
    const dataDir = what === 'the data folder' ? dir : path.join(tempDir(), 'data');
    const check = () => checkBuildDir(dir, dataDir, process.cwd());
    if (refusal === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(refusal);
  });
});

describe('the address the app is built for', () => {
  // The base is relative, so the same build works under a secret path that is not known when
  // building. Port and LAN mode therefore leave it unchanged, while the context root is part of
  // it, without its trailing slash.
  it.each([
    [{ CONTEXT_ROOT: '/' }, '.'],
    [{ CONTEXT_ROOT: '/caseta/' }, './caseta'],
    [{ PORT: '0' }, './acceso'],
    [{ LAN: '1', PORT: '8443' }, './acceso'],
  ])('%j builds for %s', (env, base) => {
    expect(appBaseUrl(loadConfig(env).contextRoot, undefined)).toBe(base);
  });

  // An absolute address is returned as it was given, but plain HTTP to a LAN address is refused
  // with a message that asks for https.
  it('keeps an absolute VITE_SERVICE_BASE_URL, checked', () => {
    expect(appBaseUrl('/acceso', 'https://caseta.example/acceso')).toBe(
      'https://caseta.example/acceso',
    );
    expect(() => appBaseUrl('/acceso', 'http://192.168.1.5/acceso')).toThrow(/https/);
  });

  it('serves app and API under the secret path with CONTEXT_ROOT=/', async () => {
    const t = await buildTestApp({
      lan: true,
      host: '0.0.0.0',
      contextRoot: '',
      staticDir: builtApp(),
    });
    // With an empty context root, the app and `/rest/access` both sit directly under the secret
    // path, so the routes must not hide one another.
    const root = t.app.secretPath;
    expect((await t.app.inject({ url: `${root}/` })).statusCode).toBe(200);
    expect((await t.app.inject({ url: `${root}/rest/access/salidas` })).body).toBe('[]');
    expect((await t.app.inject({ url: '/rest/access/salidas' })).statusCode).toBe(404);
  });
});

describe('the site manages its own operators and areas', () => {
  it('adds an operator whose NIP the service finds, and takes it away again', async () => {
    const t = await buildTestApp({ demoNip: undefined });
    const config = t.config;
    // The demo operator has id 1, so the first one added gets 2. The names go in as lower case and
    // come back in capitals.
    expect(await operadorCommand(config, ['alta', 'ana', 'ruiz', '86420'])).toMatch(/^Operador 2 /);
    // The command works on the same data folder while the app is running, so the operator must be
    // found without a restart.
    const found = await t.app.inject({ url: `${API}/buscaNip/86420` });
    expect(found.json()).toMatchObject({ user: { id: 2, nombre: 'ANA', paterno: 'RUIZ' } });

    await expect(operadorCommand(config, ['alta', 'LUIS', 'SOTO', '86420'])).rejects.toThrow(
      /otro/,
    );
    expect(await operadorCommand(config, ['lista'])).toMatch(/2 {2}activo {3}ANA RUIZ/);
    await operadorCommand(config, ['baja', '2']);
    expect((await t.app.inject({ url: `${API}/buscaNip/86420` })).statusCode).toBe(204);
    // Retiring keeps the row: the NIP stops working but the operator is still listed, now as "de
    // baja".
    expect(await operadorCommand(config, ['lista'])).toMatch(/2 {2}de baja {2}ANA RUIZ/);
  });

  it.each<[string, Partial<ServerConfig>, Partial<ServerConfig>, string]>([
    // The next plain start gives the demo operator "1234" again.
    ['the default demo NIP, on the LAN where the demo operator has none', LAN, {}, '1234'],
    [
      'the DEMO_NIP of this shell, not yet given to the demo operator',
      LAN,
      { demoNip: '86420' },
      '86420',
    ],
  ])('refuses %s', async (_what, settings, shell, nip) => {
    const t = await buildTestApp({ ...settings, demoNip: undefined });
    // In neither case does the demo operator hold the NIP yet, so a search for duplicates in the
    // database would find nothing. The command has to compare it with the settings as well.
    await expect(
      operadorCommand({ ...t.config, ...shell }, ['alta', 'ANA', 'RUIZ', nip]),
    ).rejects.toThrow('Ese NIP es el del operador de demostración (DEMO_NIP); elija otro.');
    expect(await operadorCommand(t.config, ['lista'])).not.toMatch(/ANA RUIZ/);
  });

  // In order: a NIP too short, one with a letter, an empty name, a missing NIP, an id that is no
  // number, an id nobody has and an unknown action.
  it.each([
    [['alta', 'ANA', 'RUIZ', '12']],
    [['alta', 'ANA', 'RUIZ', '12a4']],
    [['alta', '', 'RUIZ', '1234']],
    [['alta', 'ANA', 'RUIZ']],
    [['baja', 'x']],
    [['baja', '99']],
    [['borrar']],
  ])('refuses operador %j', async (args) => {
    const t = await buildTestApp();
    await expect(operadorCommand(t.config, args)).rejects.toThrow();
  });

  it('offers and retires areas, which stay as set across restarts', async () => {
    const t = await buildTestApp({ demoAreas: undefined });
    await areasCommand(t.config, ['alta', 'patio']);
    await areasCommand(t.config, ['baja', 'ALMACÉN']);
    // Closed first, so that the second app opens the data folder as a restarted service would.
    await t.app.close();
    const again = await buildTestApp({ demoAreas: undefined }, t.dataDir);
    const res = await again.app.inject({ url: `${API}/buscaNip/1234` });
    // ALMACÉN is gone and PATIO comes last, in capitals. A start that wrote the default areas
    // again would bring ALMACÉN back.
    expect(
      res.json<{ areas: { descripcion: string }[] }>().areas.map((a) => a.descripcion),
    ).toEqual(['RECURSOS HUMANOS', 'DIRECCIÓN', 'MANTENIMIENTO', 'PATIO']);
    await expect(areasCommand(again.config, ['baja', 'ALMACÉN'])).rejects.toThrow(/No se ofrece/);
  });
});

describe('a DEMO_NIP that another operator already has', () => {
  /** A site operator added on the LAN (where the demo operator has no NIP) with NIP 5555. */
  async function clash(): Promise<ServerConfig> {
    // In LAN mode without a demo NIP, 5555 belongs to nobody and the operator can take it. The
    // clash appears only in the returned settings, which go back to localhost and ask for 5555 as
    // the demo NIP.
    const t = await buildTestApp({ ...LAN, demoNip: undefined });
    await operadorCommand(t.config, ['alta', 'ANA', 'RUIZ', '5555']);
    await t.app.close();
    return { ...t.config, lan: false, host: 'localhost', demoNip: '5555', logLevel: 'silent' };
  }
  const MESSAGE =
    'DEMO_NIP es el NIP del operador 2 (ANA RUIZ); cambie DEMO_NIP o dé de baja a ese operador (npm run operador -- baja 2).';

  it('stops the service with a message naming the setting and the operator', async () => {
    const config = await clash();
    await expect(checkDemoNip(config)).rejects.toThrow(MESSAGE);
    // Building the app makes the same check as the separate function, so the service cannot start
    // by another way with the clash in place.
    await expect(buildApp(config)).rejects.toThrow(MESSAGE);
    // A setting no operator has is fine.
    await expect(checkDemoNip({ ...config, demoNip: '5556' })).resolves.toBeUndefined();
  });

  it('stops `npm start` before it builds the app', async () => {
    const config = await clash();
    const staticDir = path.join(tempDir(), 'dist');
    // The environment is written out in full instead of inherited, so settings in the developer's
    // shell cannot change the outcome.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      env: {
        PATH: process.env.PATH,
        DATA_DIR: config.dataDir,
        STATIC_DIR: staticDir,
        DEMO_NIP: '5555',
      },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Building would take a minute: seeing it start is enough to fail.
      if (out.includes('Construyendo')) child.kill();
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // A child ended by `kill` reports a null code, so the later comparison with 1 also tells a
    // refusal from a build that had to be stopped.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));

    expect(out).not.toContain('Construyendo');
    expect(err).toContain(MESSAGE);
    expect(code).toBe(1);
    // The build folder must not even have been created, which shows that the check comes before
    // the first write.
    expect(fs.existsSync(staticDir)).toBe(false);
  }, 30_000);
});
