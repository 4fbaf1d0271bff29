import { HttpError } from '../../../services/refusal';

/** A query string as Fastify hands it over: repeated names come as lists. */
export type Query = Record<string, string | string[] | undefined>;

function one(query: Query, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) throw new HttpError(400, `El dato "${name}" va una sola vez.`);
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** An optional whole number between `min` and `max`. */
export function intParam(
  query: Query,
  name: string,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number | undefined {
  const raw = one(query, name);
  if (raw === undefined) return undefined;
  const value = /^-?\d{1,16}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new HttpError(400, `El dato "${name}" debe ser un número entero entre ${min} y ${max}.`);
  }
  return value;
}

/** Optional text, at most `max` characters. */
export function textParam(query: Query, name: string, max = 200): string | undefined {
  const raw = one(query, name);
  if (raw !== undefined && raw.length > max) {
    throw new HttpError(400, `El dato "${name}" no puede pasar de ${max} caracteres.`);
  }
  return raw;
}

/** One of `values`, or undefined when absent. */
export function choiceParam<T extends string>(
  query: Query,
  name: string,
  values: readonly T[],
): T | undefined {
  const raw = one(query, name);
  if (raw === undefined) return undefined;
  if (!(values as readonly string[]).includes(raw)) {
    throw new HttpError(400, `El dato "${name}" no es válido.`);
  }
  return raw as T;
}

/** The page size asked for: 50 unless told, 200 at most. */
export function limitParam(query: Query): number {
  return intParam(query, 'limite', 1, 200) ?? 50;
}
