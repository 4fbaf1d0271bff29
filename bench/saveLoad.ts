// The load of the service benches: autocannon, typed for the part used here, and a save of
// three 300 KB photos whose every copy is a new visitor with photos of its own.
import { createRequire } from 'node:module';
import { accessRecord, jpegHead } from '../server/testing';

interface Histogram {
  average: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
}

export interface AutocannonResult {
  requests: Histogram & { total: number };
  latency: Histogram;
  throughput: Histogram;
  /** Seconds the run took. */
  duration: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodeStats: Record<string, { count: number }>;
}

export interface AutocannonRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer;
  setupRequest?: (request: AutocannonRequest) => AutocannonRequest;
}

export interface AutocannonOptions {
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
export const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: AutocannonOptions,
) => Promise<AutocannonResult>;

const VISITOR = 'VISITANTE DE PRUEBA ';
const UNSET = `${VISITOR}000000`;

/** A JPEG-looking photo: a JPEG header, the save's number to come, filler; `size` bytes. */
function photo(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size, seed);
  const head = jpegHead();
  bytes.set(head, 0);
  bytes.write(UNSET, head.length, 'latin1');
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** Where the save's number goes in `body`: each place the unset number is. */
function numberSlots(body: Buffer): number[] {
  const out: number[] = [];
  for (let at = body.indexOf(UNSET); at !== -1; at = body.indexOf(UNSET, at + 1)) {
    out.push(at + VISITOR.length);
  }
  return out;
}

/**
 * Numbers each save in its visitor's name and in its photos, in place: the same bytes again
 * would be answered as a repeat and not stored, and a photo seen before might be kept once.
 */
export function numbered(body: Buffer): () => Buffer {
  const slots = numberSlots(body);
  let n = 0;
  return () => {
    const copy = Buffer.from(body);
    n += 1;
    for (const at of slots) copy.write(String(n).padStart(6, '0'), at, 'latin1');
    return copy;
  };
}

/** One save as the app sends it: the record, then three photos of 300 KB. */
export async function saveBody(): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  form.append('objeto', JSON.stringify(accessRecord({ nombre: UNSET })));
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
