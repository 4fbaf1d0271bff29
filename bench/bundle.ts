// What the first screen loads, gzipped, and the lazy chunks apart (scripts/firstScreen.ts
// measures; `npm run check:size` fails the tests when it passes the budget).
import { buildApp } from '../e2e/appBuild';
import {
  FIRST_SCREEN_JS_BUDGET,
  kb,
  measureFirstScreen,
  type BundleFigures,
} from '../scripts/firstScreen';

export async function measureBundle(outDir?: string): Promise<BundleFigures> {
  return measureFirstScreen(await buildApp('http://localhost:8080/acceso', outDir));
}

export async function runBundleBench(): Promise<void> {
  const f = await measureBundle();
  console.log('== First screen bundle (gzip) ==');
  console.log(`JavaScript: ${kb(f.initialJsGzip)} (budget ${kb(FIRST_SCREEN_JS_BUDGET)})`);
  console.log(`CSS:        ${kb(f.initialCssGzip)}`);
  console.log(`Loaded first: ${f.initialFiles.join(', ')}`);
  for (const l of f.lazyFiles) console.log(`  lazy: ${l.file} ${kb(l.gzip)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runBundleBench();
}
