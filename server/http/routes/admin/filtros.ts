import type { ServerConfig } from '../../../config';
import { isTimeZone } from '../../csv';
import { HttpError } from '../../../services/refusal';
import type { Keyset, VisitFilter as VisitStatements } from '../../../repositories/listFilter';
import type { ListFilter, VisitFilter } from '../../../schemas/queries';

/*
 * What the list routes do with a query once its schema has judged it: what
 * JSON Schema cannot say (a range backwards, a cursor past a safe integer, a
 * zone Node does not know), the pages, and the audit's words for a filter.
 */

/** Rows a page holds unless `limite` says otherwise. */
const PAGE_ROWS = 50;

/**
 * One page of a list read by keyset (never by OFFSET): `read` is asked for one row more
 * than the page holds, the extra one only telling that a next page exists. `siguiente` is
 * the cursor of the page's last row, null on the last page.
 */
export async function keysetPage<T, C>(
  limite: number | undefined,
  read: (limit: number) => Promise<T[]>,
  cursorOf: (row: T) => C,
): Promise<{ filas: T[]; siguiente: C | null }> {
  const limit = limite ?? PAGE_ROWS;
  const rows = await read(limit + 1);
  const filas = rows.slice(0, limit);
  const last = filas.at(-1);
  return { filas, siguiente: rows.length > limit && last !== undefined ? cursorOf(last) : null };
}

/** The cursor handed out as "siguiente": opaque to the page, the last row's time and id. */
export function encodeKeyset(keyset: Keyset): string {
  return `${keyset.fecha.toString(36)}.${keyset.id.toString(36)}`;
}

/** A cursor sent back as `despues`, its form checked by the schema: one that names no row is refused. */
function decodeKeyset(raw: string | undefined): Keyset | undefined {
  if (raw === undefined) return undefined;
  const [fecha, id] = raw.split('.').map((part) => Number.parseInt(part, 36));
  if (!Number.isSafeInteger(fecha) || !Number.isSafeInteger(id)) {
    throw new HttpError(400, 'El dato "despues" no es válido.');
  }
  return { fecha, id } as Keyset;
}

/** desde ≤ hasta, when both are given. */
function inOrder<F extends { desde?: number; hasta?: number }>(filter: F): F {
  if (filter.desde !== undefined && filter.hasta !== undefined && filter.desde > filter.hasta) {
    throw new HttpError(400, 'El dato "desde" no puede ser posterior a "hasta".');
  }
  return filter;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Each filter as the audit names it, in this order. The text searched for is not
 * written, only that there was one: it is often a visitor's name.
 */
const SUMMARY: { [K in keyof VisitFilter]-?: (value: NonNullable<VisitFilter[K]>) => string } = {
  desde: (ms) => `desde ${iso(ms)}`,
  hasta: (ms) => `hasta ${iso(ms)}`,
  texto: () => 'con texto',
  area: (id) => `área ${id}`,
  evento: (evento) => `evento ${evento}`,
  tipo: (tipo) => `tipo ${tipo}`,
  operador: (id) => `operador ${id}`,
  salidaNoRegistrada: () => 'sin salida registrada',
};

/** What was exported, for the audit: "desde …, área 2, zona America/Mexico_City". */
function filterSummary(filter: VisitFilter, zona: string | undefined): string {
  const parts: string[] = [];
  for (const [name, words] of Object.entries(SUMMARY)) {
    const value = filter[name as keyof VisitFilter];
    if (value !== undefined) parts.push((words as (v: typeof value) => string)(value));
  }
  if (zona !== undefined) parts.push(`zona ${zona}`);
  return parts.length === 0 ? 'sin filtros' : parts.join(', ');
}

type PageQuery<F> = F & { limite?: number; despues?: string };
type ExportQuery<F> = F & { zona?: string };

/** A page's query: its filter, the page's size and where it starts. */
function pageQuery<F extends ListFilter>(query: PageQuery<F>) {
  const { limite, despues, ...filter } = query;
  return { filter: inOrder(filter), limite, after: decodeKeyset(despues) };
}

/** An export's query: its filter, the zone its times are written in, the audit's words for both. */
function exportQuery<F extends VisitFilter>(query: ExportQuery<F>) {
  const { zona, ...filter } = query;
  inOrder(filter);
  if (zona !== undefined && !isTimeZone(zona)) {
    throw new HttpError(400, 'El dato "zona" no es una zona horaria.');
  }
  return { filter, zona, summary: filterSummary(filter, zona) };
}

/**
 * How the list routes read their queries: what the statements filter by, the page, and for
 * an export its zone and the audit's words. The history is read as of one moment
 * (`ahora`), the one its rows are marked at.
 */
export function listQueries({ config, now }: { config: ServerConfig; now: () => number }) {
  // The mark as the statements ask for it: the same moment and setting as the rows' marks.
  const asOf = ({ salidaNoRegistrada, ...filter }: VisitFilter, ahora: number): VisitStatements =>
    salidaNoRegistrada === undefined
      ? filter
      : { ...filter, abiertaAntesDe: ahora - config.salidaNoRegistradaMs };
  return {
    historyPage: (query: PageQuery<VisitFilter>) => {
      const ahora = now();
      const { filter, ...page } = pageQuery(query);
      return { ...page, filter: asOf(filter, ahora), ahora };
    },
    passesPage: (query: PageQuery<ListFilter>) => pageQuery(query),
    historyExport: (query: ExportQuery<VisitFilter>) => {
      const { filter, ...file } = exportQuery(query);
      return { ...file, filter: asOf(filter, now()) };
    },
    passesExport: (query: ExportQuery<ListFilter>) => exportQuery(query),
  };
}
