import type { LosslessNumber } from 'lossless-json';

/**
 * JSON values of the access service. Numbers travel exactly as the service
 * wrote them: safe integers become numbers, anything else (ids beyond 2^53,
 * fractions) stays a `LosslessNumber` holding its source text. Reading and
 * writing JSON text is in `json.ts`: the first screen does neither, so the
 * JSON library loads with the requests and this file never calls into it.
 */
export type JsonValue =
  null | boolean | number | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

// The library marks its numbers with this shared symbol; its own `isLosslessNumber` reads it too.
const LOSSLESS_MARK = Symbol.for('lossless-json.LosslessNumber');

function isLosslessNumber(value: JsonValue | undefined): value is LosslessNumber {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as unknown as Record<symbol, unknown>)[LOSSLESS_MARK] === true
  );
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** True for a JSON integer written without fraction or exponent. */
export function isJsonInteger(value: JsonValue | undefined): value is number | LosslessNumber {
  if (typeof value === 'number') return Number.isInteger(value);
  return isLosslessNumber(value) && /^-?\d+$/.test(value.value);
}

/** A number read from JSON as a JavaScript number (may round beyond 2^53). */
export function toNumber(value: number | LosslessNumber): number {
  return typeof value === 'number' ? value : Number(value.value);
}

/** Two ids are the same when their JSON text is the same. */
export function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return jsonText(a) === jsonText(b);
}

/** The compact JSON text of a value, as `stringifyJson` writes it. */
function jsonText(value: JsonValue): string {
  if (isLosslessNumber(value)) return value.value;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}
