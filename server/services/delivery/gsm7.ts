/*
 * The GSM 03.38 default alphabet, in which an SMS holds 160 characters: a text with any
 * other character goes as UCS-2 and holds 70, so an SMS of this service keeps to it.
 */

const BASIC = new Set(
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡' +
    'ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà',
);

/** Characters of the extension table: each takes two of the 160. */
const EXTENDED = new Set('^{}\\[~]|€');

const LOOKALIKES: Record<string, string> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u2013': '-',
  '\u2014': '-',
  '\u00a0': ' ',
};

/** `text` in the GSM alphabet: accents it lacks dropped ("Ó" → "O"), anything else as "?". */
export function toGsm7(text: string): string {
  let out = '';
  for (const char of text) {
    if (BASIC.has(char) || EXTENDED.has(char)) out += char;
    else if (LOOKALIKES[char] !== undefined) out += LOOKALIKES[char];
    else {
      const plain = char.normalize('NFD').replace(/\p{M}/gu, '');
      out += plain !== '' && [...plain].every((c) => BASIC.has(c)) ? plain : '?';
    }
  }
  return out;
}

/** How many of an SMS's 160 places `text` takes; Infinity when it is not GSM-7 at all. */
export function gsm7Length(text: string): number {
  let n = 0;
  for (const char of text) {
    if (BASIC.has(char)) n += 1;
    else if (EXTENDED.has(char)) n += 2;
    else return Number.POSITIVE_INFINITY;
  }
  return n;
}
