/*
 * Checks the layer between the repositories and the two engines. The rewriting of placeholders is
 * tested as a plain text function, without a database; then each engine runs real statements, to
 * show that both read a query the same way and that their different errors are sorted into the
 * same kinds. Each database test opens its own migrated database.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { databaseSettings, loadConfig } from '../config';
import { isForeignKeyViolation, isUniqueViolation } from '../db/errors';
import { numberPlaceholders } from '../db/placeholders';
import { openDatabase } from '../db/plugin';
import type { Db } from '../db/types';
import { eachEngine, engineSettings, tempDir } from './helper';

/*
 * What the engines share below the repositories: the SQL as each one takes it, and the kinds
 * of failure told apart whichever raised them.
 */

/** A database of the current engine with every schema step, closed when the test ends. */
async function migrated(): Promise<Db> {
  const dataDir = tempDir();
  // The engine's settings are spread last, so they win over what `loadConfig` gives for the same
  // keys.
  const config = { ...loadConfig({ DATA_DIR: dataDir }), ...(await engineSettings(dataDir)) };
  const db = await openDatabase(databaseSettings(config));
  onTestFinished(() => db.close());
  return db;
}

describe('the placeholders numbered for PostgreSQL', () => {
  it.each<[string, string, string]>([
    ['each ? in order', 'SELECT ? WHERE a = ? AND b < ?', 'SELECT $1 WHERE a = $2 AND b < $3'],
    ['none', 'SELECT 1', 'SELECT 1'],
    ['a ? in a string', "SELECT '¿?' || ?", "SELECT '¿?' || $1"],
    ['a doubled quote inside a string', "SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['a string that is only a doubled quote', "SELECT '''', ?", "SELECT '''', $1"],
    [
      'a backslash in a plain string, which escapes nothing',
      "x LIKE ? ESCAPE '\\' AND y = ?",
      "x LIKE $1 ESCAPE '\\' AND y = $2",
    ],
    ['an E string, whose backslash escapes the quote', "SELECT E'\\'?', ?", "SELECT E'\\'?', $1"],
    ['a lower-case e string', "SELECT e'\\\\', ?", "SELECT e'\\\\', $1"],
    [
      'a name ending in E before a string: no E string',
      "SELECT ?::TYPE'\\' , ?",
      "SELECT $1::TYPE'\\' , $2",
    ],
    ['a ? in a quoted name', 'SELECT ? AS "¿qué?"', 'SELECT $1 AS "¿qué?"'],
    ['a doubled quote in a quoted name', 'SELECT 1 AS "a""?", ?', 'SELECT 1 AS "a""?", $1'],
    ['a line comment', 'SELECT ? -- ¿y esto?\n, ?', 'SELECT $1 -- ¿y esto?\n, $2'],
    ['a line comment at the end', 'SELECT ? -- ¿?', 'SELECT $1 -- ¿?'],
    ['a minus sign alone', 'SELECT ? - ?', 'SELECT $1 - $2'],
    ['a block comment', 'SELECT /* ? */ ?', 'SELECT /* ? */ $1'],
    ['nested block comments', 'SELECT /* a /* ? */ ? */ ?', 'SELECT /* a /* ? */ ? */ $1'],
    ['a slash alone', 'SELECT ? / ?', 'SELECT $1 / $2'],
    ['a dollar-quoted body', 'SELECT $$ ? $$, $f$ $$ ? $f$, ?', 'SELECT $$ ? $$, $f$ $$ ? $f$, $1'],
    ['a $ inside a name', 'SELECT a$b, ?', 'SELECT a$b, $1'],
    ['a string left open, for PostgreSQL to refuse', "SELECT ?, '?", "SELECT $1, '?"],
    ['a comment left open', 'SELECT ? /* ?', 'SELECT $1 /* ?'],
  ])('%s', (_case, sql, expected) => {
    // Numbers count just the marks that are parameters: in `SELECT '¿?' || ?` the quoted one is
    // skipped and the other becomes $1, not $2.
    expect(numberPlaceholders(sql)).toBe(expected);
  });
});

eachEngine(() => {
  it('takes a ? in a string, a quoted name or a comment as text and the others as parameters', async () => {
    const db = await migrated();
    // Six question marks but two values: counting one inside the text, the quoted name or a
    // comment would ask for a parameter that is not given.
    const row = await db.get(
      `SELECT '¿?' AS texto, ? AS "¿valor?", 'it''s' AS comilla /* ¿? */ -- ¿?
       , ? AS segundo`,
      ['siete', 'dos'],
    );
    expect(row).toEqual({ texto: '¿?', '¿valor?': 'siete', comilla: "it's", segundo: 'dos' });
  });

  it.each<[string, string, boolean, boolean]>([
    ['a repeated unique value', "INSERT INTO areas VALUES (902, 'UNA', 2, 1)", true, false],
    ['a repeated primary key', "INSERT INTO areas VALUES (901, 'OTRA', 2, 1)", true, false],
    [
      'a reference to no row',
      "INSERT INTO techo_fallos (tipo, fecha) VALUES ('ninguno', 1)",
      false,
      true,
    ],
    ['a check', "INSERT INTO areas VALUES (903, 'TERCERA', 3, 2)", false, false],
  ])('tells %s apart', async (_case, sql, unique, foreignKey) => {
    const db = await migrated();
    // The row the cases collide with. The first repeats its name under id 902, the second its id
    // 901 under another name; the check case repeats neither.
    await db.run("INSERT INTO areas VALUES (901, 'UNA', 1, 1)");
    // A statement that succeeds becomes undefined here, so the next line fails if the row was
    // accepted.
    const err: unknown = await db.run(sql).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(err).toBeInstanceOf(Error);
    // Both tests are applied to each error, so one that answered true to everything would fail.
    // The check case expects false from both.
    expect([isUniqueViolation(err), isForeignKeyViolation(err)]).toEqual([unique, foreignKey]);
  });
});
