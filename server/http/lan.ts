/*
 * What the service needs to face a phone on the site's network: a secret path
 * that only the printed address knows, and a certificate for HTTPS, both made
 * on the first start and kept in the data folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { generate } from 'selfsigned';
import { OUTSIDE_ROUTES_TEXTS, answerClientError, jsonError } from './errors';

const SECRET_PATH_FILE = 'ruta-secreta';
const SECRET_PATH = /^\/acceso-[A-Za-z0-9_-]{24}$/;

/** Writes `text` to a new file only readable by its owner; false when it already exists. */
function createPrivate(file: string, text: string): boolean {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    // 'wx': two starts never overwrite each other's secret.
    fs.writeFileSync(file, text, { mode: 0o600, flag: 'wx' });
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    return false;
  }
}

/**
 * The secret path, e.g. "/acceso-Zq3…" (144 random bits): the app and the API
 * live under it, so an address that was never handed out reaches nothing.
 */
export function loadSecretPath(dataDir: string): string {
  const file = path.join(dataDir, SECRET_PATH_FILE);
  createPrivate(file, `/acceso-${crypto.randomBytes(18).toString('base64url')}\n`);
  const value = fs.readFileSync(file, 'utf8').trim();
  if (!SECRET_PATH.test(value)) {
    throw new Error(
      `${file} no contiene una ruta válida; bórrelo para crear otra (la dirección del teléfono cambiará).`,
    );
  }
  return value;
}

/** The names and addresses a phone may use to reach this machine. */
export function machineNames(): { dns: string[]; ips: string[] } {
  const ips = Object.values(os.networkInterfaces())
    .flat()
    .flatMap((net) => (net === undefined || net.family !== 'IPv4' ? [] : [net.address]));
  const host = os.hostname();
  const dns = ['localhost', host, ...(host.includes('.') ? [] : [`${host}.local`])];
  return { dns: [...new Set(dns)], ips: [...new Set(['127.0.0.1', ...ips, '::1'])] };
}

export interface TlsFiles {
  /** The certificate authority the phone is told to trust, PEM. */
  caCert: string;
  /** The same certificate as DER, the form Android installs. */
  caCertDer: Buffer;
  key: string;
  cert: string;
}

const CA_NAME = 'Servicio de acceso de la caseta';
const DAY = 86_400_000;

function covers(certPem: string, names: { dns: string[]; ips: string[] }, now: number): boolean {
  const cert = new crypto.X509Certificate(certPem);
  if (Date.parse(cert.validTo) - now < 30 * DAY) return false;
  const san = new Set((cert.subjectAltName ?? '').split(', ').map(canonical));
  return (
    names.dns.every((name) => san.has(`DNS:${name}`)) &&
    names.ips.every((ip) => san.has(canonical(`IP Address:${ip}`)))
  );
}

/** A SAN entry with its IPv6 address in one spelling ("0:0:0:0:0:0:0:1" is "::1"). */
function canonical(entry: string): string {
  const ip = /^IP Address:(.*:.*)$/.exec(entry)?.[1];
  return ip === undefined ? entry : `IP Address:${new URL(`http://[${ip}]`).hostname}`;
}

/**
 * The HTTPS key and certificate under `dir`. A certificate authority is made
 * once (ten years): the phone trusts it once, and the server certificate it
 * signs is made again whenever this machine's addresses change.
 */
export async function loadTls(
  dir: string,
  names = machineNames(),
  now = Date.now(),
): Promise<TlsFiles> {
  const file = (name: string) => path.join(dir, name);
  const read = (name: string) =>
    fs.existsSync(file(name)) ? fs.readFileSync(file(name), 'utf8') : undefined;
  let caKey = read('ca.key');
  let caCert = read('ca.crt');
  if (caKey === undefined || caCert === undefined) {
    const ca = await generate([{ name: 'commonName', value: CA_NAME }], {
      keyType: 'ec',
      algorithm: 'sha256',
      notBeforeDate: new Date(now - DAY),
      notAfterDate: new Date(now + 3650 * DAY),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    });
    fs.rmSync(file('server.crt'), { force: true });
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.rmSync(file('ca.key'), { force: true });
    createPrivate(file('ca.key'), ca.private);
    fs.writeFileSync(file('ca.crt'), ca.cert, { mode: 0o644 });
    caKey = ca.private;
    caCert = ca.cert;
  }
  let key = read('server.key');
  let cert = read('server.crt');
  if (key === undefined || cert === undefined || !covers(cert, names, now)) {
    const leaf = await generate([{ name: 'commonName', value: names.dns[1] ?? 'localhost' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      notBeforeDate: new Date(now - DAY),
      // Browsers refuse server certificates valid for more than 398 days.
      notAfterDate: new Date(now + 390 * DAY),
      ca: { key: caKey, cert: caCert },
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            ...names.dns.map((value) => ({ type: 2 as const, value })),
            ...names.ips.map((ip) => ({ type: 7 as const, ip })),
          ],
        },
      ],
    });
    fs.rmSync(file('server.key'), { force: true });
    createPrivate(file('server.key'), leaf.private);
    fs.writeFileSync(file('server.crt'), leaf.cert, { mode: 0o644 });
    key = leaf.private;
    cert = leaf.cert;
  }
  return { caCert, caCertDer: Buffer.from(new crypto.X509Certificate(caCert).raw), key, cert };
}

/** The certificate authority for the phone to install: GET <secret path>/certificado.crt. */
export const caCertificateRoute: FastifyPluginAsync<{ der: Buffer }> = async (app, { der }) => {
  app.get('/certificado.crt', async (_request, reply) =>
    reply
      .header('content-type', 'application/x-x509-ca-cert')
      .header('content-disposition', 'attachment; filename="acceso-caseta.crt"')
      .header('cache-control', 'no-cache')
      .send(der),
  );
};

/** The first byte of a TLS record carrying a handshake: every TLS client starts so. */
const TLS_HANDSHAKE = 0x16;

/** A host name, IPv4 or bracketed IPv6 address, with an optional port: nothing else goes into Location. */
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The one answer over plain HTTP: the same address over HTTPS. */
function redirectToHttps(request: http.IncomingMessage, response: http.ServerResponse): void {
  const host = request.headers.host;
  const url = request.url ?? '';
  const refusal =
    host === undefined
      ? OUTSIDE_ROUTES_TEXTS.noHost
      : !HOST.test(host)
        ? OUTSIDE_ROUTES_TEXTS.badHost
        : !url.startsWith('/')
          ? OUTSIDE_ROUTES_TEXTS.badUrl
          : undefined;
  response.shouldKeepAlive = false;
  if (refusal !== undefined) {
    const { body, headers } = jsonError(refusal);
    response.writeHead(400, headers).end(body);
    return;
  }
  // 308 keeps the method and body of anything but a page load.
  const status = request.method === 'GET' || request.method === 'HEAD' ? 301 : 308;
  response.writeHead(status, { location: `https://${host}${url}`, 'content-length': '0' }).end();
}

/**
 * Plain HTTP on the HTTPS port, as a browser sends it when the guard types
 * the address without "https://", gets a redirect to the same address over
 * HTTPS and nothing else. The first byte of each connection tells a TLS
 * handshake from plain text: the first goes on to Node's TLS server, the rest
 * to a small HTTP server that only redirects. Call it before anything else
 * listens for the server's connections.
 */
export function redirectPlainHttp(
  app: FastifyInstance,
  limits: { headersTimeoutMs: number },
): void {
  const server = app.server;
  const toTls = server.listeners('connection') as ((socket: net.Socket) => void)[];
  server.removeAllListeners('connection');
  // A throw here would be no request's: it would bring the process down.
  const redirect = (request: http.IncomingMessage, response: http.ServerResponse) => {
    try {
      redirectToHttps(request, response);
    } catch (err) {
      app.log.warn({ err: (err as Error).message }, 'no se pudo redirigir a HTTPS');
      response.destroy();
    }
  };
  const plain = http.createServer({ requireHostHeader: false }, redirect);
  plain.on('clientError', answerClientError);
  plain.on('checkExpectation', redirect);
  // Those not yet sorted and those on plain HTTP: the TLS server does not know them to close them.
  const untracked = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    untracked.add(socket);
    socket.once('close', () => untracked.delete(socket));
    // Until the first byte no server owns the socket: a client that resets it (a phone's
    // browser giving up a connection it opened ahead) would be an error nobody hears.
    // Left on for TLS, which reads through a socket of its own.
    const unsorted = (err: Error) => app.log.debug({ err: err.message }, 'conexión cortada');
    socket.on('error', unsorted);
    const silent = () => socket.destroy();
    socket.setTimeout(limits.headersTimeoutMs, silent);
    socket.once('data', (first: Buffer) => {
      try {
        socket.setTimeout(0);
        socket.off('timeout', silent);
        socket.pause();
        socket.unshift(first);
        if (first[0] === TLS_HANDSHAKE) {
          untracked.delete(socket);
          for (const listener of toTls) listener.call(server, socket);
        } else {
          // One short request and its redirect, within the header limit: this
          // server never listens, so Node's own header clock never runs for it.
          const deadline = setTimeout(silent, limits.headersTimeoutMs);
          socket.once('close', () => clearTimeout(deadline));
          // The HTTP server hears its errors from here on.
          socket.off('error', unsorted);
          plain.emit('connection', socket);
          // The HTTP server reads once its listeners are on; the chunk put back comes first.
          process.nextTick(() => socket.resume());
        }
      } catch (err) {
        app.log.warn({ err }, 'no se pudo atender una conexión');
        socket.destroy();
      }
    });
  });
  app.addHook('preClose', async () => {
    for (const socket of untracked) socket.destroy();
  });
}
