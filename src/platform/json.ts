import { LosslessNumber, isInteger, isSafeNumber, parse, stringify } from 'lossless-json';

/**
 * JSON with the access service. Numbers travel exactly as the service wrote
 * them: safe integers become numbers, anything else (ids beyond 2^53,
 * fractions) stays a `LosslessNumber` holding its source text.
 */
export type JsonValue =
  null | boolean | number | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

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

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof LosslessNumber)
  );
}

/** True for a JSON integer written without fraction or exponent. */
export function isJsonInteger(value: JsonValue | undefined): value is number | LosslessNumber {
  if (typeof value === 'number') return Number.isInteger(value);
  return value instanceof LosslessNumber && /^-?\d+$/.test(value.value);
}

/** A number read from JSON as a JavaScript number (may round beyond 2^53). */
export function toNumber(value: number | LosslessNumber): number {
  return typeof value === 'number' ? value : Number(value.value);
}

/** Two ids are the same when their JSON text is the same. */
export function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return stringifyJson(a) === stringifyJson(b);
}
