// Kills the stand-in at random moments while clients save and record exits, then checks
// what it stored: every record whole or absent, nothing stored twice, nothing answered 200 lost.
// On PostgreSQL, several processes are killed in turn and PostgreSQL itself restarts once
// under load. Prints figures; a non-zero "broken" count is the failure.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { PostgresDb } from '../server/db/postgres';
import { SqliteDb } from '../server/db/sqlite';
import type { Db } from '../server/db/types';
import { databasePath } from '../server/db/plugin';
import { accessRecord, jpegHead, signIn, storeReader } from '../server/testing';
import type { PostgresCluster } from './postgresCluster';
import {
  killService,
  postForm,
  startServiceProcess,
  stopService,
  type Photo,
  type ServiceProcess,
} from './formClient';

export interface CrashBenchOptions {
  kills?: number;
  clients?: number;
  /** The run on PostgreSQL: `processes` service processes on `url`, and one restart of the cluster. */
  postgres?: { cluster: PostgresCluster; url: string; processes: number };
}

const API = '/acceso/rest/access';

/** The first send, the browser's retry and the guard's second press. */
const SENDS = 3;

/** One record a client means to store, sent again with the same bytes until it gets an answer. */
interface Attempt {
  kind: 'guardar' | 'salida';
  tag: string;
  objeto: string;
  photos: Photo[];
  /** Times it was sent. */
  sends: number;
  /** The status of the answer that ended it; null while none came. */
  status: number | null;
  id: number | null;
  /** 503s it was answered before its last answer. */
  unavailable: number;
}

/** A 503 says when to come again; the guard presses "Guardar" again a little later, this often. */
const MAX_UNAVAILABLE = 40;
const UNAVAILABLE_PAUSE_MS = 250;

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** A JPEG-looking photo of random content: no two attempts share a photo. */
function photo(n: number): Photo {
  const bytes = randomBytes(300 * 1024);
  bytes.set(jpegHead(), 0);
  return { name: `IMG_${n}.jpg`, bytes };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function runCrashBench(options: CrashBenchOptions = {}): Promise<void> {
  const kills = options.kills ?? 20;
  const clients = options.clients ?? 4;
  const pgRun = options.postgres;
  const count = pgRun?.processes ?? 1;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'acceso-bench-crash-'));
  const common = {
    apiMaxPeticiones: 0,
    maxConexionesCliente: 0,
    contextRoot: '/acceso',
    logLevel: 'silent',
    nipKeyFile: path.join(root, 'nip.key'),
    databaseUrl: pgRun?.url,
  };
  // Each process its own folder for the photos it is receiving; on SQLite the one holds the database.
  const settingsOf = (i: number) => ({
    ...common,
    dataDir: count === 1 ? root : path.join(root, `proceso-${i}`),
  });
  const dataDir = root;
  const services: ServiceProcess[] = [];
  for (let i = 0; i < count; i += 1) services.push(await startServiceProcess(settingsOf(i)));
  // One sign-in for the whole run: sessions are in the database and outlive each kill.
  const cookie = await signIn(`http://127.0.0.1:${services[0]?.port ?? 0}${common.contextRoot}`);
  const up = services.map(() => true);
  let stopping = false;
  let next = 0;
  const attempts: Attempt[] = [];
  /** How long each 503 took to come back, in ms. */
  const unavailableMs: number[] = [];

  /**
   * Sends the same bytes again when no answer came, as the browser's own retry
   * and then the guard's second press do; after that the guard gives up.
   */
  async function settle(a: Attempt): Promise<void> {
    while (a.sends < SENDS) {
      // As a proxy would: the next process that is up.
      const i = next++ % services.length;
      const service = services[i];
      if (service === undefined || !up[i]) {
        await sleep(20);
        continue;
      }
      a.sends += 1;
      const sent = performance.now();
      try {
        const r = await postForm(service.port, `${API}/${a.kind}`, a.objeto, a.photos, cookie);
        a.status = r.status;
        if (r.status === 503 && a.unavailable < MAX_UNAVAILABLE) {
          // The database is away: the same bytes again in a moment, not counted as a press.
          unavailableMs.push(performance.now() - sent);
          a.unavailable += 1;
          a.sends -= 1;
          await sleep(UNAVAILABLE_PAUSE_MS);
          continue;
        }
        if (r.status === 200) a.id = (JSON.parse(r.body) as { id: number }).id;
        return;
      } catch {
        // Refused or cut: the service is down or going down; the same bytes go again.
        await sleep(20);
      }
    }
  }

  async function client(c: number): Promise<void> {
    const open: number[] = [];
    for (let n = 1; !stopping; n += 1) {
      const exitOf = open.length > 0 && n % 3 === 0 ? open.shift() : undefined;
      const a: Attempt =
        exitOf === undefined
          ? {
              kind: 'guardar',
              tag: `CLIENTE ${c} VISITA ${n}`,
              objeto: JSON.stringify(accessRecord({ nombre: `CLIENTE ${c} VISITA ${n}` })),
              photos: [photo(1), photo(2), photo(3)],
              sends: 0,
              status: null,
              id: null,
              unavailable: 0,
            }
          : {
              kind: 'salida',
              tag: `SALIDA ${exitOf}`,
              objeto: JSON.stringify({ id: exitOf, useract: 1 }),
              photos: [photo(1)],
              sends: 0,
              status: null,
              id: null,
              unavailable: 0,
            };
      attempts.push(a);
      await settle(a);
      if (a.kind === 'guardar' && a.id !== null) open.push(a.id);
    }
  }

  const started = Date.now();
  const running = Array.from({ length: clients }, (_, c) => client(c + 1));
  let restartMs = 0;
  let restarting: Promise<void> | undefined;
  for (let k = 0; k < kills; k += 1) {
    await sleep(150 + Math.random() * 450);
    if (pgRun !== undefined && k === Math.floor(kills / 2)) {
      // PostgreSQL restarts under load while the kills go on.
      const at = performance.now();
      restarting = pgRun.cluster.restart().then(() => {
        restartMs = performance.now() - at;
      });
    }
    const i = Math.floor(Math.random() * services.length);
    const victim = services[i];
    if (victim === undefined) continue;
    up[i] = false;
    await killService(victim);
    services[i] = await startServiceProcess(settingsOf(i));
    up[i] = true;
  }
  await restarting;
  stopping = true;
  await Promise.all(running);
  await Promise.all(services.map((s) => stopService(s)));
  // One more start and stop: what a crash left in the uploads folder goes at start.
  for (let i = 0; i < count; i += 1) await stopService(await startServiceProcess(settingsOf(i)));
  const seconds = (Date.now() - started) / 1000;

  const db: Db =
    pgRun === undefined
      ? new SqliteDb(new Database(databasePath(dataDir), { readonly: true }))
      : new PostgresDb({
          url: pgRun.url,
          maxConexiones: 2,
          connectTimeoutMs: 5000,
          queryTimeoutMs: 60_000,
        });
  const broken: string[] = [];
  let whole = 0;
  let absent = 0;
  try {
    if (pgRun === undefined) {
      const integrity = await db.get<{ integrity_check: string }>('PRAGMA integrity_check');
      if (integrity?.integrity_check !== 'ok') {
        broken.push(`integrity_check: ${String(integrity?.integrity_check)}`);
      }
    }
    const rows = await db.all<{ id: number; nombre: string; fecsalida: number | null }>(
      'SELECT id, nombre, fecsalida FROM accesos',
    );
    // Through the engine's photo store: on SQLite the bytes are files beside the database.
    const store = storeReader(db);
    const same = async (id: number, etapa: 'ENTRADA' | 'SALIDA', expected: Photo[]) => {
      const stored = (await store.photos(id, etapa)).map(sha);
      return stored.join() === expected.map((p) => sha(p.bytes)).join();
    };
    for (const a of attempts.filter((x) => x.kind === 'guardar')) {
      const stored = rows.filter((r) => r.nombre === a.tag);
      if (stored.length > 1) broken.push(`${a.tag}: guardado ${stored.length} veces`);
      if (stored.length === 0) {
        absent += 1;
        if (a.status === 200) broken.push(`${a.tag}: respondido 200 y no está`);
        continue;
      }
      const row = stored[0];
      if (row === undefined) continue;
      if (a.status === 200 && row.id !== a.id) broken.push(`${a.tag}: respondido con otro id`);
      if (await same(row.id, 'ENTRADA', a.photos)) whole += 1;
      else broken.push(`${a.tag}: fotos incompletas o distintas`);
    }
    for (const a of attempts.filter((x) => x.kind === 'salida')) {
      const id = (JSON.parse(a.objeto) as { id: number }).id;
      const row = rows.find((r) => r.id === id);
      const closed = row?.fecsalida !== null && row?.fecsalida !== undefined;
      if (a.status === 200 && !closed)
        broken.push(`${a.tag}: respondida 200 y el acceso sigue abierto`);
      // A 503 after every press leaves the exit to the guard: it may or may not be stored.
      if (a.status !== 200 && a.status !== null && a.status !== 503) {
        broken.push(`${a.tag}: respondida ${a.status}`);
      }
      if (closed && !(await same(id, 'SALIDA', a.photos)))
        broken.push(`${a.tag}: fotos de salida incompletas`);
    }
    const orphans = await db.get<{ n: number }>(
      'SELECT count(*) AS n FROM fotos WHERE acceso_id NOT IN (SELECT id FROM accesos)',
    );
    if ((orphans?.n ?? 0) > 0) broken.push(`${orphans?.n} fotos sin su acceso`);
    for (let i = 0; i < count; i += 1) {
      const uploads = path.join(settingsOf(i).dataDir, 'subidas');
      const left = fs.existsSync(uploads) ? fs.readdirSync(uploads).length : 0;
      if (left > 0) broken.push(`${left} subidas temporales sin borrar`);
    }
  } finally {
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const saves = attempts.filter((a) => a.kind === 'guardar');
  const exits = attempts.filter((a) => a.kind === 'salida');
  const resent = attempts.filter((a) => a.sends > 1).length;
  const engine =
    pgRun === undefined
      ? 'SQLite, 1 process'
      : `PostgreSQL, ${count} processes, PostgreSQL restarted once (${(restartMs / 1000).toFixed(1)} s)`;
  console.log(
    `== Crash run (${engine}): ${kills} kills (SIGKILL) while ${clients} clients save and record exits ==`,
  );
  console.log(
    `kills ${kills}   saves sent ${saves.length}, answered 200 ${saves.filter((a) => a.status === 200).length}, ` +
      `unanswered ${saves.filter((a) => a.status === null).length}, found whole ${whole}, absent ${absent}   exits answered 200 ${exits.filter((a) => a.status === 200).length} of ${exits.length}   ` +
      `sent again after a cut ${resent}   broken ${broken.length}   (${seconds.toFixed(1)} s)`,
  );
  const lost = broken.filter((b) => /respondid[oa] 200/.test(b)).length;
  const twice = broken.filter((b) => /veces/.test(b)).length;
  const half = broken.filter((b) => /incompletas|sin su acceso/.test(b)).length;
  console.log(
    `lost ${lost}   half ${half}   twice ${twice}   503 answers ${unavailableMs.length} ` +
      `(slowest ${Math.max(0, ...unavailableMs).toFixed(0)} ms; ${attempts.filter((a) => a.status === 503).length} left at 503 after ${MAX_UNAVAILABLE})`,
  );
  for (const line of broken.slice(0, 10)) console.log(`  roto: ${line}`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runCrashBench();
}
