/*
 * Tests the privacy page against a fake service that records its requests, checking both the texts
 * shown and what was sent. The retention tests cover a run that ends at once and one that must be
 * polled; a table of cases checks the summary sentence alone. The last test follows one visitor's
 * records through search, block and a refused erasure, with a variable that the fake's answers
 * share. Fixed dates come from AHORA.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiFalsa, renderEnSesion } from '../test/servicio';
import { AHORA, enZonaDelSitio } from '../test/visitas';
import type { Titular } from '../tipos';
import { Privacidad, resumenCorrida } from './Privacidad';

// Runs before the tests because the expected texts hold local times, such as 19/12/2026 13:30 for
// AHORA.
enZonaDelSitio();

/**
 * The state before any run: "ultima" null is what makes the page say that no check has been done
 * yet. Tests spread it and change only what they need.
 */
const RETENCION = { dias: 90, retencionBloqueoDias: 30, ultima: null, enCurso: false };
// Done here and not at the end of the test that fakes the timers, so that a failed assertion there
// can't leave later tests with a frozen setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A visit and a pass share id 7 on purpose: a selection kept by id alone would mix them up. Only
 * the first row takes the block date given.
 */
function titulares(bloqueada: number | null): Titular[] {
  return [
    {
      tipo: 'visita',
      id: 7,
      nombre: 'JOSÉ ÁLVAREZ',
      origen: 'ÑANDÚ',
      fecha: AHORA,
      bloqueado: bloqueada,
    },
    {
      tipo: 'visita',
      id: 8,
      nombre: 'JOSÉ ÁLVAREZ',
      origen: 'ACME',
      fecha: AHORA - 1,
      bloqueado: null,
    },
    {
      tipo: 'pase',
      id: 7,
      nombre: 'JOSÉ ÁLVAREZ',
      origen: 'ÑANDÚ',
      fecha: AHORA - 2,
      bloqueado: null,
    },
  ];
}

describe('"Privacidad"', () => {
  it('says when retention last ran and what it removed, and runs it again on request', async () => {
    const corrida = { fecha: AHORA, visitas: 2, fotos: 5, pases: 1, borrados: 0, intentos: 0 };
    const { api, peticiones } = apiFalsa({
      'GET retencion': RETENCION,
      'POST retencion': { ...RETENCION, ultima: corrida },
    });
    renderEnSesion(<Privacidad />, api);
    const ultima = await screen.findByTestId('ultima-retencion');
    // This paragraph is drawn only once the first GET has answered, so finding it also means the
    // load is over.
    expect(ultima).toHaveTextContent('Aún no se ha hecho ninguna revisión.');
    await userEvent.click(screen.getByRole('button', { name: 'Ejecutar ahora' }));
    await within(ultima).findByText(/19\/12\/2026 13:30/);
    expect(ultima).toHaveTextContent(
      'Última revisión: 19/12/2026 13:30; borró 5 fotos; anonimizó 2 visitas y 1 pase.',
    );
    // One click must send a single POST, with no other write beside it.
    expect(peticiones.filter((p) => p.method === 'POST').map((p) => p.path)).toEqual(['retencion']);
  });

  it('a run longer than the service waits for comes back with "enCurso": the page looks again until it ends', async () => {
    const corrida = { fecha: AHORA, visitas: 900, fotos: 2000, pases: 0, borrados: 0, intentos: 0 };
    // Counts the GETs. Look 1 is the page's load and finds nothing running, look 2 says the run
    // goes on, and look 3 brings its figures.
    let miradas = 0;
    const { api, peticiones } = apiFalsa({
      'POST retencion': { ...RETENCION, enCurso: true },
      // The page's own first look, one while the run goes on, then the run ended.
      'GET retencion': () =>
        ++miradas < 3
          ? { ...RETENCION, enCurso: miradas === 2 }
          : { ...RETENCION, ultima: corrida },
    });
    renderEnSesion(<Privacidad />, api);
    // Waits for the first look to be used up before the click; otherwise the count of looks would
    // be off for the polling.
    await screen.findByText('Aún no se ha hecho ninguna revisión.');
    // The page's waits between looks, moved on by the test.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // fireEvent is synchronous. userEvent waits on setTimeout between its steps, which is faked by
    // now and would not fire by itself.
    fireEvent.click(screen.getByRole('button', { name: 'Ejecutar ahora' }));
    await vi.waitFor(() => expect(screen.getByText('Revisando…')).toBeInTheDocument());
    // Moves past one wait of the page. The look that follows still says "enCurso", so the progress
    // text must stay.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(screen.getByText('Revisando…')).toBeInTheDocument();
    // Another wait brings the look that finds the run done, and the figures replace the earlier
    // text.
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.waitFor(() =>
      expect(screen.getByTestId('ultima-retencion')).toHaveTextContent(
        'borró 2000 fotos; anonimizó 900 visitas y 0 pases',
      ),
    );
    expect(screen.queryByText('Revisando…')).toBeNull();
    // In order: the load, the run, the look that finds it still going and the one that finds it
    // ended. A further GET would mean that the polling didn't stop.
    expect(peticiones.filter((p) => p.path === 'retencion').map((p) => p.method)).toEqual([
      'GET',
      'POST',
      'GET',
      'GET',
    ]);
  });

  // The cases cover the singular for 1, the plural for 0, and the two optional clauses, which
  // appear only when their count is above zero.
  it.each([
    [
      { visitas: 1, fotos: 1, pases: 1, borrados: 3, intentos: 0 },
      'borró 1 foto; anonimizó 1 visita y 1 pase; eliminó 3 registros bloqueados',
    ],
    [
      { visitas: 0, fotos: 2, pases: 0, borrados: 0, intentos: 1 },
      'borró 2 fotos; anonimizó 0 visitas y 0 pases; anonimizó 1 intento de restringido',
    ],
    [
      { visitas: 0, fotos: 0, pases: 0, borrados: 0, intentos: 0 },
      'borró 0 fotos; anonimizó 0 visitas y 0 pases',
    ],
  ])('a run %o reads "%s"', (c, texto) => {
    // The summary doesn't read the date, so 0 is there only to complete the type.
    expect(resumenCorrida({ fecha: 0, ...c })).toBe(texto);
  });

  it('blocks the records chosen, then erases the blocked ones, saying the hold when too early', async () => {
    // Shared by the fake's handlers: the POST sets it, and each later GET of "titulares" builds
    // its rows from the current value. That is why the GET answer is a function and not a fixed
    // object.
    let bloqueada: number | null = null;
    const { api, peticiones } = apiFalsa({
      'GET retencion': RETENCION,
      'GET titulares': () => ({ filas: titulares(bloqueada) }),
      'POST bloqueos': () => {
        bloqueada = AHORA;
        return { bloqueadas: 2 };
      },
      'POST borrados': {
        status: 409,
        body: { error: 'El bloqueo se conserva hasta el 18/01/2027.' },
      },
    });
    renderEnSesion(<Privacidad />, api);
    expect(await screen.findByText(/Se conservan bloqueados 30 días/)).toBeInTheDocument();
    await userEvent.type(
      screen.getByRole('textbox', { name: 'Nombre del visitante' }),
      'josé{Enter}',
    );
    const tabla = await screen.findByRole('table', { name: 'Registros del visitante' });
    expect(peticiones.find((p) => p.path === 'titulares')?.query).toEqual({ nombre: 'josé' });
    // One box per row, in the order of the rows: index 0 is visit 7, 1 is visit 8 and 2 is pass 7.
    const elegir = within(tabla).getAllByRole('checkbox');
    // With nothing chosen there is nothing to block, so the button must not be usable yet.
    expect(screen.getByRole('button', { name: 'Bloquear' })).toBeDisabled();
    await userEvent.click(elegir[0]!);
    await userEvent.click(elegir[2]!);
    await userEvent.click(screen.getByRole('button', { name: 'Bloquear' }));
    expect(await screen.findByText('2 registros bloqueados.')).toBeInTheDocument();
    // The ids go out split by type, so the two records numbered 7 stay apart; visit 8, not chosen,
    // is in neither list.
    expect(peticiones.find((p) => p.path === 'bloqueos')?.body).toEqual({
      visitas: [7],
      pases: [7],
    });
    expect(await within(tabla).findByText('Bloqueado el 19/12/2026 13:30')).toBeInTheDocument();

    // The boxes are looked up again because the table may have been redrawn. Ticking only the
    // first also checks that blocking cleared the selection: had pass 7 stayed chosen, it would
    // show up in the body below.
    await userEvent.click(within(tabla).getAllByRole('checkbox')[0]!);
    await userEvent.click(screen.getByRole('button', { name: 'Borrar' }));
    // The hold in the message fits the data: 30 days after 19/12/2026 is 18/01/2027. The page has
    // to show the service's own text.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'El bloqueo se conserva hasta el 18/01/2027.',
    );
    expect(peticiones.find((p) => p.path === 'borrados')?.body).toEqual({
      visitas: [7],
      pases: [],
    });
  });
});
