// "Pases QR" of the administrator's page: the list, and a pass's dialog with its messages.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * One pass's dialog, normally got from `PasesView.abre`. Its locators hang from `dialog`, whose
 * title carries both id and name, so they stay within that pass.
 */
export class PaseDialog {
  readonly dialog: Locator;
  readonly mensajes: Locator;
  readonly cancelar: Locator;
  readonly whatsapp: Locator;

  constructor(
    readonly page: Page,
    readonly id: number,
    readonly nombre: string,
  ) {
    this.dialog = page.getByRole('dialog', { name: `Pase ${id} · ${nombre}` });
    this.mensajes = this.dialog.getByRole('list', { name: 'Mensajes' });
    this.cancelar = this.dialog.getByRole('button', { name: 'Cancelar pase', exact: true });
    this.whatsapp = this.dialog.getByRole('link', { name: 'Enviar por WhatsApp' });
  }

  /** A message by where it went: "Correo a ana@ejemplo.mx", "SMS a +52…". */
  mensaje(titulo: string): Locator {
    return this.mensajes.getByRole('listitem', { name: titulo, exact: true });
  }

  vistas(n: number): Locator {
    // Exact, since "Vistas: 1" would otherwise also match "Vistas: 12".
    return this.dialog.getByRole('button', { name: `Vistas: ${n}`, exact: true });
  }

  /** "Cancelar pase", and "Cancelar pase" again in its question. */
  async cancela(): Promise<void> {
    await this.cancelar.click();
    const pregunta = this.page.getByRole('dialog', { name: `¿Cancelar el pase ${this.id}?` });
    // Looked for within the question, because the pass's dialog has a button of the same name.
    await pregunta.getByRole('button', { name: 'Cancelar pase', exact: true }).click();
    await expect(pregunta).toHaveCount(0);
    // The question closing is not enough: the pass's own dialog stays open and must report the
    // cancellation.
    await expect(this.dialog.getByRole('status')).toHaveText('Pase cancelado.');
  }

  async cerrar(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Cerrar', exact: true }).click();
    // Waits until the dialog is gone, so the table behind it can be used next.
    await expect(this.dialog).toHaveCount(0);
  }
}

export class PasesView {
  readonly tabla: Locator;

  constructor(readonly page: Page) {
    this.tabla = page.getByRole('table', { name: 'Pases' });
  }

  fila(nombre: string): Locator {
    return this.tabla.getByRole('row').filter({ hasText: nombre });
  }

  /**
   * The row is found by `nombre` alone, and `id` serves to recognise the dialog. An id that is not
   * that row's pass makes the wait below fail.
   */
  async abre(id: number, nombre: string): Promise<PaseDialog> {
    await this.fila(nombre).getByRole('button', { name: nombre, exact: true }).click();
    const pase = new PaseDialog(this.page, id, nombre);
    await expect(pase.dialog).toBeVisible();
    return pase;
  }
}
