import { LosslessNumber, isInteger, isSafeNumber, parse, stringify } from 'lossless-json';
import type { JsonValue } from './jsonValue';

/** JSON with the access service: its values (see `jsonValue.ts`) and reading its text. */
export * from './jsonValue';
export { LosslessNumber };

function parseNumber(text: string): number | LosslessNumber {
  // "-0" is a safe integer, but as a number it would be written back as "0".
  return isInteger(text) && isSafeNumber(text) && text !== '-0'
    ? Number(text)
    : new LosslessNumber(text);
}

/** Reads JSON text; throws a `SyntaxError` on text that is not JSON. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}

/** Writes compact JSON, keys in insertion order, non-ASCII letters as themselves. */
export function stringifyJson(value: JsonValue): string {
  const out = stringify(value);
  if (out === undefined) throw new TypeError('valor no serializable');
  return out;
}
