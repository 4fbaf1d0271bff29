// What `npm start` keeps in memory once the service is up: every process of its tree (npm,
// the start script, the service, …), VmRSS read from /proc, on a fresh DATA_DIR and a free
// PORT. Then a Ctrl-C to the whole group, as a terminal sends it, and how it stopped.
// START_DIR: another checkout to measure (the code before a change), this one by default.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/** How long the tree is watched once the service listens, before its figures are read. */
const SETTLE_MS = 5000;
const SAMPLE_MS = 250;
const START_LIMIT_MS = 5 * 60_000;

interface Proc {
  pid: number;
  ppid: number;
  cmd: string;
}

function processes(): Proc[] {
  const found: Proc[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may hold spaces: the fields after it are counted from its end.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmd = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ').trim();
      found.push({ pid: Number(entry), ppid, cmd });
    } catch {
      // Gone between the listing and the read.
    }
  }
  return found;
}

/** `root` and every process below it. */
function tree(root: number): Proc[] {
  const all = processes();
  const inside = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (!inside.has(p.pid) && inside.has(p.ppid)) {
        inside.add(p.pid);
        grew = true;
      }
    }
  }
  return all.filter((p) => inside.has(p.pid));
}

function rssKb(pid: number): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
    return kb === undefined ? undefined : Number(kb);
  } catch {
    return undefined;
  }
}

function role(cmd: string): string {
  if (/^(\/\S*\/)?sh /.test(cmd)) return 'sh';
  if (cmd.includes('server/server.ts')) return 'servicio';
  if (cmd.includes('scripts/build.ts') || cmd.includes('vite')) return 'construcción';
  if (cmd.includes('tsx/dist/cli') || /(^|\/)tsx /.test(cmd)) return 'tsx (lanzador)';
  if (cmd.includes('scripts/start.ts')) return 'start.ts';
  if (cmd.includes('esbuild')) return 'esbuild';
  if (/(^|\/)npm/.test(cmd)) return 'npm';
  return cmd.slice(0, 40);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const mb = (kb: number) => `${(kb / 1024).toFixed(0).padStart(5)} MB`;

export async function runStartMemoryBench(dir = process.env.START_DIR ?? process.cwd()) {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'acceso-inicio-'));
  const port = await freePort();
  const started = Date.now();
  // A group of its own: the Ctrl-C at the end goes to every process in it, as from a terminal.
  const npm = spawn('npm', ['start'], {
    cwd: dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DATA_DIR: path.join(temp, 'datos'),
      STATIC_DIR: path.join(temp, 'dist'),
      PORT: String(port),
    },
  });
  const pid = npm.pid ?? 0;
  let out = '';
  npm.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  npm.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  let gone = false;
  npm.once('exit', () => (gone = true));

  try {
    // While it builds: the highest the whole tree reaches.
    let buildPeak = 0;
    while (!out.includes('Servicio de acceso en marcha')) {
      if (gone) throw new Error(`npm start terminó antes de servir:\n${out}`);
      if (Date.now() - started > START_LIMIT_MS) throw new Error('npm start no sirvió a tiempo');
      const total = tree(pid).reduce((sum, p) => sum + (rssKb(p.pid) ?? 0), 0);
      buildPeak = Math.max(buildPeak, total);
      await sleep(SAMPLE_MS);
    }
    const servedMs = Date.now() - started;
    await sleep(SETTLE_MS);

    const procs = tree(pid).map((p) => ({ ...p, kb: rssKb(p.pid) ?? 0 }));
    console.log(`startMemory: npm start en ${dir}, servicio en ${Math.round(servedMs / 1000)} s`);
    console.log(`  pico del árbol durante la construcción: ${mb(buildPeak)}`);
    console.log(`  ${SETTLE_MS / 1000} s después de servir (VmRSS):`);
    const byPid = new Map(procs.map((p) => [p.pid, p]));
    for (const p of procs) {
      const parent = byPid.get(p.ppid);
      // esbuild serves the process that started it: tsx's loader or Vite.
      const name =
        role(p.cmd) === 'esbuild' && parent ? `esbuild, de ${role(parent.cmd)}` : role(p.cmd);
      console.log(`  ${mb(p.kb)}  ${name.padEnd(34)} pid ${p.pid}`);
    }
    console.log(`  ${mb(procs.reduce((sum, p) => sum + p.kb, 0))}  en total`);
    const notService = procs.filter((p) => role(p.cmd) !== 'servicio');
    console.log(`  ${mb(notService.reduce((sum, p) => sum + p.kb, 0))}  todo menos el servicio`);

    const stopAt = Date.now();
    const before = out.length;
    process.kill(-pid, 'SIGINT');
    const alive = () => procs.filter((p) => rssKb(p.pid) !== undefined).length;
    while (alive() > 0 && Date.now() - stopAt < 20_000) await sleep(20);
    const said = out.slice(before).trim();
    console.log(
      `  Ctrl-C: ${alive()} procesos quedan tras ${Date.now() - stopAt} ms` +
        (said === '' ? '; nada en la consola' : `; la consola dijo:\n${said}`),
    );
  } finally {
    if (!gone) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('startMemory.ts')) await runStartMemoryBench();
