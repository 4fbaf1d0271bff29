/*
 * Writes small builds to a temporary folder and measures them, then checks the budget verdict on
 * figures made by hand. The measuring cases share one set of assets whose imports cover the
 * static, bare, dynamic and nested forms.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { measureFirstScreen, overBudget } from './firstScreen';

/**
 * Set by `build` and read by the cleanup after each test, so a test can build only one folder
 * without leaving another behind.
 */
let dir = '';

/** A build folder: index.html naming `named`, and the assets by file name. */
function build(named: string[], assets: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'acceso-first-screen-'));
  mkdirSync(join(dir, 'assets'));
  const tags = named.map((ref) =>
    ref.endsWith('.css')
      ? `<link rel="stylesheet" href="${ref}">`
      : `<link rel="modulepreload" crossorigin href="${ref}">`,
  );
  writeFileSync(join(dir, 'index.html'), `<html><head>${tags.join('')}</head></html>`);
  for (const [name, text] of Object.entries(assets)) writeFileSync(join(dir, 'assets', name), text);
  return dir;
}

/**
 * Same level as the measuring code; another level could give other byte counts.
 */
const gz = (text: string) => gzipSync(text, { level: 9 }).length;

afterEach(() => {
  // `force` lets this pass after a test that built nothing, when the folder is already gone.
  rmSync(dir, { recursive: true, force: true });
});

describe('measureFirstScreen', () => {
  // The parenthesis after `import` keeps `lazy-3.js` out of the static matches. `deep-4.js` is
  // named only inside `shared-1.js`, so it turns up only if found chunks are searched too.
  const entry = 'import{a}from"./shared-1.js";import"./side-2.js";import("./lazy-3.js");';
  const assets = {
    'index-0.js': entry,
    'shared-1.js': 'export const a=1;import{b}from"./deep-4.js";',
    'side-2.js': 'console.log(1);',
    'lazy-3.js': 'export default 3;',
    'deep-4.js': 'export const b=2;',
    'app-5.css': 'body{margin:0}',
    'zxing-6.wasm': 'wasm',
  };

  it.each([
    ['a page served from the root', '/'],
    ['a page whose files are relative to it', './'],
  ])('follows static imports from %s and leaves dynamic ones lazy', (_case, prefix) => {
    const f = measureFirstScreen(
      build([`${prefix}assets/index-0.js`, `${prefix}assets/app-5.css`], assets),
    );
    // Order matters here: first the files the page names, then chunks as they are found, so
    // `deep-4.js` comes last, once `shared-1.js` has been read.
    expect(f.initialFiles).toEqual([
      'assets/index-0.js',
      'assets/app-5.css',
      'assets/shared-1.js',
      'assets/side-2.js',
      'assets/deep-4.js',
    ]);
    // Sorted because the measured order is that of the directory listing.
    expect(f.lazyFiles.map((l) => l.file).sort()).toEqual([
      'assets/lazy-3.js',
      'assets/zxing-6.wasm',
    ]);
    const js = [entry, assets['shared-1.js'], assets['side-2.js'], assets['deep-4.js']];
    // Each file is compressed alone and the sizes added; compressing them joined would give a
    // different total.
    expect(f.initialJsGzip).toBe(js.reduce((n, t) => n + gz(t), 0));
    expect(f.initialCssGzip).toBe(gz(assets['app-5.css']));
  });
});

describe('overBudget', () => {
  const figures = (initialJsGzip: number) => ({
    initialJsGzip,
    initialCssGzip: 0,
    initialFiles: ['assets/index-0.js'],
    lazyFiles: [],
  });

  it('passes the budget itself and fails one byte over it, naming the figures', () => {
    expect(overBudget(figures(1000), 1000)).toBeNull();
    // The pattern also fixes the order: measured bytes, budget, then files.
    expect(overBudget(figures(1001), 1000)).toMatch(/1001 bytes.*budget.*1000 bytes.*index-0\.js/);
  });
});
