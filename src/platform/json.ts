import { LosslessNumber, isInteger, isSafeNumber, parse } from 'lossless-json';
import type { JsonValue } from './jsonValue';

/** JSON with the access service: its values (see `jsonValue.ts`) and reading its text. */
export * from './jsonValue';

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
