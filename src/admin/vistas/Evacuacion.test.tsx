/*
 * Covers the printed roll call: its rows, the time stamped on it, and when the print dialog opens
 * by itself. The clock is fixed at `AHORA` and `window.print` is replaced by a spy, so no real
 * dialog is involved.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pideImpresion } from '../impresion';
import { apiFalsa, renderEnSesion } from '../test/servicio';
import { AHORA, enZonaDelSitio, visita } from '../test/visitas';
import { Evacuacion } from './Evacuacion';

enZonaDelSitio();
beforeEach(() => {
  // Only `Date` is faked; the timeout that limits the wait for photos and the polling of `waitFor`
  // still need real timers.
  vi.useFakeTimers({ now: AHORA, toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A function, so each test gets its own fake service. The second visitor has no photo, to reach
 * the placeholder.
 */
const servicio = () =>
  apiFalsa({
    'GET dentro': {
      ahora: AHORA,
      horasLargas: 12,
      filas: [visita(1, 'JOSÉ ÁLVAREZ'), visita(2, 'ANA RUIZ', { fotosEntrada: [] })],
    },
  });

describe('the evacuation list', () => {
  it('counts everyone inside, one numbered line each with the thumbnail, and the time it was printed', async () => {
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    renderEnSesion(<Evacuacion />, servicio().api);
    const tabla = await screen.findByRole('table', { name: 'Personas dentro' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(
      'Lista de evacuación · Planta Norte',
    );
    expect(screen.getByText('2 personas dentro')).toBeInTheDocument();
    // Drops the header row.
    const filas = within(tabla).getAllByRole('row').slice(1);
    // `textContent` runs the cells together: number, name, origin, area and host, badge "0042",
    // then the entry time. The photo column adds no text.
    expect(filas.map((f) => f.textContent)).toEqual([
      '1JOSÉ ÁLVAREZÑANDÚ S.A.ALMACÉN · LUIS004219/12/2026 12:30',
      '2ANA RUIZÑANDÚ S.A.ALMACÉN · LUIS004219/12/2026 12:30',
    ]);
    expect(within(filas[1]!).getByRole('img', { name: 'Sin foto' })).toBeInTheDocument();
    expect(
      screen.getByText('Impresa el sábado 19 de diciembre de 2026, 13:30.'),
    ).toBeInTheDocument();

    // Printed later from the browser's own menu: the paper says when.
    vi.setSystemTime(AHORA + 7 * 60_000);
    // `act` lets React settle the update caused by the event. Seven minutes after 13:30 the sheet
    // must read 13:37.
    act(() => {
      window.dispatchEvent(new Event('beforeprint'));
    });
    expect(
      screen.getByText('Impresa el sábado 19 de diciembre de 2026, 13:37.'),
    ).toBeInTheDocument();
    // Nothing asked for a print here, so loading the list alone must not open the dialog.
    expect(print).not.toHaveBeenCalled();
  });

  it('opens the print dialog by itself when "Imprimir lista de evacuación" brought it here', async () => {
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    // Left before rendering, because the view looks for the request once its data has loaded.
    pideImpresion();
    renderEnSesion(<Evacuacion />, servicio().api);
    await vi.waitFor(() => expect(print).toHaveBeenCalledOnce());
    expect(screen.getByText('JOSÉ ÁLVAREZ')).toBeInTheDocument();
  });
});
