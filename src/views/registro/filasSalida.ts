import type { JsonObject } from '../../platform/jsonValue';
import { isJsonInteger, toNumber } from '../../platform/jsonValue';
import { Utilerias } from '../../providers/utilerias/utilerias';

/** One row of the open-access list, as the exits tab shows it. */
export interface FilaSalida {
  readonly acceso: JsonObject;
  readonly nombre: string;
  readonly origen: string;
  /** "feccreacion" as local "dd/MM/yyyy HH:mm". */
  readonly fecha: string;
}

/** The rows of the open-access list, in the order received. */
export function filasSalida(salidas: readonly JsonObject[]): FilaSalida[] {
  return salidas.map((acceso) => {
    const ms = acceso['feccreacion'];
    const d = new Date(isJsonInteger(ms) ? toNumber(ms) : Number.NaN);
    return {
      acceso,
      nombre: String(acceso['nombre']),
      origen: String(acceso['origen']),
      // A moment outside what a date can hold shows as nothing rather than "NaN".
      fecha: Number.isNaN(d.getTime())
        ? ''
        : `${Utilerias.formatFechaddMMyyyy(d)} ${Utilerias.formatFechaHHmm(d)}`,
    };
  });
}
