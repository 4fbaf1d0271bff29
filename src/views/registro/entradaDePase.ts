import type { CvProvider } from '../../providers/cvprovider';
import type { FocusNode } from '../../toolkit/FocusNode';
import type { MessageHost } from '../../toolkit/MessageHost';
import type { TabController } from '../../toolkit/TabController';
import { sameJson } from '../../platform/jsonValue';
import type { PaseRecibido } from './mensajePase';

/**
 * Fills the access form with a checked pass: the visitor, where from and to, the reason, the
 * area, event, type, both flags and the pass's host as Anfitrión. The badge and the photos
 * are the guard's to add. Returns what the guard is told; the area is left empty when the
 * operator's list (from the NIP lookup) does not have it.
 */
export function llenaConPase(c: CvProvider, pase: PaseRecibido): string {
  c.txtNombre.text = pase.nombre;
  c.txtOrigen.text = pase.origen;
  c.txtDestino.text = pase.destino;
  c.txtDesc.text = pase.descripcion;
  c.txtHostEnt.text = pase.anfitrion;
  c.evento = pase.evento;
  c.tipo = pase.tipo;
  c.requiereVehiculo = pase.requiereVehiculo;
  c.requiereEPP = pase.requiereEPP;
  // The list's ids may be lossless numbers: compared as JSON text.
  c.area = c.itemsArea.find((e) => sameJson(e.value['id'], pase.area_id))?.value ?? null;
  c.notifyListeners();
  const datos = `Datos del pase ${pase.id} cargados.`;
  return c.area === null ? `${datos} Elija el área.` : datos;
}

/** What of the screen a pass's entry changes. */
export interface PantallaDePase {
  readonly ctrl: CvProvider;
  readonly messages: MessageHost;
  readonly tabs: TabController;
  readonly gafete: FocusNode;
}

/** Fills the entry with `pase` and goes to tab `acceso`, where Gafete takes the focus once at rest. */
export function entraConPase(p: PantallaDePase, acceso: number, pase: PaseRecibido): void {
  p.messages.show(llenaConPase(p.ctrl, pase));
  p.tabs.animateTo(acceso);
  if (!p.tabs.indexIsChanging) {
    p.gafete.requestFocus();
    return;
  }
  // Before the slide ends the field sits in a panel that takes no focus.
  const off = p.tabs.addListener(() => {
    if (p.tabs.indexIsChanging) return;
    off();
    if (p.tabs.index === acceso) p.gafete.requestFocus();
  });
}
