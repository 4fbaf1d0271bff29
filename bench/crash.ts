// Kills the stand-in at random moments while clients save and record exits, then checks
// what it stored: every record whole or absent, nothing stored twice, nothing answered 200 lost.
// Prints figures; a non-zero "broken" count is the failure.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { databasePath } from '../server/plugins/database';
import { accessRecord, signIn } from '../server/testing';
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
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** A JPEG-looking photo of random content: no two attempts share a photo. */
function photo(n: number): Photo {
  const bytes = randomBytes(300 * 1024);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return { name: `IMG_${n}.jpg`, bytes };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function runCrashBench(options: CrashBenchOptions = {}): Promise<void> {
  const kills = options.kills ?? 20;
  const clients = options.clients ?? 4;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'acceso-bench-crash-'));
  const settings = { dataDir, apiMaxPeticiones: 0, contextRoot: '/acceso', logLevel: 'silent' };
  let service: ServiceProcess = await startServiceProcess(settings);
  // One sign-in for the whole run: sessions are in the database and outlive each kill.
  const cookie = await signIn(`http://127.0.0.1:${service.port}${settings.contextRoot}`);
  let up = true;
  let stopping = false;
  const attempts: Attempt[] = [];

  /**
   * Sends the same bytes again when no answer came, as the browser's own retry
   * and then the guard's second press do; after that the guard gives up.
   */
  async function settle(a: Attempt): Promise<void> {
    while (a.sends < SENDS) {
      if (!up) {
        await sleep(20);
        continue;
      }
      a.sends += 1;
      try {
        const r = await postForm(service.port, `${API}/${a.kind}`, a.objeto, a.photos, cookie);
        a.status = r.status;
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
            }
          : {
              kind: 'salida',
              tag: `SALIDA ${exitOf}`,
              objeto: JSON.stringify({ id: exitOf, useract: 1 }),
              photos: [photo(1)],
              sends: 0,
              status: null,
              id: null,
            };
      attempts.push(a);
      await settle(a);
      if (a.kind === 'guardar' && a.id !== null) open.push(a.id);
    }
  }

  const started = Date.now();
  const running = Array.from({ length: clients }, (_, c) => client(c + 1));
  for (let k = 0; k < kills; k += 1) {
    await sleep(150 + Math.random() * 450);
    up = false;
    await killService(service);
    service = await startServiceProcess(settings);
    up = true;
  }
  stopping = true;
  await Promise.all(running);
  await stopService(service);
  // One more start and stop: what a crash left in the uploads folder goes at start.
  await stopService(await startServiceProcess(settings));
  const seconds = (Date.now() - started) / 1000;

  const db = new Database(databasePath(dataDir), { readonly: true });
  const broken: string[] = [];
  let whole = 0;
  let absent = 0;
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') broken.push(`integrity_check: ${String(integrity)}`);
    const rows = db
      .prepare<[], { id: number; nombre: string; fecsalida: number | null }>(
        'SELECT id, nombre, fecsalida FROM accesos',
      )
      .all();
    const photosOf = db.prepare<[number, string], { bytes: Buffer }>(
      'SELECT bytes FROM fotos WHERE acceso_id = ? AND etapa = ? ORDER BY orden',
    );
    const same = (id: number, etapa: string, expected: Photo[]) => {
      const stored = photosOf.all(id, etapa).map((p) => sha(p.bytes));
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
      if (same(row.id, 'ENTRADA', a.photos)) whole += 1;
      else broken.push(`${a.tag}: fotos incompletas o distintas`);
    }
    for (const a of attempts.filter((x) => x.kind === 'salida')) {
      const id = (JSON.parse(a.objeto) as { id: number }).id;
      const row = rows.find((r) => r.id === id);
      const closed = row?.fecsalida !== null && row?.fecsalida !== undefined;
      if (a.status === 200 && !closed)
        broken.push(`${a.tag}: respondida 200 y el acceso sigue abierto`);
      if (a.status !== 200 && a.status !== null) broken.push(`${a.tag}: respondida ${a.status}`);
      if (closed && !same(id, 'SALIDA', a.photos))
        broken.push(`${a.tag}: fotos de salida incompletas`);
    }
    const orphans = db
      .prepare<[], { n: number }>(
        'SELECT count(*) AS n FROM fotos WHERE acceso_id NOT IN (SELECT id FROM accesos)',
      )
      .get();
    if ((orphans?.n ?? 0) > 0) broken.push(`${orphans?.n} fotos sin su acceso`);
    const uploads = path.join(dataDir, 'subidas');
    const left = fs.existsSync(uploads) ? fs.readdirSync(uploads).length : 0;
    if (left > 0) broken.push(`${left} subidas temporales sin borrar`);
  } finally {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const saves = attempts.filter((a) => a.kind === 'guardar');
  const exits = attempts.filter((a) => a.kind === 'salida');
  const resent = attempts.filter((a) => a.sends > 1).length;
  console.log(
    `== Crash run: ${kills} kills (SIGKILL) while ${clients} clients save and record exits ==`,
  );
  console.log(
    `kills ${kills}   saves sent ${saves.length}, answered 200 ${saves.filter((a) => a.status === 200).length}, ` +
      `unanswered ${saves.filter((a) => a.status === null).length}, found whole ${whole}, absent ${absent}   exits answered 200 ${exits.filter((a) => a.status === 200).length} of ${exits.length}   ` +
      `sent again after a cut ${resent}   broken ${broken.length}   (${seconds.toFixed(1)} s)`,
  );
  for (const line of broken.slice(0, 10)) console.log(`  roto: ${line}`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runCrashBench();
}
