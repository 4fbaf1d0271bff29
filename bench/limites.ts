// A stranger on the site's network with many addresses: NIP guesses and administrator password
// guesses from 127.0.x.y source addresses (Linux answers the whole 127/8 on loopback), against
// the real service in a process of its own. Prints how many guesses got an answer other than
// 429, what the right NIP and password got afterwards, and the session rows left; asserts
// nothing. SERVICIO_DIR: another checkout whose service to start (the code before a change).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const here = path.dirname(fileURLToPath(import.meta.url));
const PASSWORD = 'clave del banco de pruebas';

interface Service {
  port: number;
  stop(): Promise<void>;
}

/** The service of checkout `dir` on `dataDir`, with its own defaults. */
async function startService(dir: string, dataDir: string): Promise<Service> {
  const settings = JSON.stringify({ dataDir, host: '127.0.0.1' });
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(dir, 'bench', 'serviceProcess.ts'), settings],
    { stdio: ['ignore', 'pipe', 'inherit'], cwd: dir },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /LISTO (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`el servicio terminó al iniciar (${code})`)));
  });
  return {
    port,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The administrator's password set as the console sets it, by the checkout's own command. */
async function setPassword(dir: string, dataDir: string): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(dir, 'scripts', 'admin.ts'), 'admin', 'clave'],
    { stdio: ['pipe', 'ignore', 'inherit'], cwd: dir, env: { ...process.env, DATA_DIR: dataDir } },
  );
  child.stdin.end(`${PASSWORD}\n${PASSWORD}\n`);
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`npm run admin -- clave terminó con ${code}`);
}

interface Answer {
  status: number;
}

/** One request from `from`; its own connection, so the source address is the one given. */
function send(
  port: number,
  from: string,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        localAddress: from,
        agent: false,
        headers: payload === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Runs `jobs` with at most `width` at once; resolves to their answers in order. */
async function inBatches<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const out: T[] = new Array<T>(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) {
        const i = next;
        next += 1;
        out[i] = await (jobs[i] as () => Promise<T>)();
      }
    }),
  );
  return out;
}

const address = (block: number, i: number) =>
  `127.${block}.${Math.floor(i / 250)}.${(i % 250) + 1}`;

function sessionRows(dataDir: string): number {
  const db = new Database(path.join(dataDir, 'acceso.db'), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM sesiones').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

interface Figures {
  sent: number;
  answered: number;
  seconds: number;
}

async function guesses(
  addresses: number,
  each: number,
  width: number,
  guess: (from: string, n: number) => Promise<Answer>,
  block: number,
): Promise<Figures> {
  const jobs = Array.from(
    { length: addresses * each },
    (_, k) => () => guess(address(block, k % addresses), k),
  );
  const started = Date.now();
  const answers = await inBatches(jobs, width);
  return {
    sent: jobs.length,
    answered: answers.filter((a) => a.status !== 429).length,
    seconds: (Date.now() - started) / 1000,
  };
}

const line = (what: string, f: Figures) =>
  `  ${what.padEnd(52)} ${String(f.sent).padStart(5)} enviados, ${String(f.answered).padStart(5)} respondidos sin 429 (${f.seconds.toFixed(1)} s)`;

export async function runLimitesBench(
  dir: string = process.env.SERVICIO_DIR ?? path.join(here, '..'),
): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'acceso-bench-limites-'));
  try {
    await setPassword(dir, dataDir);
    const service = await startService(dir, dataDir);
    try {
      const api = '/acceso/rest/access/buscaNip';
      const port = service.port;
      console.log(`limites: el servicio de ${dir}, con sus valores por omisión`);
      const known = await guesses(1, 300, 8, (from) => send(port, from, 'GET', `${api}/1234`), 2);
      console.log(line('NIP conocido sin cookie, 1 dirección', known));
      console.log(`  filas de sesiones tras ellas: ${sessionRows(dataDir)}`);

      const nip = await guesses(
        250,
        12,
        32,
        (from, n) => send(port, from, 'GET', `${api}/${String(100_000 + n)}`),
        3,
      );
      console.log(line('NIP adivinados, 250 direcciones × 12', nip));
      const guard = await send(port, '127.9.0.1', 'GET', `${api}/1234`);
      console.log(`  el NIP correcto desde otra dirección, después: ${guard.status}`);
      console.log(`  filas de sesiones: ${sessionRows(dataDir)}`);

      const admin = await guesses(
        100,
        6,
        16,
        (from, n) =>
          send(port, from, 'POST', '/acceso/admin/rest/sesion', { clave: `adivinanza ${n}` }),
        4,
      );
      console.log(line('contraseñas de administrador, 100 direcciones × 6', admin));
      const right = await send(port, '127.9.0.2', 'POST', '/acceso/admin/rest/sesion', {
        clave: PASSWORD,
      });
      console.log(`  la contraseña correcta desde otra dirección, después: ${right.status}`);
    } finally {
      await service.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
