// One page object per tab: its controls by role and name, inside its own panel. A panel
// is in the accessibility tree only while its tab is shown, so these find nothing before.
import type { Locator, Page } from '@playwright/test';

export const TAB_NAMES = [
  'Acceso',
  'Cámara',
  'Galería',
  'Salidas',
  'Pase QR',
  'Lector QR',
] as const;
export type TabName = (typeof TAB_NAMES)[number];

class TabPage {
  readonly page: Page;
  /** The tab's panel, named after its tab. */
  readonly panel: Locator;

  constructor(page: Page, name: TabName) {
    this.page = page;
    this.panel = page.getByRole('tabpanel', { name, exact: true });
  }

  protected field(label: string): Locator {
    return this.panel.getByLabel(label, { exact: true });
  }

  protected button(name: string): Locator {
    return this.panel.getByRole('button', { name, exact: true });
  }

  protected combo(name: string): Locator {
    return this.panel.getByRole('combobox', { name, exact: true });
  }

  protected check(name: string): Locator {
    return this.panel.getByRole('checkbox', { name, exact: true });
  }
}

/** The operator's band and the Usuario row, on the tabs that send in the operator's name. */
class OperatorTab extends TabPage {
  readonly nip = this.field('NIP');
  readonly buscar = this.button('Buscar');
  readonly usuario = this.field('Usuario');
}

export class AccesoTab extends OperatorTab {
  readonly evento = this.combo('Evento');
  readonly tipo = this.combo('Tipo de visita');
  readonly nombre = this.field('Nombre');
  readonly procedencia = this.field('Procedencia');
  readonly gafete = this.field('Gafete');
  readonly destino = this.field('Destino');
  readonly anfitrion = this.field('Anfitrión');
  readonly area = this.combo('Area');
  readonly vehiculo = this.check('Requiere vehículo');
  readonly epp = this.check('Requiere EPP');
  readonly motivo = this.field('Motivo');
  readonly guardar = this.button('Guardar');

  constructor(page: Page) {
    super(page, 'Acceso');
  }
}

export class CamaraTab extends TabPage {
  readonly guardar = this.button('Guardar');
  readonly preview = this.panel.getByLabel('Vista de la cámara', { exact: true });
  /** The indicator shown while there is no camera picture. */
  readonly progress = this.panel.getByRole('progressbar');
  readonly tomarFoto = this.button('Tomar foto');

  constructor(page: Page) {
    super(page, 'Cámara');
  }
}

export class GaleriaTab extends TabPage {
  /** Every photo, in list order. */
  readonly fotos = this.panel.getByRole('img');

  constructor(page: Page) {
    super(page, 'Galería');
  }

  /** A photo by its name: "Foto 1", "Foto 2", … */
  foto(name: string): Locator {
    return this.panel.getByRole('img', { name, exact: true });
  }
}

export class SalidasTab extends OperatorTab {
  readonly refrescar = this.button('Refrescar');
  readonly lista = this.panel.getByRole('list', { name: 'Accesos abiertos' });
  readonly preview = this.panel.getByLabel('Vista de la cámara', { exact: true });
  readonly tomarFoto = this.button('Tomar foto');

  constructor(page: Page) {
    super(page, 'Salidas');
  }

  /** The open access whose row shows `nombre`. */
  fila(nombre: string): Locator {
    return this.lista.getByRole('listitem').filter({ hasText: nombre });
  }
}

export class PaseQrTab extends OperatorTab {
  readonly evento = this.combo('Evento');
  readonly tipo = this.combo('Tipo de visita');
  readonly nombre = this.field('Nombre');
  readonly correo = this.field('Correo');
  readonly sms = this.field('SMS');
  readonly procedencia = this.field('Procedencia / Empresa');
  readonly destino = this.field('Destino');
  readonly anfitrion = this.field('Anfitrión');
  readonly area = this.combo('Area');
  readonly vehiculo = this.check('Requiere vehículo');
  readonly epp = this.check('Requiere EPP');
  readonly fecha = this.field('Fecha Salida');
  readonly elegirFecha = this.button('Elegir fecha');
  readonly hora = this.field('Hora Salida');
  readonly elegirHora = this.button('Elegir hora');
  readonly duracion = this.field('Duración');
  readonly periodo = this.combo('Periodo');
  readonly motivo = this.field('Motivo');
  readonly guardar = this.button('Guardar');
  /** The pickers open over the whole page, not in the panel. */
  readonly datePicker = this.page.getByRole('dialog', { name: 'Elegir fecha' });
  readonly timePicker = this.page.getByRole('dialog', { name: 'Elegir hora' });

  constructor(page: Page) {
    super(page, 'Pase QR');
  }
}

export class LectorQrTab extends TabPage {
  readonly leerQr = this.button('Leer QR');
  readonly video = this.panel.getByLabel('Vista del lector QR', { exact: true });

  constructor(page: Page) {
    super(page, 'Lector QR');
  }
}
