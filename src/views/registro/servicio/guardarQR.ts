import { usuario, type CvProvider } from '../../../providers/cvprovider';
import { Dlg, type DialogContext } from '../../../providers/utilerias/dlg';
import { stringifyJson, type JsonObject } from '../../../platform/json';
import { VERSION } from '../../../version';
import { codigo, descripcion, fallo, peticionTexto } from './conexion';
import type { ServicioHost } from './host';

/**
 * The QR pass: nineteen members, read from the form in this order (the date
 * is read ninth, and a date that cannot be read stops the request there).
 * Only the e-mail address and the SMS number are trimmed.
 */
export function paseQR(c: CvProvider): JsonObject {
  // Ids go back exactly as the lookup delivered them (they may exceed 2^53).
  const userId = usuario()?.['id'] ?? null;
  return {
    nombre: c.txtNombre.text,
    origen: c.txtOrigen.text,
    destino: c.txtDestino.text,
    descripcion: c.txtDesc.text,
    status: 1,
    tipo: c.tipo,
    correo: c.txtCorreo.text.trim(),
    evento: c.evento,
    fecinicio: c.getFechaLong(),
    // As shown, commas included: the service reads the text.
    duracion: c.txtDuracion.text,
    periodo: c.periodo,
    useract: userId,
    usercrea: userId,
    sms: c.txtSms.text.trim(),
    area_id: c.area?.['id'] ?? null,
    anfitrion: c.txtHost.text,
    requiereVehiculo: c.requiereVehiculo,
    requiereEPP: c.requiereEPP,
    version: VERSION,
  };
}

/** Issues the QR pass; on success clears the form for the next visitor. */
export async function guardarQR(s: ServicioHost, context: DialogContext): Promise<void> {
  const espera = Dlg.dialogoEspera(s);
  try {
    const c = s.ctrl;
    const body = stringifyJson(paseQR(c));
    const { status, texto } = await peticionTexto(s, 'PUT', '/rest/access/guardarqr', body);
    codigo(s, status);
    espera.close();
    if (status === 200) {
      // The alert is not waited for: the form is clear behind it.
      Dlg.dialogoAlerta(context, 'Guardado Exitoso.');
      c.limpiar();
    } else if (status === 202) {
      Dlg.dialogoAlerta(context, texto);
    }
  } catch (e) {
    fallo(s, espera, e, ['Error guardado Acceso', descripcion(e)], context);
  }
}
