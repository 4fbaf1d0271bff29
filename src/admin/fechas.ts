// The page's one door to dayjs: times from the service are milliseconds, shown in the site's
// local time as Mexico writes them, and the ranges it asks for are the page's own local days.
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/es-mx';

export { dayjs, type Dayjs };

/** Month and day names, the week starting on Sunday. */
export const LOCALE = 'es-mx';
dayjs.locale(LOCALE);

const MINUTO = 60_000;

/** "19/12/2026 13:05" */
export function fechaHora(ms: number): string {
  return dayjs(ms).format('DD/MM/YYYY HH:mm');
}

/** "19/12/2026" */
export function fecha(ms: number): string {
  return dayjs(ms).format('DD/MM/YYYY');
}

/** "13:05" */
export function hora(ms: number): string {
  return dayjs(ms).format('HH:mm');
}

/** "sábado 19 de diciembre de 2026, 13:05", for headings and printed lists. */
export function fechaLarga(ms: number): string {
  return dayjs(ms).format('dddd D [de] MMMM [de] YYYY, HH:mm');
}

/** How long from `desde` to `hasta`: "45 min", "3 h 05 min", "2 d 4 h". */
export function duracion(desde: number, hasta: number): string {
  const total = Math.max(0, Math.floor((hasta - desde) / MINUTO));
  const dias = Math.floor(total / (24 * 60));
  const horas = Math.floor((total % (24 * 60)) / 60);
  const minutos = total % 60;
  if (dias > 0) return `${dias} d ${horas} h`;
  if (horas > 0) return `${horas} h ${String(minutos).padStart(2, '0')} min`;
  return `${minutos} min`;
}

/** A range of instants, `hasta` excluded, as the service's lists take it. */
export interface Rango {
  desde: number;
  hasta: number;
}

/** The local days from `primero` to `ultimo`, both included: midnight to the midnight after. */
export function rangoDeDias(primero: Dayjs, ultimo: Dayjs): Rango {
  return {
    desde: primero.startOf('day').valueOf(),
    hasta: ultimo.startOf('day').add(1, 'day').valueOf(),
  };
}

/** Today, on the page's own clock. */
export function hoy(ahora: number = Date.now()): { primero: Dayjs; ultimo: Dayjs } {
  const dia = dayjs(ahora).startOf('day');
  return { primero: dia, ultimo: dia };
}

/**
 * The last `horas` hours, to the end of the current minute: what was registered a few
 * seconds ago is in; the picker shows minutes only.
 */
export function ultimasHoras(
  horas: number,
  ahora: number = Date.now(),
): { desde: Dayjs; hasta: Dayjs } {
  const hasta = dayjs(ahora).startOf('minute').add(1, 'minute');
  return { desde: hasta.subtract(horas, 'hour'), hasta };
}

/** Whether two instants fall on the same local day. */
export function mismoDia(a: number, b: number): boolean {
  return dayjs(a).isSame(b, 'day');
}

/** The page's own time zone ("America/Mexico_City"): exports write their times in it. */
export function zonaLocal(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
