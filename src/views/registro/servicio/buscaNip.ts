import { Dlg } from '../../../providers/utilerias/dlg';
import { codigo, fallo, FalloPeticion, leeJson, peticionTexto } from './conexion';
import type { ServicioHost } from './host';

/**
 * The NIP as one path segment: "/", "?", "#" and the like are escaped so the
 * NIP cannot reach another resource. "." and ".." stay dot segments however
 * they are escaped (URL parsers undo %2E), so those are refused outright.
 */
function segmentoNip(nip: string): string {
  const segmento = encodeURIComponent(nip);
  if (segmento === '.' || segmento === '..') {
    throw new FalloPeticion('el NIP no se puede enviar en la ruta');
  }
  return segmento;
}

/** Looks up the operator by the NIP typed and fills the operator and the areas. */
export async function buscaNip(s: ServicioHost): Promise<void> {
  const nip = s.ctrl.txtNip.text;
  if (nip.length === 0) {
    Dlg.dialogoAlerta(s, 'Introduzca el NIP.');
    s.focNip.requestFocus();
    return;
  }
  const espera = Dlg.dialogoEspera(s);
  try {
    const { status, texto } = await peticionTexto(
      s,
      'GET',
      `/rest/access/buscaNip/${segmentoNip(nip)}`,
    );
    codigo(s, status);
    espera.close();
    if (status === 200) {
      s.ctrl.updateNip(leeJson(texto));
    } else if (status === 204) {
      Dlg.dialogoAlerta(s, 'No se encontro el NIP.');
    }
  } catch (e) {
    // The lookup logs its fixed line only, never a description of what went wrong.
    fallo(s, espera, e, ['Error busca NIP RegistroAcceso']);
  }
}
