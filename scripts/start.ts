// Builds the app and starts the stand-in service, which serves it, under a supervisor that
// starts it again if it dies. `npm start` keeps to this machine; `npm start -- --lan` serves a
// phone on the site's network; `npm run servicio -- --procesos N` starts N processes on one
// PostgreSQL for a proxy in front. This process stays beside the service: it imports neither
// Vite nor the service (the build and the checks that read the data run in a child).
import { resolve } from 'node:path';
import { appBaseUrl, checkBuildDir } from '../server/buildDir';
import { loadConfig, type ServerConfig } from '../server/config';
import { processCount, processesProblem, superviseProcesses } from './procesos';
import { runToEnd, stopOnSignals } from './supervisor';

const env = { ...process.env };
if (process.argv.includes('--lan')) env.LAN = '1';

let staticDir: string;
let baseUrl: string;
let config: ServerConfig;
let processes: number;
try {
  // The settings are checked before the build, which takes a while.
  config = loadConfig(env);
  processes = processCount(process.argv);
  const problem = processesProblem(config, processes);
  if (problem !== undefined) throw new Error(problem);
  staticDir = resolve(env.STATIC_DIR ?? 'dist');
  checkBuildDir(staticDir, config.dataDir, process.cwd());
  // Relative to the page: the same build serves localhost, a LAN address and a host name.
  baseUrl = appBaseUrl(config.contextRoot, env.VITE_SERVICE_BASE_URL);
} catch (err) {
  console.error(`No se pudo iniciar: ${(err as Error).message}`);
  process.exit(1);
}

const built = await runToEnd(['--import', 'tsx', 'scripts/build.ts', baseUrl, staticDir], env);
// Stopped while building: nothing more to do or say.
if (built.stopped) process.exit(0);
if (built.failure !== undefined) {
  // The build said why, unless it died of something else.
  if (built.failure !== 'código 1') console.error(`La construcción terminó (${built.failure}).`);
  process.exit(1);
}

const supervisor = superviseProcesses(config, processes, { ...env, STATIC_DIR: staticDir });
stopOnSignals(supervisor);
process.exit(await supervisor.done);
