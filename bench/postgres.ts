// Saves (3 photos of 300 KB) and NIP lookups from 50 simulated gates against SQLite, one
// PostgreSQL process and four on one PostgreSQL, side by side; then the crash run on
// PostgreSQL. Prints figures; asserts nothing.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { accessRecord } from '../server/testing';
import { runCrashBench } from './crash';
import {
  photoBytes,
  postForm,
  startServiceProcess,
  stopService,
  type Photo,
  type ServiceProcess,
} from './formClient';
import { startPostgresCluster, type PostgresCluster } from './postgresCluster';

/**
 * Starts with the `contextRoot` that `startProcesses` gives the services; the two must change
 * together.
 */
const API = '/acceso/rest/access';
const NIP = '1234';

export interface PostgresBenchOptions {
  gates?: number;
  seconds?: number;
  /** Kills of service processes in the crash run; 0 skips it. */
  kills?: number;
  /** PostgreSQL settings for the throwaway cluster (`fsync=off`, to see what the disk costs). */
  postgresSettings?: string[];
}

/**
 * One request as the gate saw it. Status 0 marks a request that failed without an answer; its time
 * is kept, but `line` leaves it out of the percentiles.
 */
interface Sample {
  ms: number;
  status: number;
}

/** The NIP lookup a gate makes at the start of a shift: a new session cookie. */
function lookup(port: number, cookie: string): Promise<{ status: number; cookie: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for each lookup, in line with the `connection: close`
    // that `postForm` sends.
    http
      .get(
        {
          host: '127.0.0.1',
          port,
          path: `${API}/buscaNip/${NIP}`,
          headers: { cookie },
          agent: false,
        },
        (res) => {
          // The body isn't needed, but it must be consumed or 'end' would never fire and the
          // promise would stay pending.
          res.resume();
          // Keeps the name and value and drops the attributes: `sesion=abc; Path=/` becomes
          // `sesion=abc`. Without such a cookie in the answer, the caller gets back the one it
          // sent.
          const set = (res.headers['set-cookie'] ?? [])
            .map((line) => line.split(';')[0] ?? '')
            .find((pair) => pair.startsWith('sesion='));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, cookie: set ?? cookie }));
        },
      )
      .on('error', reject);
  });
}

/**
 * Takes a measured value, without interpolating: for 10 values, p50 is index 5, the sixth
 * smallest. The cap keeps p100 inside the array, and an empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

interface Figures {
  label: string;
  saves: Sample[];
  lookups: Sample[];
  seconds: number;
}

/** Gates `first`… `first + gates - 1`, each saving and looking its NIP up in turn, spread over the ports as a proxy would. */
async function gatesLoop(ports: number[], first: number, gates: number, seconds: number) {
  // Built once and shared by all the gates of this process, since sending only reads the buffers.
  const photos: Photo[] = [1, 2, 3].map((i) => ({
    name: `IMG_${i}.jpg`,
    bytes: photoBytes(300 * 1024, i),
  }));
  const saves: Sample[] = [];
  const lookups: Sample[] = [];
  const started = performance.now();
  const end = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: gates }, async (_, i) => {
      // The gate's number across all generators, not just this one, so visit names don't repeat
      // between processes. It also fixes the port for the whole run: with 4 ports, gate 13 uses
      // index 1.
      const g = first + i;
      const port = ports[g % ports.length] ?? 0;
      // The session for the first save. This lookup is outside the `try` blocks and isn't sampled:
      // if its connection fails, the whole loop rejects.
      let cookie = (await lookup(port, '')).cookie;
      // The deadline is checked only between rounds, so a round already begun is finished and
      // counted. That is why the measured seconds are returned instead of the requested ones.
      for (let n = 1; performance.now() < end; n += 1) {
        const objeto = JSON.stringify(accessRecord({ nombre: `CASETA ${g} VISITA ${n}` }));
        let t0 = performance.now();
        try {
          const r = await postForm(port, `${API}/guardar`, objeto, photos, cookie);
          saves.push({ ms: performance.now() - t0, status: r.status });
        } catch {
          // A failed save is recorded and the gate goes on, so one broken connection doesn't end
          // the run.
          saves.push({ ms: performance.now() - t0, status: 0 });
        }
        t0 = performance.now();
        try {
          const r = await lookup(port, cookie);
          cookie = r.cookie;
          lookups.push({ ms: performance.now() - t0, status: r.status });
        } catch {
          lookups.push({ ms: performance.now() - t0, status: 0 });
        }
      }
    }),
  );
  return { saves, lookups, seconds: (performance.now() - started) / 1000 };
}

/** Load generators in processes of their own, so that one process's CPU is not what is measured. */
const GENERATORS = 5;

/** `gates` gates over `ports`, driven from GENERATORS processes at once. */
async function drive(ports: number[], gates: number, seconds: number, label: string) {
  // Rounded up so that no gate is left out, which can leave the last generators short or idle: 7
  // gates give 2 each, so the blocks are 2, 2, 2, 1 and 0.
  const per = Math.ceil(gates / GENERATORS);
  const parts = await Promise.all(
    Array.from({ length: GENERATORS }, (_, k) => {
      const first = k * per;
      const count = Math.max(0, Math.min(per, gates - first));
      return new Promise<Omit<Figures, 'label'>>((resolve, reject) => {
        // Runs this same file with `casetas`, the mode handled at the end. Its stdout carries the
        // JSON result, while errors go straight to the terminal.
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            fileURLToPath(import.meta.url),
            'casetas',
            JSON.stringify({ ports, first, count, seconds }),
          ],
          { stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.on('exit', (code) =>
          code === 0
            ? resolve(JSON.parse(out) as Omit<Figures, 'label'>)
            : reject(new Error(`generador ${k}: ${code}`)),
        );
      });
    }),
  );
  // The longest generator's time divides the combined counts, so an idle generator's near-zero
  // time can't inflate the rate.
  return {
    label,
    saves: parts.flatMap((p) => p.saves),
    lookups: parts.flatMap((p) => p.lookups),
    seconds: Math.max(...parts.map((p) => p.seconds)),
  };
}

/**
 * Rates and percentiles use only answers with status 200, so quick refusals can't pass for speed:
 * 300 good saves in 15 s print as 20.0/s, with the others counted in parentheses.
 */
function line(f: Figures): string {
  const part = (name: string, samples: Sample[]) => {
    const ok = samples.filter((s) => s.status === 200);
    const ms = ok.map((s) => s.ms);
    return (
      `${name} ${(ok.length / f.seconds).toFixed(1).padStart(6)}/s ` +
      `p50 ${percentile(ms, 50).toFixed(0).padStart(5)} ms p99 ${percentile(ms, 99).toFixed(0).padStart(5)} ms ` +
      `(${samples.length - ok.length} not 200)`
    );
  };
  return `${f.label.padEnd(26)} ${part('saves', f.saves)}   ${part('lookups', f.lookups)}`;
}

/** Starts `n` service processes on one database, with the limits that would measure refusals raised. */
async function startProcesses(n: number, databaseUrl: string | undefined, dir: string) {
  // An undefined `databaseUrl` disappears when the settings are turned into JSON for the child, so
  // the SQLite row starts with no such setting. The key file is shared by the processes of a row,
  // while `dataDir` is separate for each.
  const settings = {
    contextRoot: '/acceso',
    logLevel: 'silent',
    apiMaxPeticiones: 0,
    maxConexionesCliente: 0,
    nipMaxFallos: 1_000_000_000,
    nipMaxFallosLargo: 1_000_000_000,
    nipKeyFile: path.join(dir, 'nip.key'),
    databaseUrl,
  };
  const processes: ServiceProcess[] = [];
  // The first alone: it creates the schema and the NIP key the others then find.
  for (let i = 0; i < n; i += 1) {
    const dataDir = path.join(dir, `proceso-${i}`);
    processes.push(await startServiceProcess({ ...settings, dataDir }));
  }
  return processes;
}

export async function runPostgresBench(options: PostgresBenchOptions = {}): Promise<void> {
  const gates = options.gates ?? 50;
  const seconds = options.seconds ?? 15;
  const cluster: PostgresCluster = await startPostgresCluster(options.postgresSettings);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'acceso-bench-pg-datos-'));
  try {
    console.log(
      `== ${gates} gates, each a save of 3 photos of 300 KB then a NIP lookup, ${seconds} s per row (Node ${process.version}, ${os.cpus().length} CPUs) ==`,
    );
    const rows: Figures[] = [];
    // The database is a function so that each one is requested only when its row's turn comes.
    const configurations: [string, number, () => Promise<string | undefined>][] = [
      ['SQLite, 1 process', 1, async () => undefined],
      ['PostgreSQL, 1 process', 1, () => cluster.database('banco_uno')],
      ['PostgreSQL, 4 processes', 4, () => cluster.database('banco_cuatro')],
    ];
    for (const [label, n, database] of configurations) {
      const folder = path.join(dir, label.replace(/\W+/g, '-'));
      const processes = await startProcesses(n, await database(), folder);
      try {
        const figures = await drive(
          processes.map((p) => p.port),
          gates,
          seconds,
          label,
        );
        rows.push(figures);
        console.log(line(figures));
      } finally {
        // Stopped before the next row starts, even when the load fails, so that rows don't share
        // the CPU with leftover services.
        await Promise.all(processes.map((p) => stopService(p)));
      }
    }
    // Finds the row by its exact label, so the texts here must match those in `configurations`; an
    // unknown label counts as 0.
    const rate = (label: string) => {
      const f = rows.find((r) => r.label === label);
      return f === undefined ? 0 : f.saves.filter((s) => s.status === 200).length / f.seconds;
    };
    const one = rate('PostgreSQL, 1 process');
    console.log(
      `PostgreSQL saves per second, 4 processes / 1: ${(one === 0 ? 0 : rate('PostgreSQL, 4 processes') / one).toFixed(2)}×`,
    );
    // Returning here still goes through `finally`, so the cluster and folder are removed without
    // the crash run too.
    if (options.kills === 0) return;
    console.log('');
    await runCrashBench({
      kills: options.kills ?? 20,
      clients: 8,
      postgres: { cluster, url: await cluster.database('banco_caidas'), processes: 2 },
    });
  } finally {
    cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Does nothing when the module is imported. In `casetas` mode stdout must hold only the JSON,
// because `drive` parses all of it; any extra print would break the parse.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv[2] === 'casetas') {
    const { ports, first, count, seconds } = JSON.parse(process.argv[3] ?? '{}') as {
      ports: number[];
      first: number;
      count: number;
      seconds: number;
    };
    process.stdout.write(JSON.stringify(await gatesLoop(ports, first, count, seconds)));
  } else {
    await runPostgresBench();
  }
}
