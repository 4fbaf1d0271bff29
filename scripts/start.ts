// Builds the app for the local stand-in service and starts the service, which serves it.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { buildApp } from '../e2e/appBuild';

const port = Number(process.env.PORT ?? 8080);
const contextRoot = process.env.CONTEXT_ROOT ?? '/acceso';
const baseUrl = process.env.VITE_SERVICE_BASE_URL ?? `http://localhost:${port}${contextRoot}`;
const staticDir = resolve(process.env.STATIC_DIR ?? 'dist');

console.log(`Construyendo la app para el servicio ${baseUrl} …`);
await buildApp(baseUrl, staticDir);

const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: String(port), CONTEXT_ROOT: contextRoot, STATIC_DIR: staticDir },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code) => process.exit(code ?? 0));
