import { ChangeNotifier } from '../toolkit/ChangeNotifier';

/** One page of a list and the cursor of the next one (null: there is none). */
export interface PaginaDe<T, C> {
  filas: T[];
  siguiente: C | null;
}

/** Loads the page after `cursor` (null: the first page). */
export type CargaPagina<T, C> = (cursor: C | null) => Promise<PaginaDe<T, C>>;

/**
 * A list paged by the service ("Cargar más"): the rows so far and the next page's cursor.
 * A new set of filters starts it over; an answer for filters no longer shown is dropped, so
 * a slow first search cannot overwrite the rows of the one typed after it.
 */
export class Paginador<T, C = string> extends ChangeNotifier {
  filas: T[] = [];
  siguiente: C | null = null;
  cargando = false;
  /** The first page has arrived for the current filters. */
  cargado = false;
  error: string | null = null;
  #carga: CargaPagina<T, C> | null = null;
  #vuelta = 0;

  /** Starts over with `carga` (the current filters) and loads the first page. */
  reiniciar(carga: CargaPagina<T, C>): Promise<void> {
    this.#carga = carga;
    this.#vuelta++;
    this.filas = [];
    this.siguiente = null;
    this.cargado = false;
    return this.#pagina(null);
  }

  /** The next page, appended; nothing while one is loading or there is none. */
  mas(): Promise<void> {
    if (this.cargando || this.siguiente === null) return Promise.resolve();
    return this.#pagina(this.siguiente);
  }

  /** The rows as `cambiar` makes them (one changed where it is), without a load. */
  cambia(cambiar: (fila: T) => T): void {
    this.filas = this.filas.map(cambiar);
    this.notifyListeners();
  }

  async #pagina(cursor: C | null): Promise<void> {
    const carga = this.#carga;
    if (carga === null) return;
    const vuelta = this.#vuelta;
    this.cargando = true;
    this.error = null;
    this.notifyListeners();
    try {
      const pagina = await carga(cursor);
      if (vuelta !== this.#vuelta) return;
      this.filas = cursor === null ? pagina.filas : [...this.filas, ...pagina.filas];
      this.siguiente = pagina.siguiente;
      this.cargado = true;
    } catch (err) {
      if (vuelta !== this.#vuelta) return;
      this.error = err instanceof Error ? err.message : String(err);
    } finally {
      if (vuelta === this.#vuelta) {
        this.cargando = false;
        this.notifyListeners();
      }
    }
  }
}
