import os from 'node:os';
import { pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { loadConfig, type ServerConfig } from './config';

/** Addresses a person can type into a browser to reach a server listening on `host`. */
function browsableHosts(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [host.includes(':') ? `[${host}]` : host];
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .filter((net) => net !== undefined && net.family === 'IPv4' && !net.internal)
    .map((net) => net?.address ?? '');
  return ['localhost', ...lan];
}

/** Builds the service from `config`, listens, and prints where it is and how to sign in. */
export async function startServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  const lines = ['', 'Servicio de acceso en marcha.'];
  for (const host of browsableHosts(config.host)) {
    const origin = `http://${host}:${port}`;
    lines.push(
      config.staticDir === undefined
        ? `  API: ${origin}${config.contextRoot}`
        : `  App: ${origin}/   API: ${origin}${config.contextRoot}`,
    );
  }
  // The demo NIP is a setting of this console's owner; NIPs that arrive in requests are never printed.
  lines.push(
    `  Operador de demostración: ${config.demoNombre} ${config.demoPaterno}, NIP "${config.demoNip}" (DEMO_NIP)`,
    `  Datos: ${config.dataDir}`,
    '',
  );
  console.log(lines.join('\n'));
  return app;
}

async function main(): Promise<void> {
  let app: FastifyInstance;
  try {
    app = await startServer(loadConfig());
  } catch (err) {
    console.error(`No se pudo iniciar el servicio: ${(err as Error).message}`);
    process.exit(1);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
