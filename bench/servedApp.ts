import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, freePort } from '../e2e/appBuild';
import { startTestServer } from '../server/testing';

/**
 * Runs `fn` with the app's address: `appUrl` when given, otherwise the app
 * built and served by the stand-in service on a free port, removed afterwards.
 */
export async function withServedApp<T>(
  appUrl: string | undefined,
  fn: (appUrl: string) => Promise<T>,
): Promise<T> {
  if (appUrl) return fn(appUrl);
  const cleanup: (() => Promise<void> | void)[] = [];
  try {
    const port = await freePort();
    const staticDir = await buildApp(`http://localhost:${port}/acceso`);
    cleanup.push(() => rmSync(staticDir, { recursive: true, force: true }));
    const dataDir = mkdtempSync(join(tmpdir(), 'acceso-bench-'));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const server = await startTestServer({ dataDir, staticDir, port, contextRoot: '/acceso' });
    cleanup.unshift(() => server.close());
    return await fn(`${server.url}/`);
  } finally {
    for (const step of cleanup) await step();
  }
}
