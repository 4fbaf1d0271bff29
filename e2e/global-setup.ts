import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';
import { setAdminPassword } from '../server/console/commands';
import { loadConfig } from '../server/config';
import { startTestServer } from '../server/testing';
import { buildApp, freePort } from './appBuild';
import { runTime, serviceTime, siteTime } from './clock';

export const CONTEXT_ROOT = '/acceso';

/**
 * Builds the app as `npm start` does (its service base relative to the page),
 * then starts the real stand-in service on a free port with a temporary data
 * folder, its clock at the run's time. Tests find both through env, and the
 * administrator's password, made for this run and set as `npm run admin -- clave` sets it.
 */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const staticDir = await buildApp(`.${CONTEXT_ROOT}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'acceso-data-'));
  // The service's clock starts where the pages' does and runs on, so its windows still pass.
  process.env.E2E_SERVICE_CLOCK = `${siteTime(runTime())},${Date.now()}`;
  const now = () => serviceTime();
  const adminClave = randomBytes(18).toString('base64url');
  await setAdminPassword(loadConfig({ DATA_DIR: dataDir }), adminClave, now());
  const server = await startTestServer({
    dataDir,
    staticDir,
    port,
    contextRoot: CONTEXT_ROOT,
    now,
  });
  process.env.E2E_ORIGIN = origin;
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_STATIC_DIR = staticDir;
  process.env.E2E_ADMIN_CLAVE = adminClave;
  return async () => {
    await server.close();
  };
}
