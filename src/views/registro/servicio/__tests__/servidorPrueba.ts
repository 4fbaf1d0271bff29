import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { afterEach, beforeEach, vi } from 'vitest';
import { setUsuario } from '../../../../providers/cvprovider';
import type { AddressInfo } from 'node:net';

/** One request as the server received it, body bytes untouched. */
export interface Recibido {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** How the server answers one request. */
export type Guion =
  | { readonly status: number; readonly body?: string; readonly type?: string }
  /** Sends the status and a first chunk, then never ends the body. */
  | { readonly status: number; readonly sinFin: true }
  /** Sends the status and the start of a longer JSON body, then drops the connection. */
  | { readonly status: number; readonly cortado: string }
  /** Drops the connection without answering. */
  | { readonly cortar: true }
  /** Never answers (until the server closes). */
  | { readonly callar: true };

/** Chooses the answer; may wait first (a slow service). */
export type Responder = (r: Recibido) => Guion | Promise<Guion>;

export interface ServidorPrueba {
  /** Base URL with a context root, as the app is configured. */
  readonly baseUrl: string;
  readonly recibidos: Recibido[];
  responde(r: Responder): void;
  /** Resolves when the next request has been read whole. */
  llegada(): Promise<Recibido>;
  /** Resolves once `n` requests in all have been read whole. */
  llegadas(n: number): Promise<void>;
  close(): Promise<void>;
}

function contesta(res: ServerResponse, g: Guion): void {
  if ('cortar' in g) {
    res.socket?.destroy();
    return;
  }
  if ('callar' in g) return;
  if ('sinFin' in g) {
    res.writeHead(g.status, { 'Content-Type': 'text/plain' });
    res.write('sigue…');
    return;
  }
  if ('cortado' in g) {
    const largo = Buffer.byteLength(g.cortado) + 100;
    res.writeHead(g.status, { 'Content-Type': 'application/json', 'Content-Length': largo });
    res.write(g.cortado, () => res.socket?.destroy());
    return;
  }
  // 204 and 304 have no body by definition.
  const body = g.status === 204 || g.status === 304 ? '' : (g.body ?? '');
  res.writeHead(g.status, { 'Content-Type': g.type ?? 'application/json; charset=utf-8' });
  res.end(body);
}

/** A real HTTP server on 127.0.0.1 and a free port, recording requests and answering as told. */
export async function iniciaServidor(contexto = '/acceso'): Promise<ServidorPrueba> {
  const recibidos: Recibido[] = [];
  let responder: Responder = () => ({ status: 200, body: '{}' });
  let esperando: ((r: Recibido) => void)[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: Recibido = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      recibidos.push(r);
      const avisar = esperando;
      esperando = [];
      for (const f of avisar) f(r);
      void Promise.resolve(responder(r)).then((g) => contesta(res, g));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${contexto}`,
    recibidos,
    responde(r) {
      responder = r;
    },
    llegada() {
      return new Promise((resolve) => esperando.push(resolve));
    },
    async llegadas(n) {
      while (recibidos.length < n) {
        await new Promise((resolve) => esperando.push(resolve));
      }
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A base URL on a port where nothing listens: connections are refused. */
export async function baseUrlCerrada(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/acceso`;
}

/** One part of a multipart body: its header lines and its raw bytes. */
export interface Parte {
  readonly headers: Record<string, string>;
  readonly data: Buffer;
}

/** Splits a multipart/form-data body by hand, so the bytes of each part are checked as sent. */
export function partesMultipart(r: Recibido): Parte[] {
  const type = r.headers['content-type'] ?? '';
  const m = /^multipart\/form-data;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) throw new Error(`not multipart: ${type}`);
  const delim = Buffer.from(`--${boundary}`);
  const partes: Parte[] = [];
  let at = r.body.indexOf(delim);
  if (at < 0) throw new Error('no boundary in body');
  for (;;) {
    at += delim.length;
    if (r.body.subarray(at, at + 2).toString() === '--') break;
    if (r.body.subarray(at, at + 2).toString() !== '\r\n') throw new Error('bad delimiter line');
    const start = at + 2;
    const next = r.body.indexOf(Buffer.concat([Buffer.from('\r\n'), delim]), start);
    if (next < 0) throw new Error('unterminated part');
    const raw = r.body.subarray(start, next);
    const sep = raw.indexOf('\r\n\r\n');
    if (sep < 0) throw new Error('part without header end');
    const headers: Record<string, string> = {};
    for (const line of raw.subarray(0, sep).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    partes.push({ headers, data: Buffer.from(raw.subarray(sep + 4)) });
    at = next + 2;
  }
  return partes;
}

/**
 * A fresh scripted server for each test of the file, closed after it, with no operator
 * signed in and the real timers back; the returned function gives the current one.
 */
export function servidorEnCadaPrueba(): () => ServidorPrueba {
  let srv: ServidorPrueba | undefined;
  beforeEach(async () => {
    setUsuario(null);
    srv = await iniciaServidor();
  });
  afterEach(async () => {
    vi.useRealTimers();
    setUsuario(null);
    await srv?.close();
    srv = undefined;
  });
  return () => {
    if (srv === undefined) throw new Error('el servidor de prueba solo existe durante una prueba');
    return srv;
  };
}
