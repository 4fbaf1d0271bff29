import type { Param } from '../db/types';
import type { ListFilter, VisitFilter as VisitQuery } from '../schemas/queries';
import { likePattern } from './audit';

export type { ListFilter };

/** The history's filter as its statements take it: the query's, its marks as of a moment. */
export type VisitFilter = Omit<VisitQuery, 'salidaNoRegistrada'> & {
  /** Only visits still open that came in before this time: "salidaNoRegistrada" as of then. */
  abiertaAntesDe?: number;
};

/** Where a page ends: the next one starts after this row, newest first. */
export interface Keyset {
  fecha: number;
  id: number;
}

type Condition<T> = (alias: string, value: T) => [sql: string, ...values: Param[]];

/**
 * Each filter's condition on a list's rows, in this order in the WHERE. One the query
 * schema names and this lacks does not compile.
 */
const CONDITIONS: { [K in keyof VisitFilter]-?: Condition<NonNullable<VisitFilter[K]>> } = {
  desde: (a, ms) => [`${a}.feccreacion >= ?`, ms],
  hasta: (a, ms) => [`${a}.feccreacion < ?`, ms],
  // Folded by each engine's own pliega(), as "busqueda" was when written.
  texto: (a, text) => [`${a}.busqueda LIKE pliega(?) ESCAPE '\\'`, likePattern(text)],
  area: (a, id) => [`${a}.area_id = ?`, id],
  evento: (a, evento) => [`${a}.evento = ?`, evento],
  tipo: (a, tipo) => [`${a}.tipo = ?`, tipo],
  operador: (a, id) => [`${a}.usercrea = ?`, id],
  // The rule of services/forgottenExits.ts: open, and in for longer than the setting.
  abiertaAntesDe: (a, ms) => [`${a}.fecsalida IS NULL AND ${a}.feccreacion < ?`, ms],
};

/**
 * The WHERE of a list over `accesos` or `pases_qr` (as `alias`): never a
 * blocked row, then the filter, then the page's start. Every value is a
 * parameter; the user's text is matched literally.
 */
export function listWhere(
  alias: string,
  filter: VisitFilter,
  after?: Keyset,
): { where: string; params: Param[] } {
  const where = [`${alias}.bloqueado IS NULL`];
  const params: Param[] = [];
  const add = ([sql, ...values]: [string, ...Param[]]) => {
    where.push(sql);
    params.push(...values);
  };
  for (const [name, condition] of Object.entries(CONDITIONS)) {
    const value = filter[name as keyof VisitFilter];
    if (value !== undefined) add((condition as Condition<typeof value>)(alias, value));
  }
  if (after !== undefined) {
    // A row value, not "< OR (= AND <)": both engines then read the index from that row on,
    // where the OR makes SQLite gather the whole rest of the range and sort it, every page.
    add([`(${alias}.feccreacion, ${alias}.id) < (?, ?)`, after.fecha, after.id]);
  }
  return { where: where.join(' AND '), params };
}

/** Rows read per statement when a list is read whole (an export). */
export const BATCH_ROWS = 500;

/**
 * A whole list in pages of `batch`, one statement per page, each starting after the
 * last row of the one before (`keyOf`).
 */
export async function* inPages<T>(
  page: (limit: number, after?: Keyset) => Promise<T[]>,
  keyOf: (row: T) => Keyset,
  batch: number,
): AsyncGenerator<T[]> {
  let after: Keyset | undefined;
  for (;;) {
    const rows = await page(batch, after);
    if (rows.length > 0) yield rows;
    const last = rows.at(-1);
    if (last === undefined || rows.length < batch) return;
    after = keyOf(last);
  }
}

/** `?, ?, ?` for a list of `n` values. */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}
