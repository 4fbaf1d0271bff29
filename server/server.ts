import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { buildApp } from './app';
import { READY } from '../scripts/supervisor';
import { loadConfig, type ServerConfig } from './config';
import { browsableHosts } from './http/publicUrl';

/** A PostgreSQL address as it may be printed: no user, no password. */
export function databaseName(url: string): string {
  const { hostname, port, pathname } = new URL(url);
  return `PostgreSQL en ${hostname}:${port || '5432'}${pathname}`;
}

/** What the console says once the service listens. */
export async function startMessage(config: ServerConfig, port: number, secretPath: string) {
  const scheme = config.lan ? 'https' : 'http';
  const hosts = browsableHosts(config.host);
  const origin = (host: string) => `${scheme}://${host}:${port}${secretPath}`;
  const lines = [''];
  if (config.lan) {
    const phone = `${origin(hosts[0] ?? 'localhost')}/`;
    lines.push('Servicio de acceso en marcha en la red del sitio (HTTPS).');
    if (config.staticDir !== undefined) {
      lines.push(
        `  Teléfono: ${phone}   (escanee este código con la cámara del teléfono)`,
        await QRCode.toString(phone, { type: 'terminal', small: true }),
        `  Otras direcciones: ${hosts
          .slice(1)
          .map((host) => `${origin(host)}/`)
          .join('  ')}`,
      );
    } else {
      lines.push(`  API: ${origin(hosts[0] ?? 'localhost')}${config.contextRoot}`);
    }
    lines.push(
      `  Certificado: la primera vez, en el teléfono abra ${origin(hosts[0] ?? 'localhost')}/certificado.crt (acepte el aviso) e instálelo en Ajustes › Seguridad › Cifrado y credenciales › Instalar un certificado › Certificado de CA.`,
      '  Solo quien tenga esta dirección llega al servicio: no la publique.',
    );
  } else {
    lines.push('Servicio de acceso en marcha, solo para este equipo.');
    for (const host of hosts) {
      lines.push(
        config.staticDir === undefined
          ? `  API: ${origin(host)}${config.contextRoot}`
          : `  App: ${origin(host)}/   API: ${origin(host)}${config.contextRoot}`,
      );
    }
    lines.push('  Para un teléfono en la red del sitio: npm start -- --lan');
  }
  // The demo NIP is a setting of this console's owner; NIPs that arrive in requests are never printed.
  lines.push(
    config.demoNip === undefined
      ? '  Operadores: npm run operador -- alta NOMBRE PATERNO NIP (el de demostración no tiene NIP en la red; DEMO_NIP lo daría)'
      : `  Operador de demostración: ${config.demoNombre} ${config.demoPaterno}, NIP "${config.demoNip}" (DEMO_NIP)`,
    ...(config.staticDir === undefined
      ? []
      : [
          `  Administración: ${origin(hosts[0] ?? 'localhost')}${config.contextRoot}/admin/ (contraseña: npm run admin -- clave)`,
        ]),
    `  Datos: ${config.dataDir}`,
    // Where the passes' messages go; SMTP_URL may hold a password and is never printed.
    `  Pases QR: correos ${config.smtpUrl === undefined ? `guardados en ${path.join(config.dataDir, 'mensajes')} (SMTP_URL los enviaría)` : 'por el servidor de SMTP_URL'}; SMS ${config.smsProveedor === undefined ? 'guardados ahí (SMS_PROVEEDOR los enviaría)' : `por ${config.smsProveedor}`}`,
    ...(config.databaseUrl === undefined
      ? []
      : [`  Base de datos: ${databaseName(config.databaseUrl)}`]),
    '',
  );
  return lines.join('\n');
}

/** Builds the service from `config`, listens, and prints where it is and how to sign in. */
export async function startServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  // Read from the socket after listening, as address() is null before that. With a configured port
  // of 0 the system picks a free one, and this is the number to print.
  const { port } = app.server.address() as AddressInfo;
  console.log(await startMessage(config, port, app.secretPath));
  return app;
}

/** How long a close may take before the process ends without it. */
const CLOSE_WITHIN_MS = 10_000;

async function main(): Promise<void> {
  let app: FastifyInstance;
  try {
    app = await startServer(loadConfig());
  } catch (err) {
    console.error(`No se pudo iniciar el servicio: ${(err as Error).message}`);
    process.exit(1);
  }
  let closing = false;
  const close = (why?: string) => {
    // A terminal's Ctrl-C reaches this process and its supervisor, which passes it on too.
    if (closing) return;
    closing = true;
    if (why !== undefined) console.error(why);
    setTimeout(() => {
      console.error('El servicio no se cerró a tiempo: se termina sin esperar más.');
      process.exit(1);
    }, CLOSE_WITHIN_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`El servicio no se cerró bien: ${(err as Error).message}`);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => close());
  if (process.send !== undefined) {
    // Under the supervisor (scripts/supervisor.ts): it hears that the service is up, and
    // a service whose supervisor is gone closes rather than hold the port for no one.
    process.once('disconnect', () => close('El supervisor ya no está: el servicio se cierra.'));
    process.send(READY, (err: Error | null) => {
      if (err) console.error(`No se pudo avisar al supervisor: ${err.message}`);
    });
  }
}

// True only when this module is the script Node was given, so importing it starts nothing. The
// path is turned into a file URL because import.meta.url is one, with spaces written as %20.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
