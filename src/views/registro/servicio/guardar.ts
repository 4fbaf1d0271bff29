import { usuario, type CvProvider, type OrigenFoto } from '../../../providers/cvprovider';
import { Dlg, type DialogContext } from '../../../providers/utilerias/dlg';
import { stringifyJson, type JsonObject } from '../../../platform/json';
import { codigo, descripcion, enviaMultipart, fallo, FalloPeticion } from './conexion';
import { VERSION } from '../../../version';
import { alertaRechazo } from './motivo';
import type { ServicioHost } from './host';

/** The access record sent as "objeto": fifteen keys, in the order the service reads them. */
export function registroAcceso(c: CvProvider): JsonObject {
  // Ids go back exactly as the lookup delivered them (they may exceed 2^53).
  const userId = usuario()?.['id'] ?? null;
  return {
    nombre: c.txtNombre.text,
    origen: c.txtOrigen.text,
    destino: c.txtDestino.text,
    descripcion: c.txtDesc.text,
    status: 1,
    tipo: c.tipo,
    useract: userId,
    usercrea: userId,
    evento: c.evento,
    area_id: c.area?.['id'] ?? null,
    anfitrion: c.txtHostEnt.text,
    requiereVehiculo: c.requiereVehiculo,
    requiereEPP: c.requiereEPP,
    gafete: c.txtGafe.text,
    version: VERSION,
  };
}

/**
 * The paths of the photos to send: of the entries of `fotosBytes`, in the
 * order taken, those taken on `origen`'s camera tab.
 */
export function fotosAEnviar(c: CvProvider, origen: OrigenFoto): string[] {
  return c.fotosBytes.flatMap((_, i) => {
    const path = c.fotos[i];
    if (path === undefined) throw new FalloPeticion(`falta la ruta de la foto ${i + 1}`);
    return c.origenFoto(path) === origen ? [path] : [];
  });
}

/**
 * Saves the visitor's entry with the photos taken on "Cámara"; on success
 * clears the form for the next one. Photos taken for an exit stay for it.
 */
export async function guardar(s: ServicioHost, context: DialogContext): Promise<void> {
  const espera = Dlg.dialogoEspera(s);
  try {
    const c = s.ctrl;
    const objeto = stringifyJson(registroAcceso(c));
    const { status, motivo } = await enviaMultipart(
      s,
      '/rest/access/guardar',
      objeto,
      fotosAEnviar(c, 'entrada'),
    );
    codigo(s, status);
    espera.close();
    if (status === 200) {
      Dlg.dialogoAlerta(context, 'Guardado Exitoso.');
      c.limpiar('entrada');
    } else {
      alertaRechazo(s, context, `Error: ${status}`, status, motivo);
    }
  } catch (e) {
    const d = descripcion(e);
    fallo(s, espera, e, [`Error guardado RegistroAcceso: ${d}`, d], context);
  }
}
