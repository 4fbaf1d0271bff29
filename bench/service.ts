// Throughput and latency of the stand-in service on loopback; prints figures, asserts nothing.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { databasePath } from '../server/db/plugin';
import { accessRecord, jpegHead, signIn, startTestServer } from '../server/testing';

interface Histogram {
  average: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
}

interface AutocannonResult {
  requests: Histogram & { total: number };
  latency: Histogram;
  throughput: Histogram;
  duration: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

interface AutocannonRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer;
  setupRequest?: (request: AutocannonRequest) => AutocannonRequest;
}

interface AutocannonOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer;
  requests?: AutocannonRequest[];
  connections: number;
  duration?: number;
  amount?: number;
}

// autocannon ships no types; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: AutocannonOptions,
) => Promise<AutocannonResult>;

export interface ServiceBenchOptions {
  /** Seconds per lookup and list run. */
  seconds?: number;
  /** Saves to send (each stores about 900 KB in the temporary database). */
  saves?: number;
  connections?: number;
}

/** A JPEG-looking photo: a JPEG header, then filler, `size` bytes in all. */
function photo(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size, seed);
  bytes.set(jpegHead(), 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

const VISITOR = 'VISITANTE DE PRUEBA ';

/**
 * Numbers each save in its visitor's name, in place: the same bytes again
 * would be answered as a repeat and not stored.
 */
function numbered(body: Buffer): () => Buffer {
  const at = body.indexOf(`${VISITOR}000000`) + VISITOR.length;
  let n = 0;
  return () => {
    const copy = Buffer.from(body);
    n += 1;
    copy.write(String(n).padStart(6, '0'), at, 'latin1');
    return copy;
  };
}

async function saveBody(): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  form.append('objeto', JSON.stringify(accessRecord({ nombre: `${VISITOR}000000` })));
  for (let i = 1; i <= 3; i += 1) {
    form.append(
      'imagenes',
      new Blob([new Uint8Array(photo(300 * 1024, i))], { type: 'image/jpeg' }),
      `IMG_${i}.jpg`,
    );
  }
  const response = new Response(form);
  return {
    body: Buffer.from(await response.arrayBuffer()),
    contentType: response.headers.get('content-type') ?? '',
  };
}

function report(name: string, r: AutocannonResult, extra = ''): void {
  const ms = (n: number) => n.toFixed(1).padStart(7);
  console.log(
    `${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s   latency ms p50${ms(r.latency.p50)} p90${ms(r.latency.p90)} p99${ms(r.latency.p99)} max${ms(r.latency.max)}` +
      `   (${r.requests.total} requests, ${r.non2xx} not 2xx, ${r.errors} errors)${extra}`,
  );
}

/** Starts the service on a free loopback port with a temporary data folder and measures it. */
export async function runServiceBench(options: ServiceBenchOptions = {}): Promise<void> {
  const seconds = options.seconds ?? 5;
  const saves = options.saves ?? 300;
  const connections = options.connections ?? 10;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'acceso-bench-'));
  const server = await startTestServer({
    dataDir,
    host: '127.0.0.1',
    // Limits raised so the figures measure the service, not its refusals.
    apiMaxPeticiones: 0,
    nipMaxFallos: 1_000_000_000,
    nipMaxFallosLargo: 1_000_000_000,
  });
  const api = `${server.baseUrl}/rest/access`;
  try {
    console.log(
      `== Stand-in service on loopback (${connections} connections, Node ${process.version}) ==`,
    );
    report(
      'NIP lookup, found (200)',
      await autocannon({ url: `${api}/buscaNip/1234`, connections, duration: seconds }),
    );
    report(
      'NIP lookup, unknown (204)',
      await autocannon({ url: `${api}/buscaNip/0000`, connections, duration: seconds }),
    );

    const cookie = await signIn(server.baseUrl);
    const { body, contentType } = await saveBody();
    const saveConnections = Math.min(connections, 4);
    const next = numbered(body);
    const saved = await autocannon({
      url: `${api}/guardar`,
      method: 'POST',
      headers: { 'content-type': contentType, cookie },
      body,
      requests: [{ setupRequest: (request) => ({ ...request, body: next() }) }],
      connections: saveConnections,
      amount: saves,
    });
    const mbPerSecond = (saved.requests.total * body.length) / saved.duration / 1024 / 1024;
    report(
      `save, 3 photos of 300 KB (${saveConnections} conn.)`,
      saved,
      `   upload ${mbPerSecond.toFixed(1)} MB/s`,
    );

    report(
      `open accesses list (${saves} open)`,
      await autocannon({
        url: `${api}/salidas`,
        headers: { cookie },
        connections,
        duration: seconds,
      }),
    );
    const dbFiles = [databasePath(dataDir), `${databasePath(dataDir)}-wal`].filter((f) =>
      fs.existsSync(f),
    );
    const size = dbFiles.reduce((n, f) => n + fs.statSync(f).size, 0);
    console.log(`database after the run: ${(size / 1024 / 1024).toFixed(1)} MB (WAL included)`);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runServiceBench();
}
