// Throughput and latency of the stand-in service on loopback; prints figures, asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { databasePath } from '../server/db/plugin';
import { signIn, startTestServer } from '../server/testing';
import { autocannon, numbered, saveBody, type AutocannonResult } from './saveLoad';

export interface ServiceBenchOptions {
  /** Seconds per lookup and list run. */
  seconds?: number;
  /** Saves to send (each stores about 900 KB in the temporary database). */
  saves?: number;
  /**
   * Lookups and the list use this number as it stands, 10 by default; saves use at most 4 of it.
   */
  connections?: number;
}

/**
 * Prints one line for each run. Names are padded to 34 characters and figures to 7, so the columns
 * of successive runs line up; `extra` goes at the end, where it cannot shift them.
 */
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
    nipMaxFallosHora: 0,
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

    // The lookups above go without a session; saving and listing send this cookie.
    const cookie = await signIn(server.baseUrl);
    const { body, contentType } = await saveBody();
    // Caps the saves at 4 connections: 10 asked for gives 4, while 2 stays 2.
    const saveConnections = Math.min(connections, 4);
    const next = numbered(body);
    // Ends after `amount` requests, not after a time, so the number of saves does not depend on
    // the machine's speed. `setupRequest` calls `next()` for each request, replacing the `body`
    // given above.
    const saved = await autocannon({
      url: `${api}/guardar`,
      method: 'POST',
      headers: { 'content-type': contentType, cookie },
      body,
      requests: [{ setupRequest: (request) => ({ ...request, body: next() }) }],
      connections: saveConnections,
      amount: saves,
    });
    // Takes every body to be as long as the first. For example, 300 requests of 921,600 bytes in
    // 10 s come to about 26.4 MB/s.
    const mbPerSecond = (saved.requests.total * body.length) / saved.duration / 1024 / 1024;
    report(
      `save, 3 photos of 300 KB (${saveConnections} conn.)`,
      saved,
      `   upload ${mbPerSecond.toFixed(1)} MB/s`,
    );

    // Runs after the saves, so that the list has their rows to return.
    report(
      `open accesses list (${saves} open)`,
      await autocannon({
        url: `${api}/salidas`,
        headers: { cookie },
        connections,
        duration: seconds,
      }),
    );
    // Measured before the service closes, because SQLite may fold the WAL into the database and
    // delete it on closing. A file that does not exist is left out, as `statSync` would throw on
    // it.
    const dbFiles = [databasePath(dataDir), `${databasePath(dataDir)}-wal`].filter((f) =>
      fs.existsSync(f),
    );
    const size = dbFiles.reduce((n, f) => n + fs.statSync(f).size, 0);
    console.log(`database after the run: ${(size / 1024 / 1024).toFixed(1)} MB (WAL included)`);
  } finally {
    // Closed first, so that the service no longer has its files open when their folder is deleted.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs only when started as a script; importing `runServiceBench` from another module starts
// nothing. The path becomes a file URL to compare in the same form as `import.meta.url`.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runServiceBench();
}
