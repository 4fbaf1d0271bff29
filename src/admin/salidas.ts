import type { Visita } from './tipos';

/** Who registered a closed visit's exit, as the visit and the history say it. */
export function registroDeSalida(v: Pick<Visita, 'salidaPor' | 'operadorSalida'>): string {
  switch (v.salidaPor) {
    case 'administrador':
      return 'registró el administrador (no se registró en la caseta)';
    case 'retencion':
      return 'la registró la retención de datos (no se registró en la caseta)';
    default:
      return `registró ${v.operadorSalida?.nombre ?? '—'}`;
  }
}

/** The same, short, for a table's cell; empty for the guard's own exits. */
export function salidaAjena(v: Pick<Visita, 'salidaPor'>): string {
  switch (v.salidaPor) {
    case 'administrador':
      return 'Registró el administrador';
    case 'retencion':
      return 'Registró la retención';
    default:
      return '';
  }
}
