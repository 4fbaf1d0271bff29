/*
 * Tries the import circle rule on small module graphs written to temporary folders. Each case puts
 * the other modules on disk, lints a text in the name of `a.ts`, and compares the messages as
 * "line:column message" strings. The folder is also the linter's working directory, which is why
 * messages name files relative to it. A last case lints twice in one folder, to see that a file
 * changed in between is read again.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterEach, describe, expect, it } from 'vitest';
import layers from './eslintLayers.js';

const dirs: string[] = [];

// `splice(0)` empties the list while handing over its content, so a folder is removed once and the
// next test starts with none. `force` keeps a folder that is already gone from failing the
// cleanup.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The smallest configuration that can run the rule. `files` is needed because ESLint by default
 * matches JavaScript names only, and the parser because the cases contain `import type`.
 */
const CONFIG = [
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parser: tseslint.parser },
    plugins: { layers },
    rules: { 'layers/no-cycle': 'error' as const },
  },
];

/** A folder holding `files` and an `a.ts`. */
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'acceso-circles-'));
  dirs.push(dir);
  // `a.ts` is spread last, so it is always there and always empty. It has to exist, since a
  // relative import counts only if it leads to a file on disk; being empty, it adds no import
  // besides those in the linted text.
  for (const [name, content] of Object.entries({ ...files, 'a.ts': '' })) {
    // Names such as 'b/index.ts' need their folder first; `recursive` accepts one that exists.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

/**
 * Lints the folder's `a.ts` with the circle rule alone: the other files are read from disk,
 * `a.ts` from the text given (as an editor lints a file before it is saved).
 */
function circles(dir: string, text: string): string[] {
  // Columns count from 1 and point at the opening quote of the specifier: in `import { b } from
  // './b';` the quote is the 19th character, hence '1:19'.
  return new Linter({ cwd: dir })
    .verify(text, CONFIG, join(dir, 'a.ts'))
    .map((m) => `${m.line}:${m.column} ${m.message}`);
}

describe('the import circle rule', () => {
  // The cases without messages matter as much as the circles. In the diamond, d.ts is reached by
  // two ways but leads nowhere. In the circle among other files, b.ts and c.ts import each other
  // without reaching a.ts, so the search has to end there and stay silent.
  it.each([
    [
      'two files',
      { 'b.ts': "import { a } from './a';" },
      "import { b } from './b';",
      ['1:19 Import circle: a.ts → b.ts → a.ts.'],
    ],
    [
      'a type-only import, a re-export and a folder index',
      {
        'b/index.ts': "import type { C } from '../c';",
        'c.ts': "export type { A } from './a.ts';",
      },
      "\nimport { b } from './b';",
      ['2:19 Import circle: a.ts → b/index.ts → c.ts → a.ts.'],
    ],
    [
      'a lazy import',
      { 'lazy.tsx': "export const load = () => import('./a');" },
      "import { load } from './lazy';",
      ['1:22 Import circle: a.ts → lazy.tsx → a.ts.'],
    ],
    [
      'a file that imports itself',
      {},
      "export * from './a';",
      ['1:15 Import circle: a.ts → a.ts.'],
    ],
    [
      'compiled names for TypeScript files',
      { 'b.ts': "import './a.js';" },
      "import './b.js';",
      ['1:8 Import circle: a.ts → b.ts → a.ts.'],
    ],
    [
      // The first way back passes over y.ts while b.ts is still open; the second goes through it.
      'two imports, each closing its own circle',
      { 'b.ts': "import './y';\nimport './a';", 'y.ts': "import './b';", 'c.ts': "import './y';" },
      "import './b';\nimport './c';",
      [
        '1:8 Import circle: a.ts → b.ts → a.ts.',
        '2:8 Import circle: a.ts → c.ts → y.ts → b.ts → a.ts.',
      ],
    ],
    [
      'one module imported twice, reported once',
      { 'b.ts': "import './a';" },
      "import type { B } from './b';\nimport { b } from './b';",
      ['1:24 Import circle: a.ts → b.ts → a.ts.'],
    ],
    [
      'a diamond',
      { 'b.ts': "import './d';", 'c.ts': "import './d';", 'd.ts': 'export const d = 1;' },
      "import './b';\nimport './c';",
      [],
    ],
    ['a package of the same name', { 'b.ts': "import 'a';" }, "import './b';", []],
    [
      'a circle among other files only',
      { 'b.ts': "import './c';", 'c.ts': "import './b';" },
      "import './b';",
      [],
    ],
    ['a commented import', { 'b.ts': "// import './a';" }, "import './b';", []],
  ])('%s', (_case, files, text, expected) => {
    expect(circles(folder(files), text)).toEqual(expected);
  });

  it('sees a file changed since it was last read', () => {
    const dir = folder({ 'b.ts': 'export const b = 1;' });
    // This pass is what gets b.ts read and remembered with no imports. The memory belongs to the
    // module importCircles.js, so it outlives the new Linter that each call creates.
    expect(circles(dir, "import './b';")).toEqual([]);
    writeFileSync(join(dir, 'b.ts'), "import './a';");
    // Another modification time, whatever the file system's resolution.
    const later = new Date(Date.UTC(2030, 0, 1));
    // A remembered file is read again only when its modification time differs, and two quick
    // writes could share one.
    utimesSync(join(dir, 'b.ts'), later, later);
    expect(circles(dir, "import './b';")).toEqual(['1:8 Import circle: a.ts → b.ts → a.ts.']);
  });
});
