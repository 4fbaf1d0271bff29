// The service in a process of its own, for the tests that kill it: its log lines on stdout,
// then "LISTO <port>" once it listens. Usage: servicioHijo.ts '{"dataDir": "…", "logLevel": "…"}'
import type { AddressInfo } from 'node:net';
import { buildApp } from '../app';
import { loadConfig } from '../config';

const { dataDir, logLevel } = JSON.parse(process.argv[2] ?? '{}') as {
  dataDir: string;
  logLevel: string;
};
const app = await buildApp(
  { ...loadConfig({ DATA_DIR: dataDir }), host: '127.0.0.1', port: 0, logLevel },
  { logStream: process.stdout, scheduleRetention: false },
);
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`LISTO ${(app.server.address() as AddressInfo).port}\n`);
