// The administrator's page, found the way its user sees it: one object per view, controls by
// role and name. On a phone the views are in a drawer behind "Menú", on a wide screen tabs.
import { expect, type Locator, type Page } from '@playwright/test';
import { origin } from './fixtures';
import { CONTEXT_ROOT } from './global-setup';

/**
 * Each label is at once the tab's or drawer link's name and the heading that `goTo` waits for. `as
 * const` keeps them as literal types for `VistaAdmin`.
 */
export const VISTAS_ADMIN = [
  'Dentro ahora',
  'Historial',
  'Pases QR',
  'Entrega de turno',
  'Restringidos',
  'Anfitriones',
  'Operadores',
  'Áreas',
  'Privacidad',
  'Auditoría',
] as const;
export type VistaAdmin = (typeof VISTAS_ADMIN)[number];

/** The password global-setup set for the run's service. */
export function adminClave(): string {
  // Read when called, not on import, so a test that passes its own password to `signIn` does not
  // need the variable.
  const clave = process.env.E2E_ADMIN_CLAVE;
  if (!clave) throw new Error('E2E_ADMIN_CLAVE no está definida (la prepara global-setup)');
  return clave;
}

class Vista {
  /**
   * `page` is assigned here before a subclass's field initialisers run, which is why those can use
   * `this.page` and `this.button` directly.
   */
  constructor(readonly page: Page) {}

  /**
   * Looks inside the main region and for the exact name, so "Borrar" does not match a button whose
   * name merely contains it.
   */
  protected button(name: string): Locator {
    return this.page.getByRole('main').getByRole('button', { name, exact: true });
  }
}

/**
 * People inside are in two separate lists: `lista` for those counted as present and `sinSalida`
 * for visits open too long. A test should look in both to tell where a visitor went.
 */
export class DentroView extends Vista {
  readonly lista = this.page.getByRole('list', { name: 'Personas dentro' });
  readonly cuenta = this.page.getByRole('main').getByRole('status');
  readonly imprimir = this.page.getByRole('link', { name: 'Imprimir lista de evacuación' });

  /**
   * Matches part of the text, ignoring case. If one visitor's name is contained in another's, both
   * rows match and an action on the locator fails, so tests need distinct names.
   */
  fila(nombre: string): Locator {
    return this.lista.getByRole('listitem').filter({ hasText: nombre });
  }

  miniatura(nombre: string): Locator {
    return this.fila(nombre).getByRole('img', { name: `Foto de entrada de ${nombre}` });
  }

  /** Those the service marks as open past its setting: an exit nobody registered. */
  readonly sinSalida = this.page.getByRole('list', { name: 'Salida no registrada' });
  readonly registrarTodos = this.button('Registrar salida de todos');

  filaSinSalida(nombre: string): Locator {
    return this.sinSalida.getByRole('listitem').filter({ hasText: nombre });
  }

  /** "Registrar salida" on that row, and "Registrar salida" again in its confirmation. */
  async registraSalida(nombre: string): Promise<void> {
    await this.filaSinSalida(nombre)
      .getByRole('button', { name: `Registrar salida de ${nombre}` })
      .click();
    // The question includes the name, so confirming for the wrong visitor is not possible here.
    const confirma = this.page.getByRole('dialog', { name: `¿Registrar la salida de ${nombre}?` });
    await confirma.getByRole('button', { name: 'Registrar salida', exact: true }).click();
    // Waits for the question to close, so the caller can check the lists straight after.
    await expect(confirma).toHaveCount(0);
  }
}

export class VisitaDialog {
  readonly dialog: Locator;

  constructor(
    page: Page,
    readonly nombre: string,
  ) {
    this.dialog = page.getByRole('dialog', { name: nombre });
  }

  /**
   * Photos are numbered from 1 for each of entry and exit: `foto('salida')` looks for "Foto de
   * salida 1 de" and the name.
   */
  foto(que: 'entrada' | 'salida', n = 1): Locator {
    return this.dialog.getByRole('img', { name: `Foto de ${que} ${n} de ${this.nombre}` });
  }

  fotos(que: 'entrada' | 'salida'): Locator {
    // Accepts any photo number, for counting. The backslash is doubled because the pattern is
    // built from a template string.
    return this.dialog.getByRole('img', { name: new RegExp(`^Foto de ${que} \\d+ de `) });
  }

  /**
   * Clicks without waiting for the dialog to go; a caller that depends on that must check it.
   */
  async cerrar(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Cerrar' }).click();
  }
}

export class HistorialView extends Vista {
  readonly tabla = this.page.getByRole('table', { name: 'Visitas' });
  readonly texto = this.page.getByRole('textbox', { name: 'Texto' });
  readonly exportar = this.page.getByRole('link', { name: 'Exportar CSV' });
  readonly cargarMas = this.button('Cargar más');

  fila(nombre: string): Locator {
    return this.tabla.getByRole('row').filter({ hasText: nombre });
  }

  /**
   * The visitor's name is itself the button that opens the visit. Returns once the dialog is
   * visible, so its photos can be looked for at once.
   */
  async abre(nombre: string): Promise<VisitaDialog> {
    await this.fila(nombre).getByRole('button', { name: nombre, exact: true }).click();
    const visita = new VisitaDialog(this.page, nombre);
    await expect(visita.dialog).toBeVisible();
    return visita;
  }
}

export class PrivacidadView extends Vista {
  readonly ejecutar = this.button('Ejecutar ahora');
  /**
   * Found by test id, unlike the other controls here, which go by role and name.
   */
  readonly ultima = this.page.getByTestId('ultima-retencion');
  readonly nombre = this.page.getByRole('textbox', { name: 'Nombre del visitante' });
  readonly buscar = this.button('Buscar');
  readonly registros = this.page.getByRole('table', { name: 'Registros del visitante' });
  readonly bloquear = this.button('Bloquear');
  readonly borrar = this.button('Borrar');
}

export class AuditoriaView extends Vista {
  readonly tabla = this.page.getByRole('table', { name: 'Auditoría' });

  /**
   * A pattern serves for entries whose wording varies, such as those with dates in them.
   */
  fila(texto: string | RegExp): Locator {
    return this.tabla.getByRole('row').filter({ hasText: texto });
  }
}

/**
 * The way in for tests: `signIn` first, then `goTo` a view, then that view's object. The views
 * hold locators and no state, so they can be built before the page is even open.
 */
export class AdminPage {
  readonly clave: Locator;
  readonly entrar: Locator;
  /** The refusal under the password. */
  readonly error: Locator;
  readonly titulo: Locator;
  readonly menu: Locator;
  readonly cerrarSesion: Locator;
  readonly dentro: DentroView;
  readonly historial: HistorialView;
  readonly privacidad: PrivacidadView;
  readonly auditoria: AuditoriaView;

  constructor(
    readonly page: Page,
    /** The service's origin: the run's own unless a test started another. */
    readonly servicio: string = origin(),
  ) {
    this.clave = page.getByLabel('Contraseña');
    this.entrar = page.getByRole('button', { name: 'Entrar', exact: true });
    // Any alert on the page, not just the one under the password. Once signed in, the alerts of
    // restricted visitors match it too.
    this.error = page.getByRole('alert');
    this.titulo = page.getByRole('main').getByRole('heading', { level: 1 });
    this.menu = page.getByRole('button', { name: 'Menú', exact: true });
    this.cerrarSesion = page.getByRole('banner').getByRole('button', { name: 'Cerrar sesión' });
    this.dentro = new DentroView(page);
    this.historial = new HistorialView(page);
    this.privacidad = new PrivacidadView(page);
    this.auditoria = new AuditoriaView(page);
  }

  /** The page's address: the context root's admin/. */
  get url(): string {
    // The final slash matters: `rest` and tests that add a hash append to it directly, so
    // `rest('x')` ends in "/admin/rest/x".
    return `${this.servicio}${CONTEXT_ROOT}/admin/`;
  }

  /** Its API, for what a test reads beside the page. */
  rest(path: string): string {
    return `${this.url}rest/${path}`;
  }

  async open(): Promise<void> {
    await this.page.goto(this.url);
    // Either the password field or the sign-out button shows that the page has loaded, so this
    // works with or without a session.
    await expect(this.clave.or(this.cerrarSesion)).toBeVisible();
  }

  /**
   * Does not wait for the outcome, so it serves for refused passwords as well as good ones.
   */
  async intenta(clave: string): Promise<void> {
    await this.clave.fill(clave);
    await this.entrar.click();
  }

  /** Opens the page and signs in; it starts on "Dentro ahora". */
  async signIn(clave: string = adminClave()): Promise<void> {
    // Needs a page without a session: `open` accepts one, but `intenta` would then find no
    // password field to fill.
    await this.open();
    await this.intenta(clave);
    await expect(this.titulo).toHaveText('Dentro ahora');
  }

  async goTo(vista: VistaAdmin): Promise<void> {
    // `isVisible` answers at once without waiting, so the page must already be drawn; `signIn`
    // ensures that by waiting for the heading.
    if (await this.menu.isVisible()) {
      await this.menu.click();
      await this.page
        .getByRole('navigation', { name: 'Secciones' })
        .getByRole('link', { name: vista, exact: true })
        .click();
    } else {
      await this.page.getByRole('tab', { name: vista, exact: true }).click();
    }
    // The shift view's heading may go on after its name, so its start is enough. For the others
    // the whole heading must match, which proves that the view has changed.
    await expect(this.titulo).toHaveText(
      vista === 'Entrega de turno' ? /^Entrega de turno/ : vista,
    );
  }
}
