/*
 * Checks that a text search finds a name whatever its accents, case or letter width, with the same
 * result on both engines. Stored names are searched through two admin routes and the ids found are
 * turned back into keys. Another test gives a database its earlier fold, takes the schema back and
 * opens it again to see the rows folded anew. The rest holds PostgreSQL's pliega() to foldText,
 * first by running it over ranges of characters and then by comparing the text of the migration
 * step with SQL built from the same tables.
 */
import { describe, expect, it } from 'vitest';
import { databaseSettings, loadConfig } from '../config';
import { COMBINING_MARKS, foldText, postgresFoldTable, type PostgresFoldTable } from '../db/fold';
import { MIGRATIONS, openDatabase } from '../db/plugin';
import { SqliteDb } from '../db/sqlite';
import { addVisit } from './adminFixtures';
import { buildAdminTestApp, type AdminTestApp } from './adminHelper';
import { T0, eachEngine, engineSettings, tempDir } from './helper';
import { setBackTo } from './undoSteps';

/*
 * The fold a text search compares by, the same on both engines: SQLite's pliega() is
 * foldText; PostgreSQL's is made of its own functions and a table made from foldText.
 */

/** The stored names, each with its key; the searches below name the keys they find. */
const NAMES: [string, string][] = [
  ['joao', 'JOÃO SILVA'],
  ['nandu', 'ÑANDÚ PAZ'],
  ['muller', 'MÜLLER'],
  ['francois', 'François Dupont'],
  ['lukasz', 'ŁUKASZ NOWAK'],
  ['orsted', 'Ørsted'],
  ['dvorak', 'ANTONÍN DVOŘÁK'],
  ['sahin', 'ŞAHİN YILMAZ'],
  ['tanaka', 'ＴＡＮＡＫＡ ＨＩＲＯ'],
  ['weiss', 'WEIẞ'],
  ['aerø', 'ÆRØ'],
  ['odysseas', 'ΟΔΥΣΣΕΑΣ'],
  ['ivan', 'ИВАН ПЕТРОВ'],
  ['jose', 'JOSE\u0301 ARIAS'],
];

/**
 * Each row is a label, the text typed and the keys it must find. The last row joins words of two
 * different stored names, so a search that accepted either word alone would wrongly find both.
 */
const SEARCHES: [string, string, string[]][] = [
  ['a Portuguese tilde, typed without it', 'joao', ['joao']],
  ['the same, typed with it in capitals', 'JOÃO', ['joao']],
  ['Ñ and Ú', 'nandu', ['nandu']],
  ['an umlaut', 'muller', ['muller']],
  ['a cedilla, in mixed case', 'francois', ['francois']],
  ['a Polish Ł', 'lukasz', ['lukasz']],
  ['a Danish Ø', 'orsted', ['orsted']],
  ['a caron and an acute', 'dvorak', ['dvorak']],
  ['a Turkish Ş and dotted İ', 'sahin', ['sahin']],
  ['the Turkish dotless ı', 'yılmaz', ['sahin']],
  ['full-width letters, typed in ASCII', 'tanaka hiro', ['tanaka']],
  ['full-width letters, typed full-width', 'ｔａｎａｋａ', ['tanaka']],
  ['a capital sharp s', 'weiss', ['weiss']],
  ['a ligature and a stroke', 'aero', ['aerø']],
  ['a Greek final sigma', 'οδυσσεας', ['odysseas']],
  ['Cyrillic in lower case', 'иван', ['ivan']],
  ['an accent sent as its own mark', 'jose arias', ['jose']],
  ['an accent stored as its own mark, searched precomposed', 'JOSÉ', ['jose']],
  ['no accent folds into another letter', 'sáhin', ['sahin']],
  ['a name nobody has', 'nowak petrov', []],
];

/**
 * Stores the names in a new app and maps each row's id to its key, so the tests can name what they
 * found without assuming which ids the database gives.
 */
async function withNames(): Promise<{ t: AdminTestApp; keyOf: Map<number, string> }> {
  const t = await buildAdminTestApp();
  const keyOf = new Map<number, string>();
  for (const [i, [key, nombre]] of NAMES.entries()) {
    keyOf.set(await addVisit(t.store.db, { nombre, origen: 'ACME', feccreacion: T0 + i }), key);
  }
  return { t, keyOf };
}

eachEngine(() => {
  describe('searching a name by its folded text', () => {
    it.each(SEARCHES)('in the history: %s', async (_case, texto, expected) => {
      const { t, keyOf } = await withNames();
      // The texts hold spaces and letters outside ASCII, so they must be encoded to travel in the
      // query string.
      const res = await t.admin({ url: `/historial?texto=${encodeURIComponent(texto)}` });
      expect(res.statusCode, res.body).toBe(200);
      // A row that withNames() did not store maps to undefined, which makes the comparison below
      // fail instead of hiding it.
      const found = res.json<{ filas: { id: number }[] }>().filas.map((v) => keyOf.get(v.id));
      // Order is not under test, so both sides are sorted. The expected list is copied first
      // because sort() works in place and SEARCHES is shared by other tests.
      expect(found.sort()).toEqual([...expected].sort());
    });

    // The same searches go through the other route, where the text travels as `nombre` instead of
    // `texto`.
    it.each(SEARCHES)("among a visitor's records: %s", async (_case, nombre, expected) => {
      const { t, keyOf } = await withNames();
      const res = await t.admin({ url: `/titulares?nombre=${encodeURIComponent(nombre)}` });
      expect(res.statusCode, res.body).toBe(200);
      const found = res.json<{ filas: { id: number }[] }>().filas.map((v) => keyOf.get(v.id));
      expect(found.sort()).toEqual([...expected].sort());
    });
  });

  // The order matters: store a row, refold it the earlier way, prove the search misses it, take
  // the schema back, close, and only then open the same directory again.
  it('folds again, on upgrading, the rows a database folded the way it used to', async () => {
    const before = await buildAdminTestApp();
    const id = await addVisit(before.store.db, { nombre: 'ŁUKASZ NOWAK' });
    const db = before.store.db;
    // On SQLite pliega() belongs to the connection, so it is registered over the present one; on
    // PostgreSQL it is a schema object and has to be replaced by SQL.
    if (db instanceof SqliteDb) {
      // The fold of the service before: Ł kept, and every script lower-cased.
      db.connection.function('pliega', { deterministic: true }, (text: unknown) =>
        typeof text === 'string'
          ? text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()
          : null,
      );
      // The key is the four fields joined by line feeds. NFD does not decompose Ł, so this fold
      // gives "łukasz nowak", which "lukasz" does not match.
      await db.exec(`UPDATE accesos SET busqueda = pliega(nombre || char(10) || origen
        || char(10) || gafete || char(10) || anfitrion)`);
    } else {
      // Takes the earlier function out of its own migration step: the `s` flag lets the match
      // cross lines, and the lazy `.*?` stops at the first semicolon. The UPDATE changes no name;
      // it is there to have the database work out the search key again.
      const oldFold = /CREATE FUNCTION pliega\(.*?;/s.exec(MIGRATIONS[4]?.postgres ?? '')?.[0];
      await db.exec(`${oldFold?.replace('CREATE', 'CREATE OR REPLACE') ?? ''};
        DROP FUNCTION pliega_letras; UPDATE accesos SET nombre = nombre`);
    }
    const search = async (t: AdminTestApp) =>
      (await t.admin({ url: '/historial?texto=lukasz' })).json<{ filas: { id: number }[] }>().filas;
    // Without this check the last expectation could pass even if the upgrade folded nothing again.
    expect(await search(before)).toEqual([]);
    // The steps after the fold's go only now: the service still running reads what they made.
    await db.exec(setBackTo(9, db.engine));
    await before.app.close();

    // Opening the same data directory runs the steps that were taken back; the same id must now be
    // found.
    const upgraded = await buildAdminTestApp({}, before.dataDir);
    expect((await search(upgraded)).map((v) => v.id)).toEqual([id]);
  });
});

/** A string of every code point from `first` to `last`. */
function span(first: number, last: number): string[] {
  // Both ends are included, hence the + 1: span(0x20, 0x7e) gives 126 - 32 + 1 = 95 strings.
  return Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i));
}

// The query uses PostgreSQL's own `::json` and json_array_elements_text(), hence the engine named
// at the end of this call.
eachEngine(() => {
  it('folds every Latin, Greek, Cyrillic and full-width letter and every mark as foldText does', async () => {
    const dataDir = tempDir();
    // The engine's settings are spread last so that they win over what loadConfig() gives.
    const config = { ...loadConfig({ DATA_DIR: dataDir }), ...(await engineSettings(dataDir)) };
    const db = await openDatabase(databaseSettings(config));
    try {
      // The ranges start at the space: PostgreSQL text cannot hold U+0000.
      const texts = [
        ...span(0x20, 0x7e),
        ...span(0xa0, 0x52f),
        ...span(0x1ab0, 0x1aff),
        ...span(0x1dc0, 0x1fff),
        ...span(0x20d0, 0x20ff),
        ...span(0xfe20, 0xfe2f),
        ...span(0xff01, 0xff5e),
        // Beyond them, as they are (once decomposed).
        ...['ⱥ', 'Ա', '한', 'क़', 'Ⅻ', 'Ⓐ', '😀', 'ǅ', 'K', 'Ω'],
        // Whole texts: the ASCII one lower() alone folds, and mixed ones.
        'JUAN PÉREZ\nACME\n0042\nMARÍA',
        'Ærøskøbing ΣΟΦΊΑ ﬁ Ǆ',
      ];
      // One JSON parameter carries all the texts in a single query. The ordinality keeps row i
      // beside texts[i], which the comparison below depends on.
      const rows = await db.all<{ folded: string }>(
        'SELECT pliega(value) AS folded FROM json_array_elements_text(?::json) WITH ORDINALITY ORDER BY ordinality',
        [JSON.stringify(texts)],
      );
      // Keeps the text and both folds together, so a failure shows which letter differs and how. A
      // missing row gives undefined and counts as a difference.
      const differing = texts
        .map((text, i) => [text, rows[i]?.folded, foldText(text)])
        .filter(([, folded, expected]) => folded !== expected);
      expect(differing).toEqual([]);
    } finally {
      await db.close();
    }
  });
}, 'postgres');

/** The pliega_letras() of a schema step, as it is written from the table. */
function letterFoldSql({ replace, from, to }: PostgresFoldTable): string {
  // A quote inside an SQL literal is written twice, so a lone ' becomes ''''.
  const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;
  // Under the "C" collation lower() changes ASCII letters only, whatever the database's locale;
  // the other letters are left to the table.
  const lowered = 'lower(t COLLATE "C")';
  // The first pair ends up innermost: pairs (a, x) and (b, y) give replace(replace(lower(t), a,
  // x), b, y). translate() puts at most one character for another, so a letter that becomes
  // several needs replace().
  const replaced = replace.reduce(
    (inner, [letter, text]) => `replace(${inner}, ${quote(letter)}, ${quote(text)})`,
    lowered,
  );
  // The result is looked for in the step as it stands, so line breaks and indentation count as
  // much as the words.
  return [
    'CREATE FUNCTION pliega_letras(t text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE',
    // Text without any of them is done once lower() is: a class matches faster than translate().
    `  RETURN CASE WHEN t !~ ${quote(`[${replace.map(([letter]) => letter).join('')}${from}]`)}`,
    `    THEN ${lowered}`,
    `    ELSE translate(${replaced},`,
    `      ${quote(from)},`,
    `      ${quote(to)}) END;`,
  ].join('\n');
}

describe("PostgreSQL's pliega() as the last step that makes it", () => {
  // The latest step that defines the function is the one whose definition stays in force. With no
  // such step this is undefined and both tests below fail.
  const step = MIGRATIONS.findLast((m) => m.postgres.includes('pliega_letras(t text)'))?.postgres;

  it('holds the letter table made from foldText (a new one goes in a new step)', () => {
    expect(step).toContain(letterFoldSql(postgresFoldTable()));
  });

  it('drops the combining marks foldText drops', () => {
    // In an E string, as \\u0300: the regular expression reads the escape.
    const point = (n: number) => `\\\\u${n.toString(16).padStart(4, '0')}`;
    // The ranges are joined in the order of COMBINING_MARKS, so the step must list them in that
    // same order.
    const marks = COMBINING_MARKS.map(([first, last]) => `${point(first)}-${point(last)}`);
    expect(step).toContain(`normalize(t, NFD),\n    E'[${marks.join('')}]', '', 'g')`);
  });
});
