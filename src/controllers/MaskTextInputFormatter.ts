// The SMS field's mask, for the QR pass form only: apart, so the first screen does not load it.
import type { InputFormatter } from '../toolkit/InputFormatter';
import { NO_RANGE, collapsed, type TextValue } from '../toolkit/TextHolder';
import { clampOffset } from './offsets';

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
