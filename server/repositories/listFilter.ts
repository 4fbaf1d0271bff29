import type { Param } from '../db/types';
import type { Evento, Tipo } from '../schemas/records';
import { likePattern } from './audit';

/** What the administrator's lists are filtered by; every member optional. */
export interface ListFilter {
  /** Entry (or issue) time from, in ms, inclusive. */
  desde?: number;
  /** Entry (or issue) time up to, in ms, exclusive. */
  hasta?: number;
  /** Matches the searched fields, case and accents aside. */
  texto?: string;
  area?: number;
  evento?: Evento;
  tipo?: Tipo;
  /** The operator who registered the entry (or issued the pass). */
  operador?: number;
}

/** Where a page ends: the next one starts after this row, newest first. */
export interface Keyset {
  fecha: number;
  id: number;
}

/**
 * The WHERE of a list over `accesos` or `pases_qr` (as `alias`): never a
 * blocked row, then the filter, then the page's start. Every value is a
 * parameter; the user's text is matched literally.
 */
export function listWhere(
  alias: string,
  filter: ListFilter,
  after?: Keyset,
): { where: string; params: Param[] } {
  const where = [`${alias}.bloqueado IS NULL`];
  const params: Param[] = [];
  const add = (sql: string, ...values: Param[]) => {
    where.push(sql);
    params.push(...values);
  };
  if (filter.desde !== undefined) add(`${alias}.feccreacion >= ?`, filter.desde);
  if (filter.hasta !== undefined) add(`${alias}.feccreacion < ?`, filter.hasta);
  if (filter.texto !== undefined) {
    // Folded by each engine's own pliega(), as "busqueda" was when written.
    add(`${alias}.busqueda LIKE pliega(?) ESCAPE '\\'`, likePattern(filter.texto));
  }
  if (filter.area !== undefined) add(`${alias}.area_id = ?`, filter.area);
  if (filter.evento !== undefined) add(`${alias}.evento = ?`, filter.evento);
  if (filter.tipo !== undefined) add(`${alias}.tipo = ?`, filter.tipo);
  if (filter.operador !== undefined) add(`${alias}.usercrea = ?`, filter.operador);
  if (after !== undefined) {
    // A row value, not "< OR (= AND <)": both engines then read the index from that row on,
    // where the OR makes SQLite gather the whole rest of the range and sort it, every page.
    add(`(${alias}.feccreacion, ${alias}.id) < (?, ?)`, after.fecha, after.id);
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
