import type { ServerConfig } from '../config';
import type { Visit } from '../repositories/visitLog';
import { exitUnregistered } from './forgottenExits';

/**
 * Whether a stay is longer than ADMIN_HORAS_LARGAS (`longMs`) as of `at`:
 * until `at` while open, until the exit once closed.
 */
export function longStay(
  visit: { entrada: number; salida: number | null },
  at: number,
  longMs: number,
): boolean {
  return (visit.salida ?? at) - visit.entrada > longMs;
}

/**
 * What every list answer marks on a visit, as of `at`: a long stay, and an
 * exit never registered (open past SALIDA_NO_REGISTRADA_HORAS). The page shows
 * these marks; it does not work them out again.
 */
export function visitMarks(
  config: Pick<ServerConfig, 'adminHorasLargasMs' | 'salidaNoRegistradaMs'>,
) {
  return (visit: Visit, at: number) => ({
    ...visit,
    largo: longStay(visit, at, config.adminHorasLargasMs),
    salidaNoRegistrada: exitUnregistered(visit, at, config.salidaNoRegistradaMs),
  });
}
