import fs from 'node:fs';
import path from 'node:path';
import { checkServiceBaseUrl } from '../shared/serviceBaseUrl.ts';

/** Left in every folder the app is built into, so the next build knows it may empty it. */
export const BUILD_MARK = '.acceso-app';

/** The administrator's page, built apart (vite.admin.config.ts) into this folder of the app's build. */
export const ADMIN_PAGE_DIR = 'admin';

// With the compressed copies the build writes beside its text files.
const BUILD_FILE = /\.(?:html|js|mjs|css|svg|png|ico|webmanifest|wasm|txt|map)(?:\.(?:br|gz))?$/;

function inside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * Refuses a folder that building the app would harm: the build empties its
 * folder first, so it must be missing, empty, or hold a previous build, and
 * neither hold the data folder nor the project.
 */
export function checkBuildDir(dir: string, dataDir: string, projectDir: string): void {
  const target = path.resolve(dir);
  if (inside(path.resolve(dataDir), target) || inside(path.resolve(projectDir), target)) {
    throw new Error(
      `STATIC_DIR=${dir} contiene ${inside(path.resolve(dataDir), target) ? 'los datos (DATA_DIR)' : 'el proyecto'}; la construcción de la app lo vaciaría. Use una carpeta propia, p. ej. dist.`,
    );
  }
  if (!fs.existsSync(target)) return;
  if (!fs.statSync(target).isDirectory()) throw new Error(`STATIC_DIR=${dir} no es una carpeta.`);
  const entries = fs.readdirSync(target, { withFileTypes: true });
  if (entries.length === 0 || entries.some((entry) => entry.name === BUILD_MARK)) return;
  const names = new Set(entries.map((entry) => entry.name));
  const looksBuilt =
    names.has('index.html') &&
    names.has('manifest.webmanifest') &&
    entries.every((entry) =>
      entry.isDirectory()
        ? entry.name === 'assets' || entry.name === ADMIN_PAGE_DIR
        : BUILD_FILE.test(entry.name),
    );
  if (!looksBuilt) {
    throw new Error(
      `STATIC_DIR=${dir} tiene archivos que no son de una construcción de la app; la construcción los borraría. Use una carpeta vacía o propia, p. ej. dist.`,
    );
  }
}

/**
 * The service base URL `npm start` builds the app for: relative to the page
 * unless VITE_SERVICE_BASE_URL says otherwise, so neither the port nor the
 * host is baked in (PORT=0 and CONTEXT_ROOT=/ build like any other value).
 */
export function appBaseUrl(contextRoot: string, fixed: string | undefined): string {
  return checkServiceBaseUrl(fixed ?? `.${contextRoot}`);
}
