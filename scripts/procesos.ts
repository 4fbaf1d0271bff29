// Several service processes on consecutive ports, one PostgreSQL behind them, a proxy in front.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import type { ServerConfig } from '../server/config';

/** The N of `--procesos N`; 1 without it. */
export function processCount(argv: readonly string[]): number {
  const at = argv.indexOf('--procesos');
  if (at < 0) return 1;
  const raw = argv[at + 1] ?? '';
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || n > 64) {
    throw new Error(`--procesos debe ser un número de 1 a 64: "${raw}"`);
  }
  return n;
}

/** Why these settings cannot run `n` processes, if they cannot. */
export function processesProblem(config: ServerConfig, n: number): string | undefined {
  if (n === 1) return undefined;
  if (config.databaseUrl === undefined) {
    return 'Varios procesos necesitan DATABASE_URL (PostgreSQL): SQLite en DATA_DIR sirve a un solo proceso.';
  }
  if (config.lan) {
    return 'Con --procesos el HTTPS lo da el proxy de delante: quite --lan y dé TRUST_PROXY.';
  }
  if (config.port === 0 || config.port + n - 1 > 65535) {
    return `PORT=${config.port} no deja ${n} puertos seguidos.`;
  }
  return undefined;
}

function listening(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, host === '0.0.0.0' ? '127.0.0.1' : host);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function untilListening(port: number, host: string, child: ChildProcess): Promise<void> {
  while (!(await listening(port, host))) {
    if (child.exitCode !== null)
      throw new Error(`el proceso del puerto ${port} terminó al iniciar`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Starts `n` service processes on PORT, PORT + 1, … The first starts alone
 * (it brings the schema up to date and creates the NIP key), then the rest.
 * Each has a data folder of its own for the photos it is receiving, and all
 * share the NIP key. One that dies is started again after a second; SIGINT
 * and SIGTERM stop them all.
 */
export async function superviseProcesses(
  config: ServerConfig,
  n: number,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  const children = new Map<number, ChildProcess>();
  let stopping = false;

  const start = (port: number): ChildProcess => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
      stdio: 'inherit',
      env: {
        ...env,
        PORT: String(port),
        DATA_DIR: path.join(config.dataDir, `proceso-${port}`),
        NIP_KEY_FILE: config.nipKeyFile,
      },
    });
    children.set(port, child);
    child.on('exit', (code, signal) => {
      if (stopping) {
        children.delete(port);
        if (children.size === 0) process.exit(0);
        return;
      }
      console.error(
        `El proceso del puerto ${port} terminó (${signal ?? code}); se inicia otra vez.`,
      );
      setTimeout(() => start(port), 1000);
    });
    return child;
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping = true;
      for (const child of children.values()) child.kill(signal);
    });
  }
  const ports = Array.from({ length: n }, (_, i) => config.port + i);
  const [first, ...rest] = ports;
  if (first === undefined) return;
  await untilListening(first, config.host, start(first));
  for (const port of rest) start(port);
  await Promise.all(
    rest.map((port) => {
      const child = children.get(port);
      return child === undefined ? undefined : untilListening(port, config.host, child);
    }),
  );
  console.log(
    `${n} procesos del servicio en ${config.host}:${first}-${config.port + n - 1}, para el proxy de delante.`,
  );
}
