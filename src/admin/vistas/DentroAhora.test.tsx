/*
 * Renders the live list against a fake service and checks what each row says. The clock is pinned
 * to `AHORA`, which the expected texts place at 13:30 on 19/12/2026, so times and durations are
 * exact. A silent `EventSource` stands in for the live feed, leaving the `dentro` answer as the
 * source of the rows.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE, apiFalsa, renderEnSesion } from '../test/servicio';
import { AHORA, HORA, enZonaDelSitio, visita } from '../test/visitas';
import { DentroAhora } from './DentroAhora';

/**
 * Stays at `readyState` 0, which is "connecting", and ignores its listeners, so no event changes
 * the list during a test.
 */
class FuenteQuieta {
  readyState = 0;
  onopen = null;
  onerror = null;
  addEventListener(): void {}
  close(): void {}
}

enZonaDelSitio();
beforeEach(() => {
  vi.stubGlobal('EventSource', FuenteQuieta);
  // Only the date: the page's timers and the requests run as usual.
  vi.useFakeTimers({ now: AHORA, toFake: ['Date'] });
});
// Puts back the real clock and the global `EventSource`, so neither leaks into another test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('"Dentro ahora"', () => {
  it('lists everyone inside with their thumbnail, the time in and how long, the long visits marked', async () => {
    const { api } = apiFalsa({
      'GET dentro': {
        ahora: AHORA,
        horasLargas: 12,
        filas: [
          // Past 12 h by the page's clock, though the service said not yet when it answered.
          visita(1, 'JOSÉ ÁLVAREZ', { entrada: AHORA - 12 * HORA - 60_000 }),
          visita(2, 'ANA RUIZ', { entrada: AHORA - 2 * HORA - 5 * 60_000, gafete: '' }),
          visita(3, 'LUIS ÑÚÑEZ', { fotosEntrada: [], entrada: AHORA - 14 * HORA }),
          // Long by the service's setting alone.
          visita(4, 'PEDRO PÁRAMO', { largo: true }),
        ],
      },
    });
    renderEnSesion(<DentroAhora />, api);
    const lista = await screen.findByRole('list', { name: 'Personas dentro' });
    expect(screen.getByRole('status')).toHaveTextContent('4 personas dentro');
    const filas = within(lista).getAllByRole('listitem');
    // The limit is 12 h. The stays are 12 h 01 min, 2 h 05 min and 14 h, and the fourth row is
    // marked through `largo` alone.
    expect(filas.map((f) => within(f).queryByText('Más de 12 h') !== null)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(filas[0]).toHaveTextContent('Entró a las 01:29 · 12 h 01 min dentro');
    // Fourteen hours before 13:30 is 23:30 of the previous day, so the date is shown; the other
    // two entries checked here fall on the same day and show the hour only.
    expect(filas[2]).toHaveTextContent('Entró el 18/12/2026 23:30 · 14 h 00 min dentro');
    expect(filas[1]).toHaveTextContent('Entró a las 11:25 · 2 h 05 min dentro');
    // An empty `gafete` drops the whole label, not just its number.
    expect(filas[1]).not.toHaveTextContent('Gafete');
    expect(
      within(filas[0]!).getByRole('img', { name: 'Foto de entrada de JOSÉ ÁLVAREZ' }),
    ).toHaveAttribute('src', `${BASE}fotos/11/miniatura`);
    // With no entry photo the thumbnail falls back to a placeholder that is still exposed as an
    // image.
    expect(within(filas[2]!).getByRole('img', { name: 'Sin foto' })).toBeInTheDocument();
  });

  it('says so when nobody is inside', async () => {
    const { api } = apiFalsa({ 'GET dentro': { ahora: AHORA, horasLargas: 12, filas: [] } });
    renderEnSesion(<DentroAhora />, api);
    expect(await screen.findByText('No hay nadie dentro.')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('0 personas dentro');
  });
});
