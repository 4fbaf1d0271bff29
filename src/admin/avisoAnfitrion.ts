// What the visit's dialog says of its host's notice: sent (by which channel, at what time),
// pending, failed with its reason, or never written.
import { hora } from './fechas';
import type { AvisoAnfitrion, Visita } from './tipos';

const POR: Record<AvisoAnfitrion['canal'], string> = { correo: 'correo', sms: 'SMS' };

/** "correo (09:05) y SMS (09:05)". */
const lista = (partes: string[]) =>
  new Intl.ListFormat('es', { type: 'conjunction' }).format(partes);

/** "Enviado por correo (09:05) y SMS (09:05)", one line per state; never empty. */
export function avisoAlAnfitrion(avisos: AvisoAnfitrion[], evento: Visita['evento']): string {
  if (avisos.length === 0) {
    return evento.startsWith('SALIDA')
      ? 'Sin aviso (el evento es una salida)'
      : 'Sin aviso (anfitrión no registrado)';
  }
  const enviados = avisos.filter((a) => a.estado === 'enviado');
  const pendientes = avisos.filter((a) => a.estado === 'pendiente');
  const fallidos = avisos.filter((a) => a.estado === 'fallido');
  const lineas: string[] = [];
  if (enviados.length > 0) {
    const cuando = (a: AvisoAnfitrion) => (a.fecha === null ? '' : ` (${hora(a.fecha)})`);
    lineas.push(`Enviado por ${lista(enviados.map((a) => `${POR[a.canal]}${cuando(a)}`))}`);
  }
  if (pendientes.length > 0) {
    lineas.push(
      pendientes.length === avisos.length
        ? 'Pendiente'
        : `Pendiente por ${lista(pendientes.map((a) => POR[a.canal]))}`,
    );
  }
  for (const a of fallidos) {
    lineas.push(`No se pudo enviar por ${POR[a.canal]}${a.motivo === null ? '' : `: ${a.motivo}`}`);
  }
  return lineas.join('\n');
}
