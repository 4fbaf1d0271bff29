import type { InputFormatter } from '../toolkit/InputFormatter';
import { NO_RANGE, collapsed, type TextSelection, type TextValue } from '../toolkit/TextHolder';

/** An offset forced into [0, length]; a non-number offset (a field without selection) goes to the end. */
function clampOffset(offset: number, length: number): number {
  if (!Number.isFinite(offset)) return length;
  return Math.min(Math.max(Math.trunc(offset), 0), length);
}

/** Maps both ends of a selection in a text of `from` characters to one of `to` characters. */
function mapSelection(
  selection: TextSelection,
  from: number,
  to: number,
  map: (offset: number) => number,
): TextSelection {
  return {
    base: clampOffset(map(clampOffset(selection.base, from)), to),
    extent: clampOffset(map(clampOffset(selection.extent, from)), to),
  };
}

/** Capital letters by the full Unicode mapping; the cursor stays on the same letter. */
export class UpperCaseTextFormatter implements InputFormatter {
  formatEditUpdate(_oldValue: TextValue, newValue: TextValue): TextValue {
    const source = newValue.text;
    const text = source.toUpperCase();
    // Upper-casing may lengthen the text (ß → SS), so each offset is mapped
    // through the upper-cased prefix before it.
    const map =
      text.length === source.length
        ? (o: number): number => o
        : (o: number): number => source.slice(0, o).toUpperCase().length;
    return {
      text,
      selection: mapSelection(newValue.selection, source.length, text.length, map),
      composing: NO_RANGE,
    };
  }
}

const ALL_DIGITS = /^\d+$/;
// A plain decimal literal: sign, fraction and exponent allowed; no hex, no "Infinity".
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The whole number that a duration text stands for. Never negative: a sign
 * can only come from a field without the digits filter, and dropping it
 * keeps the digits the operator typed. A plain digit string is read exactly,
 * however long; anything else is rounded to the nearest whole number, and
 * what does not fit a double (1e400) counts as 0, like any non-number.
 */
function wholeNumber(text: string): bigint {
  const s = text.trim();
  if (ALL_DIGITS.test(s)) return BigInt(s);
  if (!DECIMAL.test(s)) return 0n;
  const n = Math.abs(Number(s));
  return Number.isFinite(n) ? BigInt(Math.round(n)) : 0n;
}

/**
 * A delete that took away a thousands comma would get it straight back from
 * the grouping, and the key would do nothing: the operator meant the digit
 * beyond it. Backspace ("1,|234") drops the digit before the comma, a forward
 * delete ("1|,234") the one after it; deleting a selection of just the comma
 * is left alone. The digits filter in front has taken every comma out of the
 * proposed text by now, so the edit is recognised by the digits being the
 * same and the cursor standing where the old text had a comma. Gives the edit
 * to format instead, or null.
 */
function overSeparator(oldValue: TextValue, newValue: TextValue): TextValue | null {
  const old = oldValue.text;
  const proposed = newValue.text;
  const at = newValue.selection.base;
  if (newValue.selection.extent !== at || at < 0 || at > proposed.length) return null;
  if (countCommas(proposed) >= countCommas(old)) return null;
  if (proposed.replaceAll(',', '') !== old.replaceAll(',', '')) return null;
  if (proposed.charAt(at) === ',') return null;
  // The old comma with as many other characters in front of it as the cursor has.
  const before = proposed.slice(0, at).replaceAll(',', '').length;
  let comma = -1;
  for (let i = 0, seen = 0; i < old.length && seen <= before; i++) {
    if (old.charAt(i) !== ',') seen++;
    else if (seen === before) {
      comma = i;
      break;
    }
  }
  if (comma < 0) return null;
  const { base, extent } = oldValue.selection;
  if (Math.min(base, extent) === comma && Math.max(base, extent) === comma + 1) return null;
  // The old caret may be unknown (moved by a tap the field did not report): backspace, the usual key.
  const forward = base === extent && base === comma;
  const drop = forward ? comma + 1 : comma - 1;
  if (!isDigit(old.charAt(drop))) return null;
  // The old text without that digit, the cursor just behind its comma: the
  // grouping then keeps the digits after the cursor after it.
  const text = old.slice(0, drop) + old.slice(drop + 1);
  return { text, selection: collapsed(forward ? comma + 1 : comma), composing: newValue.composing };
}

function countCommas(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) if (text.charAt(i) === ',') n++;
  return n;
}

/** Thousands grouping of a whole number ("###,###"): 1234 → 1,234; empty → 0. */
export class MillaresFormatter implements InputFormatter {
  readonly #formato: Intl.NumberFormat;

  constructor() {
    this.#formato = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
  }

  formatEditUpdate(oldValue: TextValue, newValue: TextValue): TextValue {
    newValue = overSeparator(oldValue, newValue) ?? newValue;
    // A bigint keeps every digit; a double would round past 15 of them.
    const text = this.#formato.format(wholeNumber(newValue.text.replaceAll(',', '')));
    // The cursor keeps its distance from the end; when more went away in front
    // of it than the grouping added (1,000 without its 1 is 0) it stops at 0.
    const cursor = clampOffset(
      newValue.selection.base + text.length - newValue.text.length,
      text.length,
    );
    return { text, selection: collapsed(cursor), composing: NO_RANGE };
  }
}

function isDigit(ch: string): boolean {
  return ch >= '0' && ch <= '9';
}

function countDigits(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) if (isDigit(text.charAt(i))) n++;
  return n;
}

/** Keeps only the digits 0 to 9; the cursor stays between the same digits. */
export class DigitsOnlyFormatter implements InputFormatter {
  formatEditUpdate(_oldValue: TextValue, newValue: TextValue): TextValue {
    const source = newValue.text;
    let text = '';
    for (let i = 0; i < source.length; i++) {
      const ch = source.charAt(i);
      if (isDigit(ch)) text += ch;
    }
    return {
      text,
      selection: mapSelection(newValue.selection, source.length, text.length, (o) =>
        countDigits(source.slice(0, o)),
      ),
      composing: NO_RANGE,
    };
  }
}

/**
 * A fixed input mask such as "##-##-##-##-##": each key of `filter` in the
 * mask is a slot for one character its pattern accepts, every other mask
 * character is a separator that the formatter writes itself. A separator is
 * written only when the slot after it is filled, so the text never ends in
 * one: "12", then "12-3". Characters no slot accepts are refused, and those
 * beyond the last slot dropped. The mask's separators must not be characters
 * that the filter accepts.
 */
export class MaskTextInputFormatter implements InputFormatter {
  readonly mask: string;
  readonly #filter: ReadonlyMap<string, RegExp>;

  constructor(mask: string, filter: Readonly<Record<string, RegExp>>) {
    this.mask = mask;
    // Anchored, one character, and without the g/y flags whose lastIndex would make test() stateful.
    this.#filter = new Map(
      Object.entries(filter).map(([slot, re]) => [
        slot,
        new RegExp(`^(?:${re.source})$`, re.flags.replace(/[gy]/g, '')),
      ]),
    );
  }

  formatEditUpdate(oldValue: TextValue, newValue: TextValue): TextValue {
    const source = newValue.text;
    const chars = this.#accepted(source);
    const laid = this.#layout(chars.map((c) => c.ch));
    // A cursor keeps its place among the accepted characters. One that stood
    // behind a separator or a refused character goes in front of the next
    // character instead, so "55-|12" stays there and does not jump to "55|-12".
    const map = (offset: number): number => {
      const o = clampOffset(offset, source.length);
      const k = chars.filter((c) => c.at < o).length;
      return o > 0 && !this.#isAccepted(source.charAt(o - 1)) ? laid.beforeNext(k) : laid.after(k);
    };
    const result: TextValue = {
      text: laid.text,
      selection: { base: map(newValue.selection.base), extent: map(newValue.selection.extent) },
      composing: NO_RANGE,
    };
    if (result.text !== oldValue.text) return result;
    // Deleting a lone separator gives back the very same text and the cursor
    // would not get past it; the operator meant the character beyond it.
    const removed = this.#removedSeparator(oldValue, newValue);
    if (removed === null) return result;
    const old = this.#accepted(oldValue.text);
    const k = old.filter((c) => c.at < removed.at).length;
    const drop = removed.backwards ? k - 1 : k;
    if (drop < 0 || drop >= old.length) return result;
    const shorter = this.#layout(old.filter((_, i) => i !== drop).map((c) => c.ch));
    const cursor = shorter.after(removed.backwards ? drop : k);
    return { text: shorter.text, selection: collapsed(cursor), composing: NO_RANGE };
  }

  #isAccepted(ch: string): boolean {
    for (const re of this.#filter.values()) if (re.test(ch)) return true;
    return false;
  }

  /** The characters some slot accepts, with where they stand in `text`. */
  #accepted(text: string): { ch: string; at: number }[] {
    const out: { ch: string; at: number }[] = [];
    for (let i = 0; i < text.length; i++) {
      const ch = text.charAt(i);
      if (this.#isAccepted(ch)) out.push({ ch, at: i });
    }
    return out;
  }

  /**
   * Puts the characters into the slots in order. `after(k)` is the offset just
   * behind the last of the first k characters that found a slot;
   * `beforeNext(k)` the offset of the first one after them that did, or the
   * end of the text.
   */
  #layout(chars: readonly string[]): {
    text: string;
    after: (k: number) => number;
    beforeNext: (k: number) => number;
  } {
    let text = '';
    let slot = 0;
    const ends: number[] = [0];
    const starts: number[] = [];
    for (const ch of chars) {
      let j = slot;
      while (j < this.mask.length && !this.#filter.has(this.mask.charAt(j))) j++;
      const re = this.#filter.get(this.mask.charAt(j));
      if (re !== undefined && re.test(ch)) {
        text += this.mask.slice(slot, j);
        starts.push(text.length);
        text += ch;
        slot = j + 1;
      } else {
        starts.push(-1);
      }
      ends.push(text.length);
    }
    const length = text.length;
    return {
      text,
      after: (k) => clampOffset(ends[Math.min(k, ends.length - 1)] ?? 0, length),
      beforeNext: (k) => clampOffset(starts.slice(k).find((at) => at >= 0) ?? length, length),
    };
  }

  /** A one-character delete (backspace or forward delete) that took away only the separator at `at`. */
  #removedSeparator(
    oldValue: TextValue,
    newValue: TextValue,
  ): { at: number; backwards: boolean } | null {
    const old = oldValue.text;
    const { base, extent } = oldValue.selection;
    const cursor = newValue.selection.base;
    if (base !== extent || newValue.selection.extent !== cursor) return null;
    if (cursor < 0 || cursor >= old.length) return null;
    if (newValue.text !== old.slice(0, cursor) + old.slice(cursor + 1)) return null;
    if (this.#isAccepted(old.charAt(cursor))) return null;
    if (base === cursor + 1) return { at: cursor, backwards: true };
    if (base === cursor) return { at: cursor, backwards: false };
    return null;
  }
}

/** The SMS number field: ten digits shown as 55-12-34-56-78. */
export function smsMaskFormatter(): MaskTextInputFormatter {
  return new MaskTextInputFormatter('##-##-##-##-##', { '#': /[0-9]/ });
}
