// Development: the stand-in service on PORT and Vite's dev server in front of it,
// which forwards the service's path so the app and the service share one origin.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const port = Number(process.env.PORT ?? 8080);
const devPort = Number(process.env.DEV_PORT ?? 5173);
const contextRoot = process.env.CONTEXT_ROOT ?? '/acceso';
process.env.VITE_SERVICE_BASE_URL = `http://localhost:${devPort}${contextRoot}`;

const service = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: String(port), CONTEXT_ROOT: contextRoot },
});
const vite = await createServer({
  server: {
    port: devPort,
    strictPort: true,
    proxy: { [contextRoot]: `http://localhost:${port}` },
  },
});
await vite.listen();
vite.printUrls();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    service.kill(signal);
    void vite.close().then(() => process.exit(0));
  });
}
