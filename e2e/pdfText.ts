// The text of a PDF that Chromium printed, line by line, read without any PDF tool: its
// fonts map glyph numbers to text through their ToUnicode tables, and its pages draw runs of
// glyphs at positions. Enough for Chromium's own output (no object streams, direct lengths).
import { inflateSync } from 'node:zlib';

/**
 * `stream` holds the bytes after inflating where the dictionary names FlateDecode, so readers
 * never deal with compression. It stays undefined for an object that has only a dictionary.
 */
interface PdfObject {
  dict: string;
  stream: Buffer | undefined;
}

function objects(pdf: Buffer): Map<number, PdfObject> {
  // Latin-1 turns each byte into exactly one character, so an index found in `text` is also a byte
  // offset in `pdf`. The `subarray` below depends on that; a UTF-8 decoding would shift the
  // offsets after the first binary byte.
  const text = pdf.toString('latin1');
  const found = new Map<number, PdfObject>();
  const head = /(\d+) 0 obj\b/g;
  for (let m = head.exec(text); m !== null; m = head.exec(text)) {
    const start = m.index + m[0].length;
    const end = text.indexOf('endobj', start);
    const streamAt = text.indexOf('stream', start);
    // A "stream" found beyond this object's `endobj` belongs to a later object, so this one has a
    // dictionary only.
    if (streamAt < 0 || streamAt > end) {
      found.set(Number(m[1]), { dict: text.slice(start, end), stream: undefined });
      continue;
    }
    const dict = text.slice(start, streamAt);
    const length = Number(/\/Length (\d+)(?! \d+ R)/.exec(dict)?.[1] ?? NaN);
    let from = streamAt + 'stream'.length;
    // The line end after the keyword, CRLF or LF, is not part of the data. Left in, it would stand
    // before the zlib header and inflating would fail.
    if (text[from] === '\r') from++;
    if (text[from] === '\n') from++;
    const raw = pdf.subarray(from, from + length);
    found.set(Number(m[1]), {
      dict,
      stream: dict.includes('/FlateDecode') ? inflateSync(raw) : raw,
    });
    // The stream's bytes may hold anything, "obj" included: go on after it.
    head.lastIndex = from + length;
  }
  return found;
}

const hexCode = (hex: string) => parseInt(hex, 16);
/**
 * Four hex digits make one UTF-16 unit: "00410042" gives "AB". A character outside the basic plane
 * comes as two units that join into one; a tail shorter than four digits is dropped.
 */
const hexText = (hex: string) => {
  let out = '';
  for (let i = 0; i + 4 <= hex.length; i += 4)
    out += String.fromCharCode(hexCode(hex.slice(i, i + 4)));
  return out;
};

/** A ToUnicode table: glyph code → text. */
function toUnicode(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code, dest] of (block[1] ?? '').matchAll(
      /<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g,
    )) {
      // `<0003> <0020>` maps glyph 3 to a space.
      map.set(hexCode(code!), hexText(dest!));
    }
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    const body = block[1] ?? '';
    for (const [, lo, hi, dest, list] of body.matchAll(
      /<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*(?:<([0-9A-Fa-f]+)>|\[([^\]]*)\])/g,
    )) {
      const first = hexCode(lo!);
      const last = hexCode(hi!);
      if (dest !== undefined) {
        const base = hexCode(dest);
        // One start text for the whole range, counted upwards: `<0005> <0007> <0041>` gives 5 → A,
        // 6 → B, 7 → C.
        for (let c = first; c <= last; c++) map.set(c, String.fromCodePoint(base + c - first));
      } else {
        // The bracketed form lists a text for each code from `first` on, so neighbours need not be
        // consecutive and one glyph may stand for several letters. The length of the list decides
        // how many are set, not `hi`.
        const dests = [...(list ?? '').matchAll(/<([0-9A-Fa-f]+)>/g)].map((d) => hexText(d[1]!));
        dests.forEach((d, i) => map.set(first + i, d));
      }
    }
  }
  return map;
}

/**
 * Gives the number of the object that `key` points to, to be looked up in the map from `objects`,
 * or undefined where the key is absent or holds a direct value.
 */
const ref = (dict: string, key: string) => {
  const m = new RegExp(`/${key} (\\d+) 0 R`).exec(dict);
  return m ? Number(m[1]) : undefined;
};

/** The text of every page, in drawing order: one line per baseline. */
export function pdfText(pdf: Buffer): string[] {
  const objs = objects(pdf);
  // The `\b` keeps the tree's own `/Type /Pages` nodes out: the "s" that follows "Page" is a word
  // character.
  const pages = [...objs.values()].filter((o) => /\/Type \/Page\b/.test(o.dict));
  const kids = [...objs.values()].find((o) => /\/Type \/Pages\b/.test(o.dict))?.dict ?? '';
  // The page tree's order, not the file's.
  const order = [...(/\/Kids \[([^\]]*)\]/.exec(kids)?.[1] ?? '').matchAll(/(\d+) 0 R/g)].map((m) =>
    objs.get(Number(m[1])),
  );
  // The order is taken only when the list is as long as the number of pages found; otherwise, as
  // when the list is missing, the file's order serves.
  const pageList = order.length === pages.length ? order : pages;
  return pageList.map((page) => {
    const dict = page?.dict ?? '';
    const fonts = new Map<string, Map<number, string>>();
    const fontDict = /\/Font <<([^>]*)>>/.exec(dict)?.[1] ?? '';
    for (const [, name, num] of fontDict.matchAll(/\/(\S+) (\d+) 0 R/g)) {
      const font = objs.get(Number(num));
      const cmap = font && ref(font.dict, 'ToUnicode');
      const table = cmap === undefined ? undefined : objs.get(cmap)?.stream;
      // A font without a table gets an empty map, so its glyphs add nothing to the text instead of
      // stopping the read.
      fonts.set(name!, table ? toUnicode(table.toString('latin1')) : new Map());
    }
    const contents = /\/Contents (?:\[([^\]]*)\]|(\d+) 0 R)/.exec(dict);
    const streams = contents?.[2]
      ? [Number(contents[2])]
      : [...(contents?.[1] ?? '').matchAll(/(\d+) 0 R/g)].map((m) => Number(m[1]));
    // A page may split its drawing over several streams; the newline keeps the last operator of
    // one apart from the first of the next.
    const content = streams.map((n) => objs.get(n)?.stream?.toString('latin1') ?? '').join('\n');

    const lines: string[] = [];
    let line = '';
    let lineY: string | undefined;
    for (const [, block] of content.matchAll(/\bBT\b([\s\S]*?)\bET\b/g)) {
      const font = fonts.get(/\/(\S+) [\d.]+ Tf/.exec(block ?? '')?.[1] ?? '') ?? new Map();
      // The last of the six matrix numbers is the vertical position. It stays a string because it
      // is only compared for equality. Font and position are read once per block, from the first
      // `Tf` and `Tm` in it.
      const y = /[\d.-]+ [\d.-]+ [\d.-]+ [\d.-]+ [\d.-]+ ([\d.-]+) Tm/.exec(block ?? '')?.[1];
      let run = '';
      for (const [hex] of (block ?? '').matchAll(/<[0-9A-Fa-f]*>/g)) {
        const codes = hex.slice(1, -1);
        // Glyph codes are two bytes wide, hence four digits a step; a code the table lacks is left
        // out.
        for (let i = 0; i + 4 <= codes.length; i += 4)
          run += font.get(hexCode(codes.slice(i, i + 4))) ?? '';
      }
      // A new height closes the line gathered so far. Blocks at the same height are joined with a
      // space, so "Nombre" and "ANA" drawn apart on one baseline read "Nombre ANA".
      if (y !== lineY && line !== '') {
        lines.push(line);
        line = '';
      }
      lineY = y;
      line = line === '' ? run : `${line} ${run}`;
    }
    // No later block follows to close the last line.
    if (line !== '') lines.push(line);
    return lines
      .map((l) => l.replace(/\s+/g, ' ').trim())
      .filter((l) => l !== '')
      .join('\n');
  });
}
