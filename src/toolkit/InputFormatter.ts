import type { TextValue } from './TextHolder';

/** Rewrites an edit made by the operator: gets the old and the proposed value, returns the one to keep. */
export interface InputFormatter {
  formatEditUpdate(oldValue: TextValue, newValue: TextValue): TextValue;
}

/** Runs formatters in order, each on the output of the one before. */
export function applyFormatters(
  formatters: readonly InputFormatter[],
  oldValue: TextValue,
  newValue: TextValue,
): TextValue {
  return formatters.reduce((value, f) => f.formatEditUpdate(oldValue, value), newValue);
}
