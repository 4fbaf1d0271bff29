import type { InputFormatter } from '../toolkit/InputFormatter';
import { NO_RANGE, type TextValue } from '../toolkit/TextHolder';
import { mapSelection } from './offsets';

/** One of the digits 0 to 9 (not the digits of other scripts). */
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
