// Several service processes on consecutive ports, one PostgreSQL behind them, a proxy in front.
import path from 'node:path';
import type { ServerConfig } from '../server/config';
import { Supervisor, type Supervised } from './supervisor';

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

/** The service's entry point, as the supervisor starts it. */
const SERVICE = ['--import', 'tsx', 'server/server.ts'];

/**
 * The processes of `--procesos n`. One is the service as `npm start` has
 * always run it: its PORT and DATA_DIR as given. Several go on PORT, PORT + 1,
 * … each with a data folder of its own for the photos it is receiving, and
 * all share the NIP key.
 */
export function serviceProcesses(
  config: ServerConfig,
  n: number,
  env: NodeJS.ProcessEnv,
): Supervised[] {
  if (n === 1) return [{ name: 'El servicio', args: SERVICE, env }];
  return Array.from({ length: n }, (_, i) => {
    const port = config.port + i;
    return {
      name: `El proceso del puerto ${port}`,
      args: SERVICE,
      env: {
        ...env,
        PORT: String(port),
        DATA_DIR: path.join(config.dataDir, `proceso-${port}`),
        NIP_KEY_FILE: config.nipKeyFile,
      },
    };
  });
}

/**
 * Starts the processes of `--procesos n` under a supervisor and returns it.
 * Of several, the first starts alone (it brings the schema up to date and
 * creates the NIP key), then the rest; once all listen, the console says where.
 */
export function superviseProcesses(
  config: ServerConfig,
  n: number,
  env: NodeJS.ProcessEnv,
): Supervisor {
  const supervisor = new Supervisor(serviceProcesses(config, n, env));
  supervisor.start(0);
  if (n === 1) return supervisor;
  const rest = Array.from({ length: n - 1 }, (_, i) => i + 1);
  void supervisor
    .ready(0)
    .then(async (first) => {
      if (!first) return;
      for (const i of rest) supervisor.start(i);
      const all = await Promise.all(rest.map((i) => supervisor.ready(i)));
      if (all.every(Boolean)) {
        console.log(
          `${n} procesos del servicio en ${config.host}:${config.port}-${config.port + n - 1}, para el proxy de delante.`,
        );
      }
    })
    .catch((err: unknown) => console.error(`No se pudieron iniciar los procesos: ${String(err)}`));
  return supervisor;
}
