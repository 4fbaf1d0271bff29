// What the first screen loads: the scripts index.html names, their static imports and the CSS,
// gzipped as a server would send them. Lazy chunks (pickers, QR decoder) are listed apart.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../e2e/appBuild';

export interface BundleFigures {
  readonly initialJsGzip: number;
  readonly initialCssGzip: number;
  readonly initialFiles: string[];
  readonly lazyFiles: { file: string; gzip: number }[];
}

function gz(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

export async function measureBundle(outDir?: string): Promise<BundleFigures> {
  const dir = await buildApp('http://localhost:8080/acceso', outDir);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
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

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function runBundleBench(): Promise<void> {
  const f = await measureBundle();
  console.log('== First screen bundle (gzip) ==');
  console.log(`JavaScript: ${kb(f.initialJsGzip)} (target ≤ 120 KB)`);
  console.log(`CSS:        ${kb(f.initialCssGzip)}`);
  console.log(`Loaded first: ${f.initialFiles.join(', ')}`);
  for (const l of f.lazyFiles) console.log(`  lazy: ${l.file} ${kb(l.gzip)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runBundleBench();
}
