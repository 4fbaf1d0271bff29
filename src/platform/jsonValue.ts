import { LosslessNumber, stringify } from 'lossless-json';

/**
 * JSON values of the access service and their text. Numbers travel exactly as
 * the service wrote them: safe integers become numbers, anything else (ids
 * beyond 2^53, fractions) stays a `LosslessNumber` holding its source text.
 * Reading JSON text is in `json.ts`: the first screen reads none, so the
 * parser loads with the requests.
 */
export type JsonValue =
  null | boolean | number | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export { LosslessNumber };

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
