// The input element's text and selection, read as a TextValue and written back.
import { NO_RANGE, type TextValue } from './TextHolder';

/** The element a bound text field draws: one line or several. */
export type Input = HTMLInputElement | HTMLTextAreaElement;

/** The element's text and selection; a backward selection keeps its direction. */
export function readValue(el: Input): TextValue {
  const start = el.selectionStart ?? el.value.length;
  const end = el.selectionEnd ?? start;
  // The DOM keeps start <= end; a backwards selection has its anchor at the end.
  const backward = el.selectionDirection === 'backward';
  return {
    text: el.value,
    selection: backward ? { base: end, extent: start } : { base: start, extent: end },
    composing: NO_RANGE,
  };
}

/** Puts the value's selection on the element, within its text. */
export function writeSelection(el: Input, v: TextValue): void {
  const { base, extent } = v.selection;
  const len = el.value.length;
  const a = Math.min(Math.max(base, 0), len);
  const b = Math.min(Math.max(extent, 0), len);
  try {
    el.setSelectionRange(Math.min(a, b), Math.max(a, b), a > b ? 'backward' : 'forward');
  } catch {
    // Some input types (number, email) have no selection API.
  }
}
