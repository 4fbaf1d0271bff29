/*
 * Works out what a script pulls in at start by parsing its source and following its static
 * imports, without running any of it. One test applies this to start.ts, to keep the long-lived
 * parent process light. The other applies the same walk to scripts that do lead to Vite, so that
 * the empty lists of the first cannot come from a walk that finds nothing. Entry paths and results
 * are relative to the working directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * What a module loads when it starts: its static imports that are not
 * type-only, followed through the project's own files. Packages are named,
 * not followed.
 */
function loaded(entry: string): { files: string[]; packages: string[] } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    // The result set doubles as the record of visited files; adding a file before its imports are
    // followed makes circles end.
    if (files.has(file)) return;
    files.add(file);
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    for (const statement of source.statements) {
      // Only `import type` and `export type` statements are skipped. An inline `type` leaves the
      // statement counted, and `import()` is an expression, so it is not followed.
      const typeOnly =
        (ts.isImportDeclaration(statement) && statement.importClause?.isTypeOnly === true) ||
        (ts.isExportDeclaration(statement) && statement.isTypeOnly);
      const specifier =
        ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)
          ? statement.moduleSpecifier
          : undefined;
      if (typeOnly || specifier === undefined || !ts.isStringLiteral(specifier)) continue;
      const name = specifier.text;
      if (!name.startsWith('.')) {
        packages.add(name);
        continue;
      }
      const base = path.resolve(path.dirname(file), name);
      // A path that matches no candidate is visited as it stands: reading it then throws, and the
      // test fails rather than losing a branch.
      visit(
        [base, `${base}.ts`, `${base}.tsx`].find((f) =>
          fs.statSync(f, { throwIfNoEntry: false })?.isFile(),
        ) ?? base,
      );
    }
  };
  visit(path.resolve(entry));
  return {
    files: [...files].map((f) => path.relative(process.cwd(), f)).sort(),
    packages: [...packages].sort(),
  };
}

describe('what npm start keeps running beside the service', () => {
  it('loads neither Vite nor the build nor the service: they run in processes of their own', () => {
    const { files, packages } = loaded('scripts/start.ts');

    // Proof that relative imports were followed, without which the empty lists below would say
    // little.
    expect(files).toContain('scripts/supervisor.ts');
    expect(files.filter((f) => f.startsWith('e2e/') || f === 'server/app.ts')).toEqual([]);
    expect(packages.filter((p) => !p.startsWith('node:'))).toEqual([]);
  });

  it('sees an import of Vite where there is one', () => {
    expect(loaded('scripts/build.ts').files).toContain('e2e/appBuild.ts');
    expect(loaded('e2e/appBuild.ts').packages).toContain('vite');
  });
});
