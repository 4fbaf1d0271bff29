// The duration field's grouping, for the QR pass form only: apart, so the first screen does not load it.
import type { InputFormatter } from '../toolkit/InputFormatter';
import { NO_RANGE, collapsed, type TextValue } from '../toolkit/TextHolder';
import { isDigit } from './DigitsOnlyFormatter';
import { clampOffset } from './offsets';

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

/** A comma before every group of three digits counted from the right. */
const THOUSANDS = /\B(?=(\d{3})+$)/g;

/** Thousands grouping of a whole number ("###,###"): 1234 → 1,234; empty → 0. */
export class MillaresFormatter implements InputFormatter {
  formatEditUpdate(oldValue: TextValue, newValue: TextValue): TextValue {
    newValue = overSeparator(oldValue, newValue) ?? newValue;
    // A bigint keeps every digit; a double would round past 15 of them. Grouped by hand, as
    // en-US writes it: the page's first Intl format costs a slow phone some 60 ms.
    const text = wholeNumber(newValue.text.replaceAll(',', '')).toString().replace(THOUSANDS, ',');
    // The cursor keeps its distance from the end; when more went away in front
    // of it than the grouping added (1,000 without its 1 is 0) it stops at 0.
    const cursor = clampOffset(
      newValue.selection.base + text.length - newValue.text.length,
      text.length,
    );
    return { text, selection: collapsed(cursor), composing: NO_RANGE };
  }
}
