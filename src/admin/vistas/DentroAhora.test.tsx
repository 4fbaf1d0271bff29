/*
 * Checks the view of who is inside: the rows, the marks for long stays, and the separate list of
 * people whose exit nobody registered. A fake API answers the requests, and the event source never
 * speaks, so what the page shows comes from those answers. In the second group the fake service
 * keeps state: a write removes visits from its list, and the page must then show what is left. The
 * date is fixed at 13:30 on 19/12/2026, site time, and the expected hours are counted back from
 * there.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE, apiFalsa, renderEnSesion, type Peticion } from '../test/servicio';
import { AHORA, HORA, enZonaDelSitio, visita } from '../test/visitas';
import { DentroAhora } from './DentroAhora';

/**
 * An event source that stays at `readyState` 0, connecting, and drops its listeners, so no event
 * can trigger a reload in the middle of a test.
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
  // Must be in place before a test renders, since the page looks up the global when it opens its
  // connection.
  vi.stubGlobal('EventSource', FuenteQuieta);
  // Only the date: the page's timers and the requests run as usual.
  vi.useFakeTimers({ now: AHORA, toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  // Gives the global back, so the fake doesn't leak out of this suite.
  vi.unstubAllGlobals();
});

describe('"Dentro ahora"', () => {
  it('lists everyone inside with their thumbnail, the time in and how long, the long visits marked', async () => {
    const { api } = apiFalsa({
      'GET dentro': {
        ahora: AHORA,
        horasLargas: 12,
        horasSalidaNoRegistrada: 24,
        filas: [
          // Past 12 h: the service marks them (the page asks again once a stay gets there).
          visita(1, 'JOSÉ ÁLVAREZ', { entrada: AHORA - 12 * HORA - 60_000, largo: true }),
          visita(2, 'ANA RUIZ', { entrada: AHORA - 2 * HORA - 5 * 60_000, gafete: '' }),
          visita(3, 'LUIS ÑÚÑEZ', { fotosEntrada: [], entrada: AHORA - 14 * HORA, largo: true }),
          // Long by the service's setting alone.
          visita(4, 'PEDRO PÁRAMO', { largo: true }),
        ],
      },
    });
    renderEnSesion(<DentroAhora />, api);
    const lista = await screen.findByRole('list', { name: 'Personas dentro' });
    expect(screen.getByRole('status')).toHaveTextContent('4 personas dentro');
    const filas = within(lista).getAllByRole('listitem');
    // One flag per row, in order: the second person, inside for 2 h 05 min, is the only one
    // without the mark.
    expect(filas.map((f) => within(f).queryByText('Más de 12 h') !== null)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    // 13:30 less 12 h 01 min is 01:29 of the same day, so the hour is enough.
    expect(filas[0]).toHaveTextContent('Entró a las 01:29 · 12 h 01 min dentro');
    // 14 hours back falls on the day before, at 23:30, so the date is written too.
    expect(filas[2]).toHaveTextContent('Entró el 18/12/2026 23:30 · 14 h 00 min dentro');
    expect(filas[1]).toHaveTextContent('Entró a las 11:25 · 2 h 05 min dentro');
    // An empty badge leaves out its label as well.
    expect(filas[1]).not.toHaveTextContent('Gafete');
    expect(
      within(filas[0]!).getByRole('img', { name: 'Foto de entrada de JOSÉ ÁLVAREZ' }),
    ).toHaveAttribute('src', `${BASE}fotos/11/miniatura`);
    expect(within(filas[2]!).getByRole('img', { name: 'Sin foto' })).toBeInTheDocument();
  });

  // Both rows contradict the 12-hour setting on purpose: 13 hours without the mark and 1 hour with
  // it. A page that worked the mark out for itself would show the reverse.
  it('shows the long mark as the service gave it, whatever the page’s clock says', async () => {
    const { api } = apiFalsa({
      'GET dentro': {
        ahora: AHORA,
        horasLargas: 12,
        horasSalidaNoRegistrada: 24,
        filas: [
          visita(1, 'JOSÉ ÁLVAREZ', { entrada: AHORA - 13 * HORA, largo: false }),
          visita(2, 'ANA RUIZ', { entrada: AHORA - HORA, largo: true }),
        ],
      },
    });
    renderEnSesion(<DentroAhora />, api);
    const lista = await screen.findByRole('list', { name: 'Personas dentro' });
    const filas = within(lista).getAllByRole('listitem');
    expect(filas.map((f) => within(f).queryByText('Más de 12 h') !== null)).toEqual([false, true]);
  });

  it('says so when nobody is inside', async () => {
    const { api } = apiFalsa({
      'GET dentro': { ahora: AHORA, horasLargas: 12, horasSalidaNoRegistrada: 24, filas: [] },
    });
    renderEnSesion(<DentroAhora />, api);
    expect(await screen.findByText('No hay nadie dentro.')).toBeInTheDocument();
    // The count is still shown at zero, beside the empty message.
    expect(screen.getByRole('status')).toHaveTextContent('0 personas dentro');
  });

  describe('those whose exit nobody registered', () => {
    // 30 hours inside, past the 24 of `horasSalidaNoRegistrada`, though it is the flag that sets
    // the visit apart. It is also `largo`, to see which of the two marks wins.
    const OLVIDADA = visita(3, 'RAÚL OLVIDO', {
      entrada: AHORA - 30 * HORA,
      largo: true,
      salidaNoRegistrada: true,
    });
    const OTRA = visita(4, 'EVA SIN SALIDA', {
      entrada: AHORA - 50 * HORA,
      largo: true,
      salidaNoRegistrada: true,
    });

    /** "Dentro ahora" with two inside and two marked, until a write closes what it closes. */
    function servicio(respuestas: Record<string, (p: Peticion) => object> = {}) {
      // Created anew by each call, so one test's exits don't reach the next.
      let filas = [visita(1, 'JOSÉ ÁLVAREZ'), visita(2, 'ANA RUIZ'), OLVIDADA, OTRA];
      return apiFalsa({
        'GET dentro': () => ({ ahora: AHORA, horasLargas: 12, horasSalidaNoRegistrada: 24, filas }),
        'POST visitas/3/salida': (p) => {
          // Later requests for "dentro" read the shortened list, which is how the page comes to
          // lose the row.
          filas = filas.filter((v) => v.id !== 3);
          // A test can put its own answer here, such as a refusal; without one, the visit comes
          // back with its exit time.
          return respuestas['POST visitas/3/salida']?.(p) ?? { ...OLVIDADA, salida: AHORA };
        },
        'POST salidas-no-registradas': () => {
          // Closes every marked visit and leaves the two ordinary ones, hence the 2 in the answer.
          filas = filas.filter((v) => !v.salidaNoRegistrada);
          return { cerradas: 2 };
        },
      });
    }

    it('are listed apart with their mark and not counted as inside; the service says which', async () => {
      renderEnSesion(<DentroAhora />, servicio().api);
      const dentro = await screen.findByRole('list', { name: 'Personas dentro' });
      // The four visits are counted in two groups, so the marked ones don't swell the number of
      // people inside.
      expect(screen.getByRole('status')).toHaveTextContent(
        '2 personas dentro · 2 con salida no registrada',
      );
      // `data-visita` carries the visit's id, which tells the rows apart without relying on their
      // text.
      expect(
        within(dentro)
          .getAllByRole('listitem')
          .map((f) => f.dataset.visita),
      ).toEqual(['1', '2']);
      expect(
        screen.getByRole('heading', { name: 'Salida no registrada: 2 personas' }),
      ).toBeInTheDocument();
      const aparte = screen.getByRole('list', { name: 'Salida no registrada' });
      const filas = within(aparte).getAllByRole('listitem');
      expect(filas.map((f) => f.dataset.visita)).toEqual(['3', '4']);
      for (const fila of filas) {
        expect(within(fila).getByText('Salida no registrada')).toBeInTheDocument();
        // Long, but the other mark says more.
        expect(within(fila).queryByText('Más de 12 h')).toBeNull();
      }
      // 30 hours are written as 1 d 6 h, and 13:30 less 30 hours is 07:30 of the day before.
      expect(filas[0]).toHaveTextContent('Entró el 18/12/2026 07:30 · 1 d 6 h dentro');
      // The ordinary list offers no such button: there, nobody's exit is overdue.
      expect(
        within(dentro).queryByRole('button', { name: /^Registrar salida/ }),
      ).not.toBeInTheDocument();
    });

    it('registers one exit once confirmed, and the list loses it', async () => {
      const { api, peticiones } = servicio();
      renderEnSesion(<DentroAhora />, api);
      await userEvent.click(
        await screen.findByRole('button', { name: 'Registrar salida de RAÚL OLVIDO' }),
      );
      const dialogo = screen.getByRole('dialog', { name: '¿Registrar la salida de RAÚL OLVIDO?' });
      expect(dialogo).toHaveTextContent(
        'Entró el 18/12/2026 07:30 y nadie registró su salida. Se registra con la hora de ahora, a nombre del administrador, y sale de la lista de evacuación y de la lista de salidas de la caseta.',
      );
      await userEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
      // Cancelling must send nothing, which is checked before the dialog is opened again to
      // confirm.
      expect(peticiones.filter((p) => p.method === 'POST')).toEqual([]);

      await userEvent.click(
        screen.getByRole('button', { name: 'Registrar salida de RAÚL OLVIDO' }),
      );
      await userEvent.click(
        within(screen.getByRole('dialog')).getByRole('button', { name: 'Registrar salida' }),
      );
      // The row goes when the page has the shortened list, some time after the click, so this has
      // to wait.
      await vi.waitFor(() => expect(screen.queryByText('RAÚL OLVIDO')).toBeNull());
      expect(screen.queryByRole('dialog')).toBeNull();
      // `toMatchObject` also compares the array's length, so this means exactly one write.
      expect(peticiones.filter((p) => p.method === 'POST')).toMatchObject([
        { path: 'visitas/3/salida', body: {} },
      ]);
      // One marked visit, EVA SIN SALIDA, is left of the two.
      expect(screen.getByRole('status')).toHaveTextContent(
        '2 personas dentro · 1 con salida no registrada',
      );
    });

    it('keeps the dialog open with the service’s refusal', async () => {
      const { api } = servicio({
        'POST visitas/3/salida': () => ({
          status: 409,
          body: { error: 'La visita 3 ya tiene su salida registrada.' },
        }),
      });
      renderEnSesion(<DentroAhora />, api);
      await userEvent.click(
        await screen.findByRole('button', { name: 'Registrar salida de RAÚL OLVIDO' }),
      );
      const dialogo = screen.getByRole('dialog');
      await userEvent.click(within(dialogo).getByRole('button', { name: 'Registrar salida' }));
      // Looked for inside the dialog, so it fails if the dialog closes or the message appears
      // elsewhere on the page.
      expect(await within(dialogo).findByRole('alert')).toHaveTextContent(
        'La visita 3 ya tiene su salida registrada.',
      );
    });

    it('registers every one of them at once, once confirmed', async () => {
      const { api, peticiones } = servicio();
      renderEnSesion(<DentroAhora />, api);
      await userEvent.click(
        await screen.findByRole('button', { name: 'Registrar salida de todos' }),
      );
      const dialogo = screen.getByRole('dialog', { name: '¿Registrar la salida de 2 personas?' });
      // The 24 comes from `horasSalidaNoRegistrada` in the answer, and the 2 in the title from the
      // marked visits.
      expect(dialogo).toHaveTextContent('Entraron hace más de 24 h y nadie registró su salida.');
      await userEvent.click(
        within(dialogo).getByRole('button', { name: 'Registrar salida de todos' }),
      );
      // With no marked visit left, the whole separate list goes, not just its rows.
      await vi.waitFor(() =>
        expect(screen.queryByRole('list', { name: 'Salida no registrada' })).toBeNull(),
      );
      // A single request closes them all, instead of one per person.
      expect(peticiones.filter((p) => p.method === 'POST')).toMatchObject([
        { path: 'salidas-no-registradas', body: {} },
      ]);
      // Anchored at both ends: the part about unregistered exits must be gone, not read zero.
      expect(screen.getByRole('status')).toHaveTextContent(/^2 personas dentro$/);
    });
  });
});
