/*
 * Checks the loader of schema steps, first on the real step files and then on small folders made
 * for each case. Each made file holds its engine and name as an SQL comment, so the loaded text
 * shows which file it came from.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadMigrations, stepFiles } from '../db/migrations';
import { tempDir } from './helper';

/** A migrations folder with these step files per engine, each holding its own name. */
function folder(files: Record<'sqlite' | 'postgres', string[]>): string {
  const dir = tempDir();
  // Each engine gets its own subfolder, which is the layout the loader reads.
  for (const [engine, names] of Object.entries(files)) {
    fs.mkdirSync(path.join(dir, engine));
    for (const name of names)
      fs.writeFileSync(path.join(dir, engine, name), `-- ${engine} ${name}`);
  }
  return dir;
}

describe('the schema steps as SQL files', () => {
  it('has the same steps for both engines, numbered from 001 without a gap', () => {
    const sqlite = stepFiles('sqlite');
    expect(stepFiles('postgres')).toEqual(sqlite);
    // The prefix must match the position: the third name has to start with 003. A gap or a
    // repeated number shifts every later comparison.
    expect(sqlite.map((name) => name.slice(0, 3))).toEqual(
      sqlite.map((_, i) => String(i + 1).padStart(3, '0')),
    );
    expect(loadMigrations()).toHaveLength(sqlite.length);
  });

  it('reads each step of each engine, in order, leaving other files out', () => {
    const dir = folder({
      sqlite: ['002_b.sql', '001_a.sql', 'LEAME.md'],
      postgres: ['001_a.sql', '002_b.sql'],
    });

    // Steps are paired by position, the lower number first although 002_b.sql was written first.
    expect(loadMigrations(dir)).toEqual([
      { sqlite: '-- sqlite 001_a.sql', postgres: '-- postgres 001_a.sql' },
      { sqlite: '-- sqlite 002_b.sql', postgres: '-- postgres 002_b.sql' },
    ]);
  });

  it.each<[string, Record<'sqlite' | 'postgres', string[]>, string]>([
    [
      'a step written for one engine only',
      { sqlite: ['001_a.sql', '002_b.sql'], postgres: ['001_a.sql'] },
      'no coinciden',
    ],
    [
      'a gap in the numbers',
      { sqlite: ['001_a.sql', '003_c.sql'], postgres: ['001_a.sql', '003_c.sql'] },
      'no sigue',
    ],
  ])('refuses %s', (_case, files, message) => {
    // The expected text is a part of the message. In the gap case both engines have the same
    // names, so the numbering alone is at fault.
    expect(() => loadMigrations(folder(files))).toThrow(message);
  });
});
