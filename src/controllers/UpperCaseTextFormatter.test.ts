/*
 * Drives four input formatters with marked strings and random edits, checking the text and the
 * cursor together, since a formatter that changes the length must move both. Tables fix the
 * outcome of single edits; the typing and backspacing tests feed each result back as the next old
 * value, as a field would. The fast-check properties then cover arbitrary texts and selections,
 * with Intl.NumberFormat as an independent reference for the grouping. Duration edits go through
 * two formatters in a fixed order, while the others are tried alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyFormatters, type InputFormatter } from '../toolkit/InputFormatter';
import { NO_RANGE, type TextValue } from '../toolkit/TextHolder';
import { DigitsOnlyFormatter } from './DigitsOnlyFormatter';
import { MaskTextInputFormatter, smsMaskFormatter } from './MaskTextInputFormatter';
import { MillaresFormatter } from './MillaresFormatter';
import { run, show, v } from './markedText.fixture';
import { UpperCaseTextFormatter } from './UpperCaseTextFormatter';

/**
 * The digits filter has to come first. MillaresFormatter alone would read "1234a" as no number and
 * give 0, where the pair drops the letter and keeps 1,234.
 */
const duracion = (): InputFormatter[] => [new DigitsOnlyFormatter(), new MillaresFormatter()];

describe('UpperCaseTextFormatter', () => {
  // Capitals can be longer than the letters they replace, so offsets cannot simply be copied: in
  // großx|e the cursor is at 5, but GROSSX is six long and it must move to 6. A ß behind the
  // cursor must not move it.
  it.each([
    ['typing at the end', 'jos|', 'josé|', 'JOSÉ|'],
    ['accents and ñ', '|', 'josé ñandú|', 'JOSÉ ÑANDÚ|'],
    ['typing in the middle keeps the cursor there', 'JOSÉ|', 'Jo|SÉ', 'JO|SÉ'],
    ['a pasted lower-case text', 'ANA |', 'ANA maría lópez|', 'ANA MARÍA LÓPEZ|'],
    ['ß becomes SS and the cursor stays behind it', 'STRA|', 'straß|', 'STRASS|'],
    ['ß before the cursor shifts it by one', 'GROß|E', 'großx|e', 'GROSSX|E'],
    ['ß after the cursor leaves it', '|', 'st|raße', 'ST|RASSE'],
    ['ŉ becomes two letters', '|', 'ŉa|', 'ʼNA|'],
    ['the ﬁ ligature becomes FI', '|', 'oﬁ|cina', 'OFI|CINA'],
    ['a selection over ß covers both letters', 'x', 'a[ß]b', 'A[SS]B'],
    ['a backwards selection stays backwards', 'x', 'a]ßb[', 'A]SSB['],
    ['digits and signs are left alone', '|', 'calle 5 #12-b|', 'CALLE 5 #12-B|'],
  ])('%s', (_name, oldMarked, newMarked, expected) => {
    expect(show(run([new UpperCaseTextFormatter()], oldMarked, newMarked))).toBe(expected);
  });

  it('clears the pending composition', () => {
    expect(new UpperCaseTextFormatter().formatEditUpdate(v('|'), v('ab|')).composing).toEqual(
      NO_RANGE,
    );
  });
});

describe('MillaresFormatter after the digits filter (Duración)', () => {
  // Where only a comma was deleted, the digits are unchanged and MillaresFormatter picks another
  // edit. For 1,234,|567 the filter passes on 1234567 with the cursor at 4; the old comma with
  // four digits before it is found, the 4 in front of it dropped, and 123567 grouped as 123,|567.
  // In the other rows the cursor keeps its distance from the end, stopping at 0 when that would be
  // negative.
  it.each([
    ['deleting the last digit leaves 0 with the cursor after it', '1|', '|', '0|'],
    ['deleting every digit at once', '[1,234]', '|', '0|'],
    ['typing 1 behind 0', '0|', '01|', '1|'],
    ['typing 2', '1|', '12|', '12|'],
    ['typing 3', '12|', '123|', '123|'],
    ['typing 4 gets the first separator', '123|', '1234|', '1,234|'],
    ['seven digits get two separators', '123,456|', '123,4567|', '1,234,567|'],
    ['a leading zero disappears', '0|', '05|', '5|'],
    ['typing 5 in front of 0', '|0', '5|0', '5|0'],
    ['a typed comma is dropped before grouping', '1,234|', '1,234,|', '1,234|'],
    ['a comma typed in the middle is dropped too', '1,2|34', '1,2,|34', '1,2|34'],
    ['letters have no effect', '1,234|', '1,234a|', '1,234|'],
    ['deleting the first digit of 1,000 keeps the cursor inside', '1|,000', '|,000', '|0'],
    // The grouping would put a deleted comma straight back: the digit beyond it goes instead.
    ['backspace after a comma removes the digit before it', '1,|234', '1|234', '|234'],
    ['backspace after a comma regroups', '12,|345', '12|345', '1,|345'],
    ['backspace after the second comma', '1,234,|567', '1,234|567', '123,|567'],
    ['backspace after a comma, the old caret unknown', '1,234|', '1|234', '|234'],
    ['forward delete before a comma removes the digit after it', '1|,234', '1|234', '1|34'],
    ['forward delete before a comma regroups', '12|,345', '12|345', '1,2|45'],
    ['deleting a selected comma keeps the number', '1[,]234', '1|234', '1,|234'],
    ['backspace over the comma of 1,000 leaves 0', '1,|000', '1|000', '|0'],
    ['backspace after the first of two commas', '1,|234,567', '1|234567', '|234,567'],
    [
      'typing in the middle regroups and keeps the cursor after the digit',
      '1,2|34',
      '1,25|34',
      '12,5|34',
    ],
    ['deleting from the middle regroups', '12,3|45', '12,|45', '1,2|45'],
    ['pasting a grouped number', '|', '12,345,678|', '12,345,678|'],
    [
      'pasting more digits than a double holds loses none',
      '|',
      '12345678901234567890|',
      '12,345,678,901,234,567,890|',
    ],
  ])('%s', (_name, oldMarked, newMarked, expected) => {
    expect(show(run(duracion(), oldMarked, newMarked))).toBe(expected);
  });

  // Here the old value is the formatter's own previous output, not a handwritten one, so an error
  // in text or cursor would carry over into the following keys.
  it('starting from 0, typing 1, 2, 3, 4 at the end shows 1, 12, 123, 1,234 with the cursor at the end', () => {
    const formatters = duracion();
    let value = v('0|');
    const shown: string[] = [];
    for (const key of '1234') {
      // The key is appended to the whole text with the cursor behind it, which matches real typing
      // only while the cursor stays at the end; the expected strings check that too.
      const proposed = { ...v(`${value.text}${key}|`) };
      value = applyFormatters(formatters, value, proposed);
      shown.push(show(value));
    }
    expect(shown).toEqual(['1|', '12|', '123|', '1,234|']);
  });
});

describe('MillaresFormatter on its own', () => {
  // Only the digits filter stands before it in the app; these are texts that
  // could reach it without that filter.
  it.each([
    ['empty', '', '0'],
    ['not a number', 'abc', '0'],
    ['a fraction rounds to the nearest whole number', '1234.6', '1,235'],
    ['a half rounds up', '2.5', '3'],
    ['a small fraction is 0, never -0', '-0.4', '0'],
    ['a negative number loses its sign', '-5', '5'],
    ['an exponent is read', '1e3', '1,000'],
    ['beyond a double is 0', '1e400', '0'],
    ['hexadecimal is not a decimal number', '0x10', '0'],
    ['Infinity is not a decimal number', 'Infinity', '0'],
    ['leading zeros go', '000123', '123'],
    [
      'a long digit string keeps every digit',
      '9'.repeat(30),
      '999,999,999,999,999,999,999,999,999,999',
    ],
  ])('%s: %j gives %j', (_name, text, expected) => {
    // The empty old text has no comma, so the deleted-comma handling stays out and only the
    // reading of the number is tested. The sign goes before rounding, so -0.4 becomes 0.4 and then
    // 0, and a bigint has no negative zero. 1e400 overflows to Infinity and counts as 0.
    const out = new MillaresFormatter().formatEditUpdate(v('|'), v(`${text}|`));
    expect(out.text).toBe(expected);
  });

  it('collapses a selection to the cursor computed from its base', () => {
    // Only the base counts: it is 1 in a text of four, and the grouped text has five, so the
    // cursor goes to 1 + 5 - 4 = 2, just behind the comma.
    const out = new MillaresFormatter().formatEditUpdate(v('|'), v('1[23]4'));
    expect(show(out)).toBe('1,|234');
    expect(out.composing).toEqual(NO_RANGE);
  });
});

describe('SMS mask "##-##-##-##-##"', () => {
  // Deleting a lone hyphen lays out the same text again, which is how the mask notices it. From
  // 12-|34 to 12|34 the digits still give 12-34, so the digit before the hyphen goes and 134
  // becomes 1|3-4; a forward delete takes the 3 instead. A hyphen at the end needs none of this:
  // 12- becomes 12, which already differs.
  it.each([
    ['the first digit', '|', '5|', '5|'],
    ['two digits show no separator yet', '5|', '55|', '55|'],
    ['the third digit brings the separator', '55|', '553|', '55-3|'],
    ['ten digits give five pairs', '55-12-34-56-7|', '55-12-34-56-78|', '55-12-34-56-78|'],
    ['an eleventh digit is dropped', '55-12-34-56-78|', '55-12-34-56-789|', '55-12-34-56-78|'],
    ['pasting ten digits', '|', '5512345678|', '55-12-34-56-78|'],
    ['pasting with other separators', '|', '(55) 1234 5678|', '55-12-34-56-78|'],
    ['pasting too many digits keeps the first ten', '|', '551234567890|', '55-12-34-56-78|'],
    ['letters are refused', '55-1|', '55-1a|', '55-1|'],
    ['a letter in the middle is refused', '55-|12', '55-x|12', '55-|12'],
    ['typing a hyphen is refused', '55|', '55-|', '55|'],
    ['backspace after the third digit removes separator and digit', '12-3|', '12-|', '12|'],
    ['backspace of the second digit', '12|', '1|', '1|'],
    ['a trailing separator set from code goes with backspace', '12-|', '12|', '12|'],
    ['backspace over a separator removes the digit before it', '12-|34', '12|34', '1|3-4'],
    ['forward delete over a separator removes the digit after it', '12|-34', '12|34', '12|-4'],
    ['typing in the middle shifts the digits on', '12-|34', '12-5|34', '12-5|3-4'],
    ['typing before a separator', '12|-34', '125|-34', '12-5|3-4'],
    ['deleting a digit in the middle pulls the rest back', '12-3|4-56', '12-|4-56', '12-|45-6'],
    ['deleting a selection', '12-[34-5]6', '12-|6', '12-|6'],
    ['clearing everything', '[55-12-34-56-78]', '|', '|'],
  ])('%s', (_name, oldMarked, newMarked, expected) => {
    const out = run([smsMaskFormatter()], oldMarked, newMarked);
    expect(show(out)).toBe(expected);
    expect(out.composing).toEqual(NO_RANGE);
  });

  it('typing ten digits one by one shows the pairs as they fill', () => {
    const mask = smsMaskFormatter();
    let value = v('|');
    const shown: string[] = [];
    for (const key of '5512345678') {
      // The previous text goes in with its hyphens; the mask takes them out and writes them again,
      // so they never use up a slot.
      value = mask.formatEditUpdate(value, v(`${value.text}${key}|`));
      shown.push(value.text);
    }
    expect(shown).toEqual([
      '5',
      '55',
      '55-1',
      '55-12',
      '55-12-3',
      '55-12-34',
      '55-12-34-5',
      '55-12-34-56',
      '55-12-34-56-7',
      '55-12-34-56-78',
    ]);
  });

  it('backspacing from the full number empties it one digit at a time, never stuck', () => {
    const mask = smsMaskFormatter();
    let value = v('55-12-34-56-78|');
    for (let i = 0; i < 10; i++) {
      const c = value.selection.base;
      // Builds what a backspace proposes: the character before the cursor is gone and the cursor
      // stands in its place. The position comes from the last result, so c - 1 stays valid only if
      // the mask leaves the cursor behind a character.
      const proposed = v(`${value.text.slice(0, c - 1)}|${value.text.slice(c)}`);
      const next = mask.formatEditUpdate(value, proposed);
      // Each step must cost exactly one digit, whether or not a hyphen goes with it: 55-12-34-56-7
      // becomes 55-12-34-56- and is laid out as 55-12-34-56.
      expect(next.text.replaceAll('-', '').length).toBe(9 - i);
      value = next;
    }
    expect(show(value)).toBe('|');
  });

  // With the g flag, test() remembers where its last match ended, so the digit after an accepted
  // one would be refused. The constructor rebuilds the pattern without that flag.
  it('a global pattern in the filter does not make the check stateful', () => {
    const mask = new MaskTextInputFormatter('###', { '#': /[0-9]/g });
    expect(mask.formatEditUpdate(v('|'), v('1234|')).text).toBe('123');
  });

  // Characters pass two checks: first whether some slot accepts them, then whether the next free
  // slot does. In A1B2 the 1 passes the first and fails the second, leaving the letter slot free
  // for B.
  it('a mask with two kinds of slot puts each character in its kind', () => {
    const mask = new MaskTextInputFormatter('AA-##', { A: /[A-Z]/, '#': /[0-9]/ });
    expect(show(mask.formatEditUpdate(v('|'), v('AB12|')))).toBe('AB-12|');
    // A digit where a letter is due does not fit and is dropped.
    expect(show(mask.formatEditUpdate(v('|'), v('A1B2|')))).toBe('AB-2|');
  });
});

// Code units of every kind: ASCII, the characters the formatters care about,
// letters whose capitals are longer, lone surrogates and astral characters.
const unit = fc.oneof(
  fc.constantFrom('0', '1', '5', '9', ',', '-', '.', 'e', '+', ' ', 'ß', 'ŉ', 'ﬁ', 'ñ', 'é', '١'),
  fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  fc.string({ unit: 'binary', maxLength: 1 }),
);
/**
 * The limit counts units, not code units: an astral character is one unit of length two, so a text
 * can be longer than 40.
 */
const text = fc.string({ unit, maxLength: 40 });
/**
 * The selection is drawn after the text, so both ends lie inside it. They are independent, which
 * gives backwards selections and offsets between the halves of a surrogate pair.
 */
const valueArb = text.chain((t) =>
  fc
    .record({ base: fc.nat({ max: t.length }), extent: fc.nat({ max: t.length }) })
    .map((selection): TextValue => ({ text: t, selection, composing: NO_RANGE })),
);

/**
 * MillaresFormatter stands here without the digits filter, so its handling of signs, fractions and
 * other non-digits is exercised too.
 */
const formatters: [string, () => InputFormatter][] = [
  ['UpperCaseTextFormatter', () => new UpperCaseTextFormatter()],
  ['MillaresFormatter', () => new MillaresFormatter()],
  ['DigitsOnlyFormatter', () => new DigitsOnlyFormatter()],
  ['SMS mask', smsMaskFormatter],
];

/**
 * An offset equal to the length is valid, being the cursor behind the last character.
 * Number.isInteger also turns away NaN and fractions.
 */
function inText(value: TextValue): boolean {
  const { base, extent } = value.selection;
  const n = value.text.length;
  return (
    Number.isInteger(base) &&
    Number.isInteger(extent) &&
    base >= 0 &&
    extent >= 0 &&
    base <= n &&
    extent <= n
  );
}

describe('every formatter, any edit', () => {
  it.each(formatters)(
    '%s returns a selection inside its text and no composition',
    (_name, make) => {
      // One instance serves all the runs of the property, so state kept from one edit to the next
      // could show up as a failure. The old and new values are unrelated, which goes beyond what
      // real typing produces.
      const formatter = make();
      fc.assert(
        fc.property(valueArb, valueArb, (oldValue, newValue) => {
          const out = formatter.formatEditUpdate(oldValue, newValue);
          expect(inText(out)).toBe(true);
          expect(out.composing).toEqual(NO_RANGE);
        }),
      );
    },
  );

  it.each(formatters)(
    '%s keeps the selection inside after a selection out of range',
    (_name, make) => {
      const formatter = make();
      // The offsets range over signed 32-bit integers, so most are negative or far past the end,
      // and the formatter must clamp them instead of passing them on.
      fc.assert(
        fc.property(valueArb, text, fc.integer(), fc.integer(), (oldValue, t, base, extent) => {
          const out = formatter.formatEditUpdate(oldValue, {
            text: t,
            selection: { base, extent },
            composing: NO_RANGE,
          });
          expect(inText(out)).toBe(true);
        }),
      );
    },
  );

  it('backspace just after any comma of the duration removes the digit before it', () => {
    const formatters = duracion();
    fc.assert(
      fc.property(
        fc.bigInt({ min: 1000n, max: 10n ** 18n }).chain((n) => {
          // Starting at 1000 guarantees at least one comma, without which constantFrom would have
          // nothing to choose. The bigint keeps values near 10^18 exact.
          const shown = new Intl.NumberFormat('en-US').format(n);
          const commas = [...shown].flatMap((ch, i) => (ch === ',' ? [i] : []));
          return fc.constantFrom(...commas).map((comma) => ({ shown, comma }));
        }),
        ({ shown, comma }) => {
          // The field's old caret may be anywhere; backspace is read from the texts.
          const old = { text: shown, selection: { base: 0, extent: 0 }, composing: NO_RANGE };
          // The old caret is 0 and no comma can stand there, so the edit is never taken for a
          // forward delete, which needs the caret right in front of the comma.
          const proposed = v(`${shown.slice(0, comma)}|${shown.slice(comma + 1)}`);
          const out = applyFormatters(formatters, old, proposed);
          const digits = shown.replaceAll(',', '');
          // k counts the digits before the comma, so the digit at k - 1 is the one to go. For
          // 10,000 k is 2, and 1 joined to 000 gives 1,000; for 1,000 only 000 is left, which
          // reads as 0.
          const k = shown.slice(0, comma).replaceAll(',', '').length;
          const expected = BigInt(digits.slice(0, k - 1) + digits.slice(k));
          expect(out.text).toBe(new Intl.NumberFormat('en-US').format(expected));
          // The digits that stood after the comma still stand after the cursor
          // (as far as they survive the dropping of leading zeros).
          expect(out.text.slice(out.selection.base).replaceAll(',', '')).toBe(
            String(expected).slice(-(digits.length - k)),
          );
        },
      ),
    );
  });

  it('MillaresFormatter always gives a grouped whole number', () => {
    const formatter = new MillaresFormatter();
    fc.assert(
      fc.property(
        valueArb,
        fc.oneof(
          valueArb,
          fc.bigInt().map((n) => v(`${String(n)}|`)),
        ),
        (oldValue, newValue) => {
          // The pattern allows a lone 0 but no leading zero, sign or fraction. Random texts are
          // seldom numbers and mostly give 0, so bigints are mixed in to reach the grouping,
          // negative ones included.
          expect(formatter.formatEditUpdate(oldValue, newValue).text).toMatch(
            /^(0|[1-9]\d{0,2}(,\d{3})*)$/,
          );
        },
      ),
    );
  });

  it('MillaresFormatter reads any digit string exactly', () => {
    const formatter = new MillaresFormatter();
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 40n }), (n) => {
        // Values up to 10^40 are far beyond what a double holds exactly, so a detour through
        // Number would change digits and fail here.
        const out = formatter.formatEditUpdate(v('|'), v(`${String(n)}|`));
        expect(out.text.replaceAll(',', '')).toBe(String(n));
      }),
    );
  });

  it("MillaresFormatter groups as en-US's number format writes a whole number", () => {
    const formatter = new MillaresFormatter();
    // The formatter groups with a regular expression and does not use Intl, so this comparison
    // ties its output to the en-US format.
    const enUS = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 40n }), (n) => {
        expect(formatter.formatEditUpdate(v('|'), v(`${String(n)}|`)).text).toBe(enUS.format(n));
      }),
    );
  });

  it('the digits filter returns only digits, all of them, in order', () => {
    const formatter = new DigitsOnlyFormatter();
    fc.assert(
      fc.property(valueArb, valueArb, (oldValue, newValue) => {
        const out = formatter.formatEditUpdate(oldValue, newValue);
        // The spread walks code points while the formatter walks code units. Both find the same
        // digits, because 0 to 9 take one unit each and no surrogate half falls in that range.
        expect(out.text).toBe([...newValue.text].filter((c) => c >= '0' && c <= '9').join(''));
      }),
    );
  });

  it('the SMS mask always shows a beginning of ##-##-##-##-##', () => {
    const formatter = smsMaskFormatter();
    fc.assert(
      fc.property(valueArb, valueArb, (oldValue, newValue) => {
        // The longest match is one pair, three more and a last group of up to two: ten digits. No
        // alternative ends in a hyphen, so a separator without a digit behind it fails.
        expect(formatter.formatEditUpdate(oldValue, newValue).text).toMatch(
          /^$|^\d{1,2}$|^\d{2}(-\d{2}){0,3}(-\d{1,2})?$/,
        );
      }),
    );
  });

  it('the SMS mask keeps the first ten digits typed', () => {
    const formatter = smsMaskFormatter();
    fc.assert(
      fc.property(valueArb, (newValue) => {
        // The old value is empty, so the deleted-separator handling, which would drop one more
        // digit, cannot come into play.
        const out = formatter.formatEditUpdate(v('|'), newValue);
        const digits = [...newValue.text].filter((c) => c >= '0' && c <= '9').join('');
        expect(out.text.replaceAll('-', '')).toBe(digits.slice(0, 10));
      }),
    );
  });
});
