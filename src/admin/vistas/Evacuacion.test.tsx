/*
 * Tests the printable roll call against a fake service: the count and numbered lines, the separate
 * section for exits nobody registered, the printed time and the automatic print dialog. Date is
 * frozen so that the times can be compared as exact text, and window.print is replaced by a spy
 * wherever printing matters.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pideImpresion } from '../impresion';
import { apiFalsa, renderEnSesion } from '../test/servicio';
import { AHORA, HORA, enZonaDelSitio, visita } from '../test/visitas';
import { Evacuacion } from './Evacuacion';

enZonaDelSitio();
beforeEach(() => {
  vi.useFakeTimers({ now: AHORA, toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  // Puts the real window.print back, so calls counted in one test do not carry over into the next.
  vi.restoreAllMocks();
});

/**
 * A function and not a constant, so each test gets its own fake service. The second visitor has no
 * entry photos, to exercise the placeholder.
 */
const servicio = () =>
  apiFalsa({
    'GET dentro': {
      ahora: AHORA,
      horasLargas: 12,
      horasSalidaNoRegistrada: 24,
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
    // The first row is the header; the slice leaves one row per person.
    const filas = within(tabla).getAllByRole('row').slice(1);
    // The cells are joined without separators: "LUIS004219/12/2026" is the host, badge 0042 and
    // then the date. The default entry is 12:30, one hour before the frozen 13:30.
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
    // Moving the clock redraws nothing by itself. The page takes the time again when it hears
    // beforeprint, so seven minutes later the text goes from 13:30 to 13:37.
    act(() => {
      window.dispatchEvent(new Event('beforeprint'));
    });
    expect(
      screen.getByText('Impresa el sábado 19 de diciembre de 2026, 13:37.'),
    ).toBeInTheDocument();
    // Loading the list must not open the print dialog unless a print was asked for.
    expect(print).not.toHaveBeenCalled();
    // Nobody without an exit: no such section.
    expect(screen.queryByRole('table', { name: 'Sin salida registrada' })).toBeNull();
  });

  it('counts apart, after everyone inside, those whose exit nobody registered, with when each came in', async () => {
    // The marked visits come first in the answer on purpose, to show that the page separates them
    // itself instead of relying on the order.
    const { api } = apiFalsa({
      'GET dentro': {
        ahora: AHORA,
        horasLargas: 12,
        horasSalidaNoRegistrada: 24,
        filas: [
          visita(5, 'EVA ANTIGUA', { entrada: AHORA - 80 * HORA, salidaNoRegistrada: true }),
          visita(6, 'RAÚL OLVIDO', { entrada: AHORA - 30 * HORA, salidaNoRegistrada: true }),
          visita(1, 'JOSÉ ÁLVAREZ', { entrada: AHORA - 3 * HORA }),
        ],
      },
    });
    renderEnSesion(<Evacuacion />, api);
    const dentro = await screen.findByRole('table', { name: 'Personas dentro' });
    expect(screen.getByText('1 persona dentro')).toBeInTheDocument();
    expect(
      within(dentro)
        .getAllByRole('row')
        .slice(1)
        .map((f) => f.textContent),
    ).toEqual(['1JOSÉ ÁLVAREZÑANDÚ S.A.ALMACÉN · LUIS004219/12/2026 10:30']);

    expect(
      screen.getByRole('heading', { name: 'Sin salida registrada desde hace más de 24 h' }),
    ).toBeInTheDocument();
    expect(screen.getByText('2 personas sin salida registrada')).toBeInTheDocument();
    const aparte = screen.getByRole('table', { name: 'Sin salida registrada' });
    // Numbering starts again at 1 in this table. Eighty hours before 19/12 at 13:30 is 16/12 at
    // 05:30, and thirty hours before is 18/12 at 07:30.
    expect(
      within(aparte)
        .getAllByRole('row')
        .slice(1)
        .map((f) => f.textContent),
    ).toEqual([
      '1EVA ANTIGUAÑANDÚ S.A.ALMACÉN · LUIS004216/12/2026 05:30',
      '2RAÚL OLVIDOÑANDÚ S.A.ALMACÉN · LUIS004218/12/2026 07:30',
    ]);
  });

  it('opens the print dialog by itself when "Imprimir lista de evacuación" brought it here', async () => {
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    // The request has to be made before rendering, because the page looks for it once its data
    // arrive and prints only if it finds one.
    pideImpresion();
    renderEnSesion(<Evacuacion />, servicio().api);
    // Printing follows the load and a wait for the thumbnails, so the call is polled for instead
    // of checked at once.
    await vi.waitFor(() => expect(print).toHaveBeenCalledOnce());
    expect(screen.getByText('JOSÉ ÁLVAREZ')).toBeInTheDocument();
  });
});
