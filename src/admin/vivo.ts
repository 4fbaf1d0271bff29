import { ChangeNotifier } from '../toolkit/ChangeNotifier';
import type { Api } from './api';
import type { Dentro } from './tipos';

/** What the page uses of an EventSource. */
export interface FuenteEventos {
  readonly readyState: number;
  onopen: ((ev: Event) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  addEventListener(type: 'cambio', listener: () => void): void;
  close(): void;
}

export type AbreEventos = (url: string) => FuenteEventos;

const CERRADA = 2;
/** Waits before opening the stream again once the browser has given it up, doubling each time. */
const ESPERA_PRIMERA_MS = 1_000;
const ESPERA_MAXIMA_MS = 30_000;

export interface Relojes {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * "Dentro ahora", live: the list of open accesses, loaded again whenever the service says
 * an access was opened or closed. The browser reconnects a dropped stream itself; one it
 * gives up (an answer that is not a stream, such as the service restarting) is opened again
 * here. Each (re)connection loads the list, since changes made meanwhile were not heard.
 */
export class DentroVivo extends ChangeNotifier {
  datos: Dentro | null = null;
  /** The stream is open: changes show as they happen. */
  conectado = false;
  error: string | null = null;
  #fuente: FuenteEventos | null = null;
  #cargando = false;
  #otraVez = false;
  #espera = ESPERA_PRIMERA_MS;
  #reintento: unknown = null;
  #fin = false;
  #yaAbrio = false;

  constructor(
    private readonly api: Api,
    private readonly abre: AbreEventos = (url) => new EventSource(url),
    private readonly relojes: Relojes = globalThis,
  ) {
    super();
  }

  iniciar(): void {
    this.#conecta();
    void this.recargar();
  }

  /** Loads the list; a change heard while a load is under way loads it once more after. */
  async recargar(): Promise<void> {
    if (this.#fin) return;
    if (this.#cargando) {
      this.#otraVez = true;
      return;
    }
    this.#cargando = true;
    try {
      do {
        this.#otraVez = false;
        try {
          this.datos = await this.api.get<Dentro>('dentro');
          this.error = null;
        } catch (err) {
          this.error = err instanceof Error ? err.message : String(err);
        }
        if (this.#fin) return;
        this.notifyListeners();
      } while (this.#otraVez);
    } finally {
      this.#cargando = false;
    }
  }

  #conecta(): void {
    const fuente = this.abre(this.api.url('eventos'));
    this.#fuente = fuente;
    fuente.onopen = () => {
      this.#espera = ESPERA_PRIMERA_MS;
      this.conectado = true;
      this.notifyListeners();
      // The first opening follows the first load; a reopening has missed changes.
      if (this.#yaAbrio) void this.recargar();
      this.#yaAbrio = true;
    };
    fuente.addEventListener('cambio', () => void this.recargar());
    fuente.onerror = () => {
      if (this.#fin || this.#fuente !== fuente) return;
      this.conectado = false;
      this.notifyListeners();
      if (fuente.readyState !== CERRADA) return;
      fuente.close();
      this.#fuente = null;
      // Whatever refused the stream (an ended session among others) shows on the list's load.
      void this.recargar();
      this.#reintento = this.relojes.setTimeout(() => {
        this.#reintento = null;
        if (!this.#fin) this.#conecta();
      }, this.#espera);
      this.#espera = Math.min(this.#espera * 2, ESPERA_MAXIMA_MS);
    };
  }

  override dispose(): void {
    this.#fin = true;
    this.#fuente?.close();
    this.#fuente = null;
    if (this.#reintento !== null) this.relojes.clearTimeout(this.#reintento);
    super.dispose();
  }
}
