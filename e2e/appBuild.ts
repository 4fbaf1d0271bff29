import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { ADMIN_PAGE_DIR, BUILD_MARK } from '../server/buildDir';

/** A port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Builds the app for a service at `baseUrl` into a new temporary folder and returns it,
 * with the administrator's page in its `admin/` folder.
 */
export async function buildApp(baseUrl: string, outDir?: string): Promise<string> {
  const dir = outDir ?? mkdtempSync(join(tmpdir(), 'acceso-app-'));
  process.env.VITE_SERVICE_BASE_URL = baseUrl;
  await build({
    root: process.cwd(),
    configFile: join(process.cwd(), 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true },
  });
  // After the app: its build empties the folder, and its service worker has been written
  // without the page's files.
  await build({
    root: process.cwd(),
    configFile: join(process.cwd(), 'vite.admin.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(dir, ADMIN_PAGE_DIR), emptyOutDir: true },
  });
  writeFileSync(join(dir, BUILD_MARK), 'Construcción de la app: se vacía en cada construcción.\n');
  return dir;
}
