// The stand-in in a process of its own, so a bench can measure its memory or kill it.
// Usage: node --import tsx bench/serviceProcess.ts '{"dataDir": "...", ...settings}'
import { startTestServer, type TestServerOptions } from '../server/testing';

const options = JSON.parse(process.argv[2] ?? '{}') as TestServerOptions;
const server = await startTestServer({ host: '127.0.0.1', ...options });
// The parent waits for this line to know the port.
process.stdout.write(`LISTO ${server.port}\n`);
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
