// What the first screen loads from a build: the scripts and styles index.html names and the
// chunks those import statically, gzipped as a server would send them. Lazy chunks (pickers,
// QR decoder) are apart.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The most gzipped JavaScript the first screen may load: a phone on a slow link waits for all of it. */
export const FIRST_SCREEN_JS_BUDGET = 120 * 1024;

export interface BundleFigures {
  readonly initialJsGzip: number;
  readonly initialCssGzip: number;
  readonly initialFiles: string[];
  readonly lazyFiles: { file: string; gzip: number }[];
}

function gz(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

/** The figures of the build in `dir`. */
export function measureFirstScreen(dir: string): BundleFigures {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(?:\.?\/)?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1]!,
  );
  // With the chunks those import statically: they are fetched before anything can run.
  const initial = [...new Set(refs)];
  for (let i = 0; i < initial.length; i++) {
    const code = readFileSync(join(dir, initial[i]!), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)) {
      const file = `assets/${m[1]!}`;
      if (!initial.includes(file)) initial.push(file);
    }
  }
  const all = readdirSync(join(dir, 'assets')).map((f) => `assets/${f}`);
  const lazy = all.filter((f) => !initial.includes(f) && /\.(js|css|wasm)$/.test(f));
  const sum = (ext: string) =>
    initial.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(join(dir, f)), 0);
  return {
    initialJsGzip: sum('.js'),
    initialCssGzip: sum('.css'),
    initialFiles: initial,
    lazyFiles: lazy.map((file) => ({ file, gzip: gz(join(dir, file)) })),
  };
}

export const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

/** Null when the first screen is within the budget, else what to tell. */
export function overBudget(f: BundleFigures, budget = FIRST_SCREEN_JS_BUDGET): string | null {
  if (f.initialJsGzip <= budget) return null;
  return (
    `The first screen loads ${kb(f.initialJsGzip)} (${f.initialJsGzip} bytes) of gzipped ` +
    `JavaScript, over the budget of ${kb(budget)} (${budget} bytes). Loaded first: ` +
    `${f.initialFiles.join(', ')}. Move what the first frame does not need behind a dynamic ` +
    `import, or check that the build still leaves out the unused MUI theme pieces (vite.config.ts).`
  );
}
