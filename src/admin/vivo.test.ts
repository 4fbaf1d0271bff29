/*
 * Tests the live list of who is inside without a network, a browser stream or real waiting. The
 * list requests get scripted answers, the event stream is a fake that each test opens, drops or
 * makes speak, and the clock is vitest's. A test starts the list, drives the stream or moves the
 * clock, then checks the rows held, the number of list requests and the number of streams opened.
 * The long waits, up to 48 hours, pass at once because the timers are fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dentro } from './tipos';
import { apiFalsa } from './test/servicio';
import { DentroVivo, type FuenteEventos } from './vivo';

/**
 * The `readyState` values of a standard EventSource; 0, the one for connecting, is written out
 * where used.
 */
const ABIERTA = 1;
const CERRADA = 2;

/** An EventSource the test drives: open it, send "cambio", drop it. */
class FuenteFalsa implements FuenteEventos {
  readyState = 0;
  onopen: ((ev: Event) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;
  /**
   * Set by `close()` alone. `falla(CERRADA)` leaves it false, so finding it true proves that the
   * code under test closed the stream itself.
   */
  cerrada = false;
  private cambios: (() => void)[] = [];

  constructor(readonly url: string) {}

  addEventListener(_type: 'cambio', listener: () => void): void {
    this.cambios.push(listener);
  }
  close(): void {
    this.cerrada = true;
    this.readyState = CERRADA;
  }
  abre(): void {
    // The state changes before the handler is called, here and in `falla`, so a handler that reads
    // `readyState` sees the new one.
    this.readyState = ABIERTA;
    this.onopen?.(new Event('open'));
  }
  cambio(): void {
    for (const l of this.cambios) l();
  }
  /** The browser retries by itself (CONNECTING) or gives up (CLOSED). */
  falla(estado: 0 | 2): void {
    this.readyState = estado;
    this.onerror?.(new Event('error'));
  }
}

/**
 * Builds an answer whose rows hold just an id, the position of the name, and the name:
 * `dentro('ANA', 'JOSÉ')` gives ids 0 and 1. The cast hides the absent fields, so a test that
 * depends on times must add them, as the ones on long stays do.
 */
function dentro(...nombres: string[]): Dentro {
  return {
    ahora: 0,
    horasLargas: 12,
    horasSalidaNoRegistrada: 24,
    filas: nombres.map((nombre, id) => ({ id, nombre }) as Dentro['filas'][number]),
  };
}

/** The list answered in turn by `listas`, the last one again after them. */
function montaje(...listas: Dentro[]) {
  let i = 0;
  // The index stops at the last list while `i` goes on: with two lists, requests get the first,
  // the second, the second again.
  const { api, peticiones } = apiFalsa({
    'GET dentro': () => listas[Math.min(i++, listas.length - 1)],
  });
  const fuentes: FuenteFalsa[] = [];
  // Keeps each stream the list opens, in order, so the length of `fuentes` tells how many times it
  // connected.
  const vivo = new DentroVivo(api, (url) => {
    const f = new FuenteFalsa(url);
    fuentes.push(f);
    return f;
  });
  const cargas = () => peticiones.filter((p) => p.path === 'dentro').length;
  return { vivo, fuentes, cargas };
}

const nombres = (v: DentroVivo) => v.datos?.filas.map((f) => f.nombre);

// The timers must be fake before a test starts the list, or a wait set by it would run on the real
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('"Dentro ahora", live', () => {
  it('loads the list, then again on each change the stream tells', async () => {
    const { vivo, fuentes, cargas } = montaje(dentro('ANA'), dentro('ANA', 'JOSÉ'));
    vivo.iniciar();
    await vi.waitFor(() => expect(nombres(vivo)).toEqual(['ANA']));
    expect(fuentes[0]?.url).toBe('http://caseta.test/acceso/admin/rest/eventos');
    fuentes[0]!.abre();
    expect(vivo.conectado).toBe(true);
    // The first opening asks for nothing more; compare the later tests, where opening again after
    // a drop does reload.
    expect(cargas()).toBe(1);
    fuentes[0]!.cambio();
    await vi.waitFor(() => expect(nombres(vivo)).toEqual(['ANA', 'JOSÉ']));
  });

  it('changes told during a load bring one more load, not one each', async () => {
    const { vivo, fuentes, cargas } = montaje(dentro('A'), dentro('A', 'B'), dentro('A', 'B', 'C'));
    vivo.iniciar();
    // These three arrive while the first load is still pending. They add up to one reload, so the
    // second list is the last one shown and the third, with C, is never asked for.
    fuentes[0]!.cambio();
    fuentes[0]!.cambio();
    fuentes[0]!.cambio();
    await vi.waitFor(() => expect(nombres(vivo)).toEqual(['A', 'B']));
    // Lets promises already settled run on, so that a surplus load would have been made before the
    // count.
    await vi.advanceTimersByTimeAsync(0);
    expect(cargas()).toBe(2);
  });

  it('a stream the browser gives up is opened again, later each time, and the list reloaded', async () => {
    const { vivo, fuentes, cargas } = montaje(dentro('A'));
    vivo.iniciar();
    fuentes[0]!.abre();
    await vi.waitFor(() => expect(cargas()).toBe(1));

    fuentes[0]!.falla(CERRADA);
    expect(vivo.conectado).toBe(false);
    expect(fuentes[0]!.cerrada).toBe(true);
    // The first retry comes at 1000 ms: nothing at 999, a second stream one millisecond later.
    // That one fails without having opened, and the next wait doubles to 2000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(fuentes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fuentes).toHaveLength(2);

    fuentes[1]!.falla(CERRADA);
    await vi.advanceTimersByTimeAsync(1999);
    expect(fuentes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fuentes).toHaveLength(3);

    // Back: the changes made meanwhile were not heard, so the list is loaded again.
    const antes = cargas();
    fuentes[2]!.abre();
    expect(vivo.conectado).toBe(true);
    await vi.waitFor(() => expect(cargas()).toBe(antes + 1));
  });

  it('a stream the browser retries itself is left to it, and reloads the list when back', async () => {
    const { vivo, fuentes, cargas } = montaje(dentro('A'));
    vivo.iniciar();
    fuentes[0]!.abre();
    await vi.waitFor(() => expect(cargas()).toBe(1));
    fuentes[0]!.falla(0);
    // A whole minute without a second stream: while the state is connecting, the retry belongs to
    // the browser. The same stream then opens again, and the changes missed in between call for a
    // second load.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fuentes).toHaveLength(1);
    fuentes[0]!.abre();
    await vi.waitFor(() => expect(cargas()).toBe(2));
  });

  describe('a visit that stays on past the setting, which no event tells', () => {
    // One minute in milliseconds. The answers' times count from zero, far from the clock's own
    // date, so the waits come out right only if they are measured from the answer's `ahora`.
    const MIN = 60_000;
    // Entered 23 h 50 min before the answer: it reaches 24 h ten minutes later.
    const antes = (marcada: boolean): Dentro => ({
      ...dentro(),
      ahora: 24 * 60 * MIN,
      filas: [
        { ...dentro('A').filas[0]!, entrada: 10 * MIN, salida: null, salidaNoRegistrada: marcada },
      ],
    });

    it('loads the list again just after it reaches it, for the service to mark it', async () => {
      const { vivo, cargas } = montaje(antes(false), antes(true));
      vivo.iniciar();
      await vi.waitFor(() => expect(cargas()).toBe(1));
      // At exactly ten minutes there is still one load; the second comes within the following
      // second. A reload right on the limit could find the visit not yet marked.
      await vi.advanceTimersByTimeAsync(10 * MIN);
      expect(cargas()).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(cargas()).toBe(2);
      expect(vivo.datos?.filas[0]?.salidaNoRegistrada).toBe(true);
      // Marked now: nothing more to wait for.
      await vi.advanceTimersByTimeAsync(48 * 60 * MIN);
      // Two more days pass without a request, which shows that a marked row sets no new wait.
      expect(cargas()).toBe(2);
    });

    it('loads the list again just after a stay reaches the long one, for the service to mark it', async () => {
      // Entered 11 h 55 min before the answer: long five minutes later, and no exit missing.
      const larga = (marcada: boolean): Dentro => ({
        ...dentro(),
        ahora: 12 * 60 * MIN,
        filas: [
          {
            ...dentro('A').filas[0]!,
            entrada: 5 * MIN,
            salida: null,
            largo: marcada,
            salidaNoRegistrada: false,
          },
        ],
      });
      const { vivo, cargas } = montaje(larga(false), larga(true));
      vivo.iniciar();
      await vi.waitFor(() => expect(cargas()).toBe(1));
      await vi.advanceTimersByTimeAsync(5 * MIN);
      expect(cargas()).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(cargas()).toBe(2);
      expect(vivo.datos?.filas[0]?.largo).toBe(true);
      // Marked: what is waited for next is the exit never registered, at 24 h.
      await vi.advanceTimersByTimeAsync(12 * 60 * MIN + 5 * MIN);
      // The second answer repeats the same `ahora`, so its stay is again 11 h 55 min and 12 h 5
      // min are left to reach 24 h. The count holds at that limit and rises within the next
      // second.
      expect(cargas()).toBe(2);
      await vi.advanceTimersByTimeAsync(1000);
      expect(cargas()).toBe(3);
    });

    it('waits no more once the view goes', async () => {
      const { vivo, cargas } = montaje(antes(false));
      vivo.iniciar();
      await vi.waitFor(() => expect(cargas()).toBe(1));
      vivo.dispose();
      // No timer is left at all: the wait is cancelled, not just ignored when it ends.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(60 * MIN);
      expect(cargas()).toBe(1);
    });
  });

  it('ends its stream and its retries when the view goes', async () => {
    const { vivo, fuentes } = montaje(dentro('A'));
    vivo.iniciar();
    // The failure leaves a retry pending, and `dispose` comes before it is due. A minute is far
    // beyond the first delay of one second, so a retry that survived would show up as a second
    // stream.
    fuentes[0]!.falla(CERRADA);
    vivo.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fuentes).toHaveLength(1);
    expect(fuentes[0]!.cerrada).toBe(true);
  });
});
