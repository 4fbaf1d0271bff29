// A service of some version of this repository in a process of its own, started from its
// tree the way its own start script starts the service (`server/server.ts` under tsx, the
// settings in the environment) with the bench's loop probe preloaded. The service's own
// start script first builds the app, which a save bench does not need.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../e2e/appBuild';
import { ASK_LOOP } from './loopProbe';

const PROBE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'loopProbe.ts');
/** The service's entry, as the start script of every version so far runs it. */
export const START_COMMAND = 'node --import tsx server/server.ts';
const CONTEXT_ROOT = '/acceso';
const STARTS_WITHIN_MS = 60_000;

/** Milliseconds the event loop was busy and idle since it started. */
export interface Loop {
  active: number;
  idle: number;
}

/** CPU milliseconds used so far by the main thread and by every thread of the process. */
export interface Cpu {
  main: number;
  all: number;
}

export interface ServedTree {
  readonly child: ChildProcess;
  readonly port: number;
  /** The API's base, e.g. http://127.0.0.1:41234/acceso. */
  readonly baseUrl: string;
  loop(): Promise<Loop>;
  cpu(): Cpu;
  /** SIGTERM, then SIGKILL if it has not gone within 15 s. */
  stop(): Promise<void>;
}

let tick = 0;
/** Milliseconds per clock tick of /proc's CPU times. */
function tickMs(): number {
  if (tick === 0) {
    let hz = 100;
    try {
      hz = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })) || 100;
    } catch {
      // No getconf: 100 a second, as on every Linux this runs on.
    }
    tick = 1000 / hz;
  }
  return tick;
}

/** utime + stime of a /proc stat line, in ms; the name in parentheses may hold spaces. */
function cpuOf(statFile: string): number {
  const line = readFileSync(statFile, 'utf8');
  const fields = line.slice(line.lastIndexOf(') ') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * tickMs();
}

/** Resolves once the service answers HTTP, rejects if it ends first. */
async function answering(child: ChildProcess, port: number, log: () => string): Promise<void> {
  const started = Date.now();
  let exited = false;
  child.once('exit', () => (exited = true));
  for (;;) {
    if (exited) throw new Error(`el servicio terminó al iniciar: ${log()}`);
    if (Date.now() - started > STARTS_WITHIN_MS) {
      throw new Error(`el servicio no respondió: ${log()}`);
    }
    const up = await new Promise<boolean>((resolve) => {
      http
        .get({ host: '127.0.0.1', port, path: `${CONTEXT_ROOT}/`, agent: false }, (res) => {
          res.resume();
          resolve(true);
        })
        .on('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Starts the service of the tree at `root` on a free loopback port with `dataDir`, the
 * embedded SQLite and the limits that would refuse a bench's load turned off.
 */
export async function serveTree(root: string, dataDir: string): Promise<ServedTree> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CONTEXT_ROOT,
    LOG_LEVEL: 'silent',
    API_MAX_PETICIONES: '0',
    NIP_MAX_FALLOS: '1000000000',
    NIP_MAX_FALLOS_LARGO: '1000000000',
  };
  // The embedded default: no PostgreSQL, no LAN mode, no app to serve, the demo operator.
  for (const name of ['DATABASE_URL', 'LAN', 'STATIC_DIR', 'NIP_KEY_FILE', 'DEMO_NIP']) {
    delete env[name];
  }
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', PROBE, 'server/server.ts'],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  let tail = '';
  const keep = (chunk: Buffer) => (tail = (tail + chunk.toString()).slice(-2000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const gone = once(child, 'exit');
  try {
    await answering(child, port, () => tail.trim());
  } catch (err) {
    child.kill('SIGKILL');
    await gone;
    throw err;
  }
  return {
    child,
    port,
    baseUrl: `http://127.0.0.1:${port}${CONTEXT_ROOT}`,
    loop: () =>
      new Promise<Loop>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('la sonda del bucle no respondió')), 5000);
        const answer = (m: unknown) => {
          const loop = m as { tag?: string } & Loop;
          if (loop?.tag !== ASK_LOOP) return;
          clearTimeout(timer);
          child.off('message', answer);
          resolve({ active: loop.active, idle: loop.idle });
        };
        child.on('message', answer);
        child.send(ASK_LOOP, (err: Error | null) => {
          if (!err) return;
          clearTimeout(timer);
          child.off('message', answer);
          reject(err);
        });
      }),
    cpu: () => ({
      main: cpuOf(`/proc/${child.pid}/task/${child.pid}/stat`),
      all: cpuOf(`/proc/${child.pid}/stat`),
    }),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const kill = setTimeout(() => child.kill('SIGKILL'), 15_000);
      child.kill('SIGTERM');
      await gone;
      clearTimeout(kill);
    },
  };
}

/**
 * The cookies a NIP look-up sets (the session's), as a Cookie header value; "" from a
 * version whose saves need no session.
 */
export function openSession(baseUrl: string, nip = '1234'): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(`${baseUrl}/rest/access/buscaNip/${nip}`, { agent: false }, (res) => {
        res.resume();
        if (res.statusCode !== 200) {
          reject(new Error(`el NIP de demostración no se encontró (HTTP ${res.statusCode})`));
          return;
        }
        const cookies = (res.headers['set-cookie'] ?? []).map((line) => line.split(';')[0]);
        resolve(cookies.join('; '));
      })
      .on('error', reject);
  });
}
