import { isTimeZone } from '../../csv';
import { HttpError } from '../../../services/refusal';
import { EVENTOS, TIPOS } from '../../../schemas/records';
import type { Keyset, ListFilter } from '../../../repositories/listFilter';
import { choiceParam, intParam, limitParam, textParam, type Query } from './consulta';

const FILTER_NAMES = ['desde', 'hasta', 'texto', 'area', 'evento', 'tipo', 'operador'] as const;

/** A name the route does not know is a mistake of the caller, not something to ignore. */
export function onlyNames(query: Query, names: readonly string[]): void {
  const unknown = Object.keys(query).find((name) => !names.includes(name));
  if (unknown !== undefined) throw new HttpError(400, `El dato "${unknown}" no se admite.`);
}

/** desde ≤ hasta, when both are given. */
function range(query: Query): { desde?: number; hasta?: number } {
  const desde = intParam(query, 'desde');
  const hasta = intParam(query, 'hasta');
  if (desde !== undefined && hasta !== undefined && desde > hasta) {
    throw new HttpError(400, 'El dato "desde" no puede ser posterior a "hasta".');
  }
  return { ...(desde === undefined ? {} : { desde }), ...(hasta === undefined ? {} : { hasta }) };
}

/** The list filters shared by the history, the passes and their exports. */
export function listFilter(query: Query): ListFilter {
  const filter: ListFilter = { ...range(query) };
  const texto = textParam(query, 'texto', 100);
  const area = intParam(query, 'area', 1);
  const evento = choiceParam(query, 'evento', EVENTOS);
  const tipo = choiceParam(query, 'tipo', TIPOS);
  const operador = intParam(query, 'operador', 1);
  if (texto !== undefined) filter.texto = texto;
  if (area !== undefined) filter.area = area;
  if (evento !== undefined) filter.evento = evento;
  if (tipo !== undefined) filter.tipo = tipo;
  if (operador !== undefined) filter.operador = operador;
  return filter;
}

/** The cursor handed out as "siguiente": opaque to the page, the last row's time and id. */
export function encodeKeyset(keyset: Keyset): string {
  return `${keyset.fecha.toString(36)}.${keyset.id.toString(36)}`;
}

const CURSOR = /^([0-9a-z]{1,11})\.([0-9a-z]{1,11})$/;

function decodeKeyset(raw: string): Keyset | undefined {
  const m = CURSOR.exec(raw);
  if (m === null) return undefined;
  const fecha = Number.parseInt(m[1] ?? '', 36);
  const id = Number.parseInt(m[2] ?? '', 36);
  return Number.isSafeInteger(fecha) && Number.isSafeInteger(id) ? { fecha, id } : undefined;
}

/** A page's filters, size and start: the query of a list route. */
export function pageQuery(query: Query): { filter: ListFilter; limit: number; after?: Keyset } {
  onlyNames(query, [...FILTER_NAMES, 'despues', 'limite']);
  const filter = listFilter(query);
  const limit = limitParam(query);
  const raw = textParam(query, 'despues', 40);
  if (raw === undefined) return { filter, limit };
  const after = decodeKeyset(raw);
  if (after === undefined) throw new HttpError(400, 'El dato "despues" no es válido.');
  return { filter, limit, after };
}

/** An export's filters and the zone its times are written in. */
export function exportQuery(query: Query): { filter: ListFilter; zona?: string } {
  onlyNames(query, [...FILTER_NAMES, 'zona']);
  const filter = listFilter(query);
  const zona = textParam(query, 'zona', 64);
  if (zona === undefined) return { filter };
  if (!isTimeZone(zona)) throw new HttpError(400, 'El dato "zona" no es una zona horaria.');
  return { filter, zona };
}

/**
 * The page's answer from the rows read for it, one more than `limit` asked
 * for: the extra one only tells that a next page exists.
 */
export function pageOf<T>(rows: T[], limit: number, keyset: (row: T) => Keyset) {
  const filas = rows.slice(0, limit);
  const last = filas.at(-1);
  return {
    filas,
    siguiente: rows.length > limit && last !== undefined ? encodeKeyset(keyset(last)) : null,
  };
}
