import { usuario } from '../../../providers/cvprovider';
import { Dlg, type DialogContext } from '../../../providers/utilerias/dlg';
import {
  isJsonInteger,
  isJsonObject,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json';
import {
  codigo,
  descripcion,
  enviaMultipart,
  fallo,
  FalloPeticion,
  leeJson,
  peticionTexto,
} from './conexion';
import { fotosAEnviar } from './guardar';
import type { ServicioHost } from './host';
import { alertaRechazo } from './motivo';

const RUTA_LISTA = '/rest/access/salidas';

/**
 * The open accesses from an answer's JSON: an array of objects with "nombre"
 * and "origen" as texts and "feccreacion" as an integer literal. Anything
 * else is refused whole, so the guard never sees half a list.
 */
export function listaSalidas(value: JsonValue): JsonObject[] {
  if (!Array.isArray(value)) throw new FalloPeticion('la lista de salidas no es un arreglo');
  return value.map((a, i) => {
    if (!isJsonObject(a)) throw new FalloPeticion(`el acceso ${i} no es un objeto`);
    for (const key of ['nombre', 'origen'] as const) {
      if (typeof a[key] !== 'string') {
        throw new FalloPeticion(`el acceso ${i} no trae "${key}" como texto`);
      }
    }
    if (!isJsonInteger(a['feccreacion'])) {
      throw new FalloPeticion(`el acceso ${i} no trae "feccreacion" como entero`);
    }
    return a;
  });
}

/** Replaces the open accesses with an accepted list and tells every listener. */
function guardaLista(s: ServicioHost, texto: string): void {
  s.ctrl.salidas = listaSalidas(leeJson(texto));
  s.ctrl.notifyListeners();
}

/** Loads the accesses still open, for the exits tab. The previous list stays on any failure. */
export async function cargaSalidas(s: ServicioHost, context: DialogContext = s): Promise<void> {
  const espera = Dlg.dialogoEspera(context);
  try {
    const { status, texto } = await peticionTexto(s, 'GET', RUTA_LISTA);
    codigo(s, status);
    espera.close();
    if (status === 200) guardaLista(s, texto);
    else if (status === 202) Dlg.dialogoAlerta(context, texto);
  } catch (e) {
    fallo(s, espera, e, ['Error guardado RegistroAcceso', descripcion(e)], context);
  }
}

/** The exit's "objeto": the access's id, then the operator's, each exactly as received. */
export function registroSalida(acceso: JsonObject): JsonObject {
  return { id: acceso['id'] ?? null, useract: usuario()?.['id'] ?? null };
}

/**
 * Records `acceso`'s exit with the photos taken on "Salidas", then removes
 * those photos and reloads the list. The access form and its photos belong to
 * the next visitor's entry and stay. A failed reload comes after the exit was
 * stored: its photos stay removed and the guard sees the failure.
 */
export async function guardarSalida(s: ServicioHost, acceso: JsonObject): Promise<void> {
  if (usuario() === null) {
    Dlg.dialogoAlerta(s, 'Introduzca el NIP.');
    s.focNip.requestFocus();
    return;
  }
  const espera = Dlg.dialogoEspera(s);
  try {
    const c = s.ctrl;
    const objeto = stringifyJson(registroSalida(acceso));
    const fotos = fotosAEnviar(c, 'salida');
    const { status, motivo } = await enviaMultipart(s, '/rest/access/salida', objeto, fotos);
    if (status !== 200) {
      espera.close();
      alertaRechazo(s, s, `Error: ${status}`, status, motivo);
      return;
    }
    // Exactly the photos sent: any other belongs to a record not yet made.
    c.quitaFotos(fotos);
    // The reload is quiet: no status line, no 202 alert.
    const lista = await peticionTexto(s, 'GET', RUTA_LISTA);
    if (lista.status === 200) guardaLista(s, lista.texto);
    espera.close();
    Dlg.dialogoAlerta(s, 'Guardado Exitoso.');
  } catch (e) {
    const d = descripcion(e);
    fallo(s, espera, e, [`Error guardado RegistroAcceso: ${d}`, d]);
  }
}
