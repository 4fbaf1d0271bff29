import type { ServerConfig } from '../../../config';
import { exitUnregistered } from '../../../services/forgottenExits';
import type { Visit } from '../../../repositories/visitLog';

/**
 * What every list answer marks on a visit, as of `at`: a stay longer than
 * ADMIN_HORAS_LARGAS (until now while open, until the exit once closed), and
 * an exit never registered (open past SALIDA_NO_REGISTRADA_HORAS). The page
 * shows these marks; it does not work them out again.
 */
export function visitMarks(config: ServerConfig) {
  const longMs = config.adminHorasLargasMs;
  return (visit: Visit, at: number) => ({
    ...visit,
    largo: (visit.salida ?? at) - visit.entrada > longMs,
    salidaNoRegistrada: exitUnregistered(visit, at, config.salidaNoRegistradaMs),
  });
}
