import type { InputFormatter } from '../toolkit/InputFormatter';
import { NO_RANGE, type TextValue } from '../toolkit/TextHolder';
import { mapSelection } from './offsets';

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
