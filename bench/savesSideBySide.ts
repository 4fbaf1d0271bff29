// Saves of this tree beside an older version's, in the same run: the same load against each
// in turn, the order rotated every round, each run on a fresh data folder. Prints saves per
// second of both and their ratio, the main thread's time per save, and what the database
// weighs afterwards. `npm run bench -- service --contra <commit or folder>`.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DB_FILE_NAME } from '../server/db/sqlite';
import { borrowedMismatches, olderVersion, type OlderVersion } from './olderVersion';
import { autocannon, numbered, saveBody } from './saveLoad';
import { openSession, serveTree, START_COMMAND, type ServedTree } from './servedTree';
import { median } from './stats';

const REPO = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface SideBySideOptions {
  rounds?: number;
  /** Seconds of load a run, after its warm-up. */
  seconds?: number;
  connections?: number;
}

interface Side {
  readonly name: string;
  readonly root: string;
}

/** What a run has going, for a signal to end. */
interface Running {
  service: ServedTree | null;
  dataDir: string;
}

/** One run of the load against one side. */
interface Run {
  saves: number;
  /** Saves in the database: the warm-up's and the run's. */
  stored: number;
  perSecond: number;
  /** Answers other than 200, by status; errors and time-outs under "error". */
  refused: Record<string, number>;
  /** Main thread per save, ms: busy (event loop) and on CPU; every thread's CPU. */
  loopMs: number;
  mainCpuMs: number;
  allCpuMs: number;
  dbBytes: number;
  walBytes: number;
  /** The WAL while the service still ran, before its close. */
  walRunningBytes: number;
  /** The data folder's other entries (the NIP key, a photo store), bytes by name. */
  others: Record<string, number>;
}

const WARM_UP_SECONDS = 2;
/**
 * A pause after each load: the uploads it cut at its end finish first. Otherwise they run
 * into the next load, and their connections count against the service's per-client limit.
 */
const SETTLE_MS = 1500;
const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

function sizeOf(file: string): number {
  return existsSync(file) ? statSync(file).size : 0;
}

/** Every file's size under `dir`, summed. */
function folderBytes(dir: string): number {
  let sum = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) sum += statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return sum;
}

/** The data folder's entries but the database's own files, each with its bytes. */
function othersIn(dataDir: string): Record<string, number> {
  const own = new Set([DB_FILE_NAME, `${DB_FILE_NAME}-wal`, `${DB_FILE_NAME}-shm`]);
  const out: Record<string, number> = {};
  for (const entry of readdirSync(dataDir, { withFileTypes: true })) {
    if (own.has(entry.name)) continue;
    const at = path.join(dataDir, entry.name);
    out[entry.isDirectory() ? `${entry.name}/` : entry.name] = entry.isDirectory()
      ? folderBytes(at)
      : statSync(at).size;
  }
  return out;
}

async function load(
  service: ServedTree,
  cookie: string,
  seconds: number,
  connections: number,
  body: { next: () => Buffer; contentType: string },
) {
  return autocannon({
    url: `${service.baseUrl}/rest/access/guardar`,
    method: 'POST',
    headers: { 'content-type': body.contentType, ...(cookie ? { cookie } : {}) },
    requests: [{ setupRequest: (request) => ({ ...request, body: body.next() }) }],
    connections,
    duration: seconds,
  });
}

async function runOnce(
  side: Side,
  seconds: number,
  connections: number,
  form: { body: Buffer; contentType: string },
  track: (running: Running | null) => void,
): Promise<Run> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'acceso-bench-lado-'));
  track({ service: null, dataDir });
  try {
    const service = await serveTree(side.root, dataDir);
    track({ service, dataDir });
    try {
      const cookie = await openSession(service.baseUrl);
      const body = { next: numbered(form.body), contentType: form.contentType };
      const warm = await load(service, cookie, WARM_UP_SECONDS, connections, body);
      await settle();
      const loop0 = await service.loop();
      const cpu0 = service.cpu();
      const r = await load(service, cookie, seconds, connections, body);
      const loop1 = await service.loop();
      const cpu1 = service.cpu();
      await settle();
      const walRunningBytes = sizeOf(path.join(dataDir, `${DB_FILE_NAME}-wal`));
      await service.stop();
      const saves = r.statusCodeStats['200']?.count ?? 0;
      const refused: Record<string, number> = {};
      for (const result of [warm, r]) {
        for (const [code, { count }] of Object.entries(result.statusCodeStats)) {
          if (code !== '200') refused[code] = (refused[code] ?? 0) + count;
        }
        const failed = result.errors + result.timeouts;
        if (failed > 0) refused.error = (refused.error ?? 0) + failed;
      }
      const dbBytes = sizeOf(path.join(dataDir, DB_FILE_NAME));
      const walBytes = sizeOf(path.join(dataDir, `${DB_FILE_NAME}-wal`));
      const per = (ms: number) => (saves > 0 ? ms / saves : Number.NaN);
      return {
        saves,
        stored: saves + (warm.statusCodeStats['200']?.count ?? 0),
        perSecond: saves / r.duration,
        refused,
        loopMs: per(loop1.active - loop0.active),
        mainCpuMs: per(cpu1.main - cpu0.main),
        allCpuMs: per(cpu1.all - cpu0.all),
        dbBytes,
        walBytes,
        walRunningBytes,
        others: othersIn(dataDir),
      };
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    track(null);
  }
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const f1 = (n: number) => n.toFixed(1);
const spread = (values: readonly number[], fmt: (n: number) => string) =>
  `${fmt(median(values))} (${fmt(Math.min(...values))}–${fmt(Math.max(...values))})`;

function refusedText(refused: Record<string, number>): string {
  const parts = Object.entries(refused).map(([code, n]) => `${n} × ${code}`);
  return parts.length === 0 ? '' : `   NOT ALL 200: ${parts.join(', ')}`;
}

function othersText(others: Record<string, number>): string {
  const parts = Object.entries(others).map(([name, bytes]) =>
    bytes < 1024 * 1024 ? `${name} ${bytes} B` : `${name} ${mb(bytes)}`,
  );
  return parts.join(', ') || 'nothing';
}

function printSummary(sides: readonly Side[], runs: ReadonlyMap<string, Run[]>): void {
  const [ours, older] = sides.map((s) => runs.get(s.name) ?? []) as [Run[], Run[]];
  const ratios = ours.map((r, i) => r.perSecond / (older[i]?.perSecond ?? Number.NaN));
  console.log('');
  for (const side of sides) {
    const r = runs.get(side.name) ?? [];
    console.log(
      `${side.name.padEnd(10)} saves/s, median (range): ${spread(
        r.map((x) => x.perSecond),
        (n) => n.toFixed(0),
      )}; main thread a save: busy ${f1(median(r.map((x) => x.loopMs)))} ms (event loop), on CPU ${f1(
        median(r.map((x) => x.mainCpuMs)),
      )} ms; every thread's CPU ${f1(median(r.map((x) => x.allCpuMs)))} ms`,
    );
  }
  console.log(
    `ratio ${sides.map((s) => s.name).join(' / ')}: ${spread(ratios, (n) => `${n.toFixed(2)}×`)} (target ≥ 1.2×; this tree ≥ 350 saves/s, main thread ≤ 2 ms a save)`,
  );
  for (const side of sides) {
    const last = (runs.get(side.name) ?? []).at(-1);
    if (!last) continue;
    console.log(
      `${side.name.padEnd(10)} after its last run (${last.stored} saves with the warm-up's, service closed): ` +
        `${DB_FILE_NAME} ${mb(last.dbBytes)} (${(last.dbBytes / 1024 / Math.max(1, last.stored)).toFixed(0)} KB a save), ` +
        `WAL ${mb(last.walBytes)} (${mb(last.walRunningBytes)} before the close), beside them ${othersText(last.others)}`,
    );
  }
  const bad = [...runs.values()].flat().filter((r) => Object.keys(r.refused).length > 0).length;
  console.log(bad === 0 ? 'every answer 200' : `${bad} runs had answers other than 200: see above`);
}

/** Measures this tree's saves beside `contra` (a commit of this repository, or a folder). */
export async function runSavesSideBySide(
  contra: string,
  options: SideBySideOptions = {},
): Promise<void> {
  const rounds = options.rounds ?? 5;
  const seconds = options.seconds ?? 8;
  const connections = options.connections ?? 16;
  let older: OlderVersion | undefined;
  let running: Running | null = null;
  // Ctrl-C or a kill mid-run: no service, data folder or registered worktree left behind.
  const onSignal = (signal: NodeJS.Signals) => {
    running?.service?.child.kill('SIGKILL');
    if (running) rmSync(running.dataDir, { recursive: true, force: true });
    older?.remove();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    older = olderVersion(contra, REPO);
    if (!existsSync(path.join(older.root, 'server', 'server.ts'))) {
      throw new Error(`${older.label} no tiene server/server.ts: no sé cómo iniciarlo`);
    }
    const sides: Side[] = [
      { name: 'this tree', root: REPO },
      { name: older.name, root: older.root },
    ];
    const form = await saveBody();
    console.log(
      `== Saves side by side: this tree against ${older.label} (Node ${process.version}) ==`,
    );
    console.log(
      `${rounds} rounds, order rotated; each run a fresh data folder, ${WARM_UP_SECONDS} s of warm-up, then ${seconds} s of ${connections} keep-alive clients, ` +
        `each save 3 photos of 300 KB (${mb(form.body.length)} a request); both started as "${START_COMMAND}", embedded SQLite`,
    );
    const mismatched = borrowedMismatches(older.root);
    if (mismatched.length > 0) {
      console.log(
        `${older.name}'s package.json asks for what node_modules lacks or has at another version: ${mismatched.join('; ')}`,
      );
    }
    const runs = new Map<string, Run[]>(sides.map((s) => [s.name, []]));
    for (let round = 1; round <= rounds; round++) {
      const order = round % 2 === 1 ? sides : [...sides].reverse();
      const line: string[] = [];
      for (const side of order) {
        const run = await runOnce(side, seconds, connections, form, (s) => (running = s));
        runs.get(side.name)?.push(run);
        line.push(
          `${side.name} ${run.perSecond.toFixed(0).padStart(4)} saves/s, main thread ${f1(run.loopMs)} ms a save${refusedText(run.refused)}`,
        );
      }
      const [ours, old] = sides.map((s) => runs.get(s.name)?.at(-1)?.perSecond ?? Number.NaN);
      console.log(`round ${round}: ${line.join('; ')}; ratio ${(ours! / old!).toFixed(2)}×`);
    }
    printSummary(sides, runs);
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    older?.remove();
  }
}
