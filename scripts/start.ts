// Builds the app and starts the stand-in service, which serves it.
// `npm start` keeps to this machine; `npm start -- --lan` serves a phone on the site's network;
// `npm run servicio -- --procesos N` starts N processes on one PostgreSQL for a proxy in front.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { buildApp } from '../e2e/appBuild';
import { appBaseUrl, checkBuildDir } from '../server/buildDir';
import { loadConfig, type ServerConfig } from '../server/config';
import { checkDemoNip } from '../server/plugins/demoOperator';
import { processCount, processesProblem, superviseProcesses } from './procesos';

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
  await checkDemoNip(config);
  // Relative to the page: the same build serves localhost, a LAN address and a host name.
  baseUrl = appBaseUrl(config.contextRoot, env.VITE_SERVICE_BASE_URL);
} catch (err) {
  console.error(`No se pudo iniciar: ${(err as Error).message}`);
  process.exit(1);
}

console.log(`Construyendo la app para el servicio ${baseUrl} …`);
await buildApp(baseUrl, staticDir);

if (processes > 1) {
  await superviseProcesses(config, processes, { ...env, STATIC_DIR: staticDir });
} else {
  startOne();
}

function startOne(): void {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    stdio: 'inherit',
    env: { ...env, STATIC_DIR: staticDir },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code) => process.exit(code ?? 0));
}
