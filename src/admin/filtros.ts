import type { VisitFilter } from '../../server/schemas/queries';
import type { Params } from './api';
import { hoy, rangoDeDias, type Dayjs } from './fechas';

/**
 * Every filter the service's history takes but the range, as the form holds it: its text,
 * '' or absent for any. Named by the service's schema, so the page sends no name it
 * does not know.
 */
type Campos = { [K in Exclude<keyof VisitFilter, 'desde' | 'hasta'>]?: string };

/** The filters "Historial" and "Pases QR" share; empty texts mean "any". */
export interface Filtros extends Campos {
  /** First and last local day shown, both included. */
  primero: Dayjs;
  ultimo: Dayjs;
  texto: string;
  area: string;
  evento: string;
  tipo: string;
  operador: string;
}

/** The query the service's lists and exports take for `filtros`. */
export function parametros(filtros: Filtros): Params {
  const { primero, ultimo, ...campos } = filtros;
  return { ...rangoDeDias(primero, ultimo), ...campos, texto: campos.texto.trim() };
}

/** Filters of a new search: today, anything. */
export function filtrosDeHoy(ahora = Date.now()): Filtros {
  return { ...hoy(ahora), texto: '', area: '', evento: '', tipo: '', operador: '' };
}
