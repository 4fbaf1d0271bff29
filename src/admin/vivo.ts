import { ChangeNotifier } from '../toolkit/ChangeNotifier';
import type { Api } from './api';
import type { Dentro, Intento } from './tipos';

/** What the page uses of an EventSource. */
export interface FuenteEventos {
  readonly readyState: number;
  onopen: ((ev: Event) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  addEventListener(type: 'cambio' | 'intento', listener: (ev?: MessageEvent) => void): void;
  close(): void;
}

export type AbreEventos = (url: string) => FuenteEventos;

const CERRADA = 2;
/** Waits before opening the stream again once the browser has given it up, doubling each time. */
const ESPERA_PRIMERA_MS = 1_000;
const ESPERA_MAXIMA_MS = 30_000;
const HORA_MS = 3_600_000;
/** Past the moment a visit crosses the service's setting, so that its answer has it marked. */
const TRAS_CRUCE_MS = 1_000;
/** A crossing far ahead is waited for in steps: a timer's delay has a ceiling. */
const CRUCE_MAXIMO_MS = 24 * HORA_MS;

export interface Relojes {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * "Dentro ahora", live: the list of open accesses, loaded again whenever the service says
 * an access was opened or closed. The browser reconnects a dropped stream itself; one it
 * gives up (an answer that is not a stream, such as the service restarting) is opened again
 * here. Each (re)connection loads the list, since changes made meanwhile were not heard.
 * Nothing is heard when a visit merely stays on past the service's setting for a long stay
 * or for an exit never registered: the list is loaded again once the next one has, for the
 * service to mark it.
 */
export class DentroVivo extends ChangeNotifier {
  datos: Dentro | null = null;
  /** The stream is open: changes show as they happen. */
  conectado = false;
  /** Attempts to register a restricted visitor heard since the page opened, newest first. */
  avisos: Intento[] = [];
  error: string | null = null;
  #fuente: FuenteEventos | null = null;
  #cargando = false;
  #otraVez = false;
  #espera = ESPERA_PRIMERA_MS;
  #reintento: unknown = null;
  #cruce: unknown = null;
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
          this.#esperaCruce(this.datos);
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
    fuente.addEventListener('intento', (ev) => void this.#avisa(ev));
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

  /** Reads the attempt an `intento` event names and shows it; one already shown is not again. */
  async #avisa(ev?: MessageEvent): Promise<void> {
    let id: unknown;
    try {
      id = (JSON.parse(String(ev?.data)) as { id?: unknown }).id;
    } catch {
      return;
    }
    if (typeof id !== 'number' || this.avisos.some((a) => a.id === id)) return;
    try {
      const intento = await this.api.get<Intento>(`restringidos/intentos/${id}`);
      if (this.#fin || this.avisos.some((a) => a.id === id)) return;
      this.avisos = [intento, ...this.avisos];
    } catch (err) {
      const texto = err instanceof Error ? err.message : String(err);
      this.error = `No se pudo leer un intento de entrada de un restringido: ${texto}`;
      console.warn(this.error);
    }
    if (!this.#fin) this.notifyListeners();
  }

  /** "Cerrar" on an attempt's alert. */
  cerrarAviso(id: number): void {
    this.avisos = this.avisos.filter((a) => a.id !== id);
    this.notifyListeners();
  }

  /**
   * Loads the list again just after the next visit not yet marked reaches a setting the
   * service marks it by: open past `horasSalidaNoRegistrada`, or inside past `horasLargas`.
   */
  #esperaCruce(datos: Dentro): void {
    if (this.#cruce !== null) this.relojes.clearTimeout(this.#cruce);
    this.#cruce = null;
    const sinSalida = datos.horasSalidaNoRegistrada * HORA_MS;
    const larga = datos.horasLargas * HORA_MS;
    const faltan = datos.filas
      .filter((v) => !v.salidaNoRegistrada)
      .flatMap((v) => {
        const cruces = [Math.max(0, v.entrada + sinSalida - datos.ahora)];
        // Only ahead: a stay the service did not call long by its own clock is as it said.
        const largaEn = v.entrada + larga - datos.ahora;
        if (!v.largo && largaEn >= 0) cruces.push(largaEn);
        return cruces;
      })
      .filter(Number.isFinite);
    if (faltan.length === 0) return;
    const espera = Math.min(Math.min(...faltan) + TRAS_CRUCE_MS, CRUCE_MAXIMO_MS);
    this.#cruce = this.relojes.setTimeout(() => {
      this.#cruce = null;
      void this.recargar();
    }, espera);
  }

  override dispose(): void {
    this.#fin = true;
    if (this.#cruce !== null) this.relojes.clearTimeout(this.#cruce);
    this.#fuente?.close();
    this.#fuente = null;
    if (this.#reintento !== null) this.relojes.clearTimeout(this.#reintento);
    super.dispose();
  }
}
