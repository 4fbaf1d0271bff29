// Development: the stand-in service on PORT and Vite's dev server in front of it,
// which forwards the service's path so the app and the service share one origin.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';
import { loadConfig } from '../server/config';
import { endReason } from './supervisor';

const { port, contextRoot } = loadConfig();
const devPort = Number(process.env.DEV_PORT ?? 5173);
process.env.VITE_SERVICE_BASE_URL = `.${contextRoot}`;

const service = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: String(port), CONTEXT_ROOT: contextRoot },
});
let stopping = false;
service.on('error', (err) => console.error(`No se pudo iniciar el servicio: ${err.message}`));
service.on('exit', (code, signal) => {
  if (!stopping)
    console.error(
      `El servicio terminó (${endReason(code, signal)}); vuelva a iniciar npm run dev.`,
    );
});
const adminPage = `${contextRoot}/admin/`;
const vite = await createServer({
  server: {
    port: devPort,
    strictPort: true,
    proxy: {
      [`${contextRoot}/rest/`]: `http://localhost:${port}`,
      [`${adminPage}rest/`]: `http://localhost:${port}`,
    },
  },
  plugins: [
    {
      // The administrator's page at its address, so that its rest/ beside it is the service's.
      name: 'acceso:pagina-admin',
      configureServer(server) {
        server.middlewares.use((req, _res, next) => {
          if (req.url?.split('?')[0] === adminPage) req.url = '/admin.html';
          next();
        });
      },
    },
  ],
});
await vite.listen();
vite.printUrls();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopping = true;
    service.kill(signal);
    vite.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`Vite no se cerró bien: ${(err as Error).message}`);
        process.exit(1);
      },
    );
  });
}
