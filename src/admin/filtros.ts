import type { Params } from './api';
import { hoy, rangoDeDias, type Dayjs } from './fechas';

/** The filters "Historial" and "Pases QR" share; empty texts mean "any". */
export interface Filtros {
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
  const { desde, hasta } = rangoDeDias(filtros.primero, filtros.ultimo);
  return {
    desde,
    hasta,
    texto: filtros.texto.trim(),
    area: filtros.area,
    evento: filtros.evento,
    tipo: filtros.tipo,
    operador: filtros.operador,
  };
}

/** Filters of a new search: today, anything. */
export function filtrosDeHoy(ahora = Date.now()): Filtros {
  return { ...hoy(ahora), texto: '', area: '', evento: '', tipo: '', operador: '' };
}
