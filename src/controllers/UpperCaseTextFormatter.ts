import type { InputFormatter } from '../toolkit/InputFormatter';
import { NO_RANGE, type TextSelection, type TextValue } from '../toolkit/TextHolder';

/** An offset forced into [0, length]; a non-number offset (a field without selection) goes to the end. */
export function clampOffset(offset: number, length: number): number {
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

export function isDigit(ch: string): boolean {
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
