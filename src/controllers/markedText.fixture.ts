// Edits written as marked texts, for the formatters' tests.
import { applyFormatters, type InputFormatter } from '../toolkit/InputFormatter';
import { NO_RANGE, type TextValue } from '../toolkit/TextHolder';

/**
 * A value written with its selection inside: "12|3" is a cursor after "12",
 * "a[bc]d" selects "bc" from left to right, "a]bc[d" from right to left.
 */
export function v(marked: string): TextValue {
  if (!/[|[\]]/.test(marked))
    return {
      text: marked,
      selection: { base: marked.length, extent: marked.length },
      composing: NO_RANGE,
    };
  const cursor = marked.indexOf('|');
  if (cursor >= 0) {
    const text = marked.slice(0, cursor) + marked.slice(cursor + 1);
    return {
      text,
      selection: { base: cursor, extent: cursor },
      composing: { start: 0, end: text.length },
    };
  }
  const open = marked.indexOf('[');
  const close = marked.indexOf(']');
  const text = marked.replace('[', '').replace(']', '');
  const base = open < close ? open : open - 1;
  const extent = open < close ? close - 1 : close;
  return { text, selection: { base, extent }, composing: { start: 0, end: text.length } };
}

/** The inverse of `v`, so a failing case shows text and cursor together. */
export function show(value: TextValue): string {
  const { text } = value;
  const { base, extent } = value.selection;
  if (base === extent) return `${text.slice(0, base)}|${text.slice(base)}`;
  if (base < extent)
    return `${text.slice(0, base)}[${text.slice(base, extent)}]${text.slice(extent)}`;
  return `${text.slice(0, extent)}]${text.slice(extent, base)}[${text.slice(base)}`;
}

export function run(formatters: InputFormatter[], oldMarked: string, newMarked: string): TextValue {
  return applyFormatters(formatters, v(oldMarked), v(newMarked));
}
