/*
 * Text as a search compares it, the same on both engines: SQLite's pliega() is foldText
 * itself; PostgreSQL's (schema step 010) does the same with normalize(), a regular expression
 * and a translate() table made from foldText (postgresFoldTable), which the tests compare
 * character by character.
 */

export type Ranges = readonly (readonly [number, number])[];

/** A regular expression's class of these ranges (for the `u` flag). */
function characterClass(ranges: Ranges): string {
  const escaped = (point: number) => `\\u{${point.toString(16)}}`;
  return `[${ranges.map(([first, last]) => `${escaped(first)}-${escaped(last)}`).join('')}]`;
}

/** The combining-mark blocks: accents, tildes, cedillas, carons, … once letters are decomposed. */
export const COMBINING_MARKS: Ranges = [
  [0x300, 0x36f],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x20d0, 0x20ff],
  [0xfe20, 0xfe2f],
];
const MARKS = new RegExp(characterClass(COMBINING_MARKS), 'gu');

/**
 * The letters folded one by one, as ranges of code points: Latin, Greek, Cyrillic, and the
 * full-width letters and digits. Any other character stays as it is (once decomposed).
 */
const FOLDED_RANGES: Ranges = [
  [0x41, 0x5a],
  [0xc0, 0x24f],
  [0x370, 0x52f],
  [0x1e00, 0x1fff],
  [0xff10, 0xff19],
  [0xff21, 0xff3a],
  [0xff41, 0xff5a],
];
const FOLDED = new RegExp(characterClass(FOLDED_RANGES), 'gu');

/**
 * Letters as they are typed plainly: Latin ones whose mark is part of them (a stroke, a
 * ligature), and the Greek final sigma as any sigma.
 */
const PLAIN: ReadonlyMap<string, string> = new Map([
  ['æ', 'ae'],
  ['ð', 'd'],
  ['ø', 'o'],
  ['þ', 'th'],
  ['ß', 'ss'],
  ['đ', 'd'],
  ['ħ', 'h'],
  ['ı', 'i'],
  ['ĳ', 'ij'],
  ['ŀ', 'l'],
  ['ł', 'l'],
  ['œ', 'oe'],
  ['ŧ', 't'],
  ['ſ', 's'],
  ['ς', 'σ'],
]);

/** Anything but printable ASCII, tabs and line ends. */
const BEYOND_ASCII = /[^\t\n\r -~]/;

const FULL_WIDTH_OFFSET = 0xff00 - 0x20;

function foldLetter(letter: string): string {
  const code = letter.charCodeAt(0);
  const narrow = code > 0xff00 ? String.fromCharCode(code - FULL_WIDTH_OFFSET) : letter;
  const lower = narrow.toLowerCase();
  return PLAIN.get(lower) ?? lower;
}

/**
 * Text as a search compares it: decomposed, without its combining marks, and with the
 * letters of FOLDED in lower case and plain ("JOÃO" → "joao", "Łukasz" → "lukasz",
 * "ＴＡＮＡＫＡ" → "tanaka"). The same letter always folds the same, wherever it stands.
 */
export function foldText(text: string): string {
  // Most names are plain ASCII once their accents go, and lower-cased whole: the same, faster.
  if (!BEYOND_ASCII.test(text)) return text.toLowerCase();
  const bare = text.normalize('NFD').replace(MARKS, '');
  return BEYOND_ASCII.test(bare) ? bare.replace(FOLDED, foldLetter) : bare.toLowerCase();
}

/**
 * What PostgreSQL's pliega() does after normalize(), the marks' removal and lower() under
 * "C" (A-Z only): each character of `replace` becomes its text, then translate() maps
 * `from` onto `to`, character by character.
 */
export interface PostgresFoldTable {
  replace: readonly (readonly [string, string])[];
  from: string;
  to: string;
}

/** foldText as PostgreSQL's pliega() does it, for every letter beyond ASCII that it changes. */
export function postgresFoldTable(): PostgresFoldTable {
  const replace: [string, string][] = [];
  let from = '';
  let to = '';
  for (const [first, last] of FOLDED_RANGES) {
    // ASCII is lower()'s.
    for (let point = Math.max(first, 0x80); point <= last; point += 1) {
      const letter = String.fromCodePoint(point);
      // What normalize() decomposes comes here as its parts.
      if (letter.normalize('NFD') !== letter) continue;
      const folded = foldText(letter);
      if (folded === letter) continue;
      if (folded.length === 1) {
        from += letter;
        to += folded;
      } else {
        replace.push([letter, folded]);
      }
    }
  }
  return { replace, from, to };
}
