/*
 * Drives the history view through the DOM against a scripted API and checks both the requests it
 * sends and what it draws. Date stands still at AHORA, since the default range of filters and the
 * expected times hang on it. The first four tests share the script in servicio(); the last brings
 * its own, because it posts an exit and needs the answer to that. Recorded requests are compared
 * by their query, which holds the list and the CSV link to the same filters.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE, apiFalsa, renderEnSesion, type Peticion } from '../test/servicio';
import { AHORA, enZonaDelSitio, visita } from '../test/visitas';
import { Historial } from './Historial';

enZonaDelSitio();
// Faking Date alone keeps setTimeout real, so the pause after typing and the polling of findBy and
// waitFor still run out by themselves. With the timers faked too, they could stall until something
// advanced them.
beforeEach(() => {
  vi.useFakeTimers({ now: AHORA, toFake: ['Date'] });
});
// Gives the real Date back, so the frozen clock does not leak into whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One whole day in Mexico City, six hours behind UTC: from 06:00 UTC on 19 December 2026 (month 11
 * counts from zero) to 06:00 UTC on the 20th, which is midnight to midnight there. They are
 * strings because they are compared with query parameters.
 */
const HOY = { desde: String(Date.UTC(2026, 11, 19, 6)), hasta: String(Date.UTC(2026, 11, 20, 6)) };
/**
 * The view also asks for the areas and operators that fill its pickers, so positions such as [0]
 * or at(-1) mean something only once those requests are left out.
 */
const historial = (peticiones: Peticion[]) => peticiones.filter((p) => p.path === 'historial');

/**
 * Two pages of history joined by the cursor c2: without it the first two visits come back, with it
 * the third and a null siguiente, which ends the list. Visit 1 is richer when fetched alone: its
 * exit, the operator of that exit and its photo ids are given there and not in the row, so a test
 * can tell which answer it is seeing.
 */
function servicio() {
  return apiFalsa({
    'GET areas': { filas: [{ id: 2, descripcion: 'ALMACÉN', activa: true }] },
    'GET operadores': { filas: [{ id: 1, nombre: 'OPERADOR', paterno: 'DEMO', activo: true }] },
    'GET historial': (p) =>
      p.query.despues === 'c2'
        ? { filas: [visita(3, 'TERCERA')], siguiente: null }
        : { filas: [visita(1, 'JOSÉ ÁLVAREZ'), visita(2, 'ANA RUIZ')], siguiente: 'c2' },
    'GET visitas/1': visita(1, 'JOSÉ ÁLVAREZ', {
      salida: AHORA,
      operadorSalida: { id: 4, nombre: 'ROSA LÓPEZ' },
      fotosEntrada: [11, 12],
      fotosSalida: [13],
    }),
  });
}

describe('"Historial"', () => {
  it('starts on today’s visits, and "Cargar más" asks for the page after the last one', async () => {
    const { api, peticiones } = servicio();
    renderEnSesion(<Historial />, api);
    const tabla = await screen.findByRole('table', { name: 'Visitas' });
    await within(tabla).findByText('JOSÉ ÁLVAREZ');
    // Nothing has been chosen yet, so the first request must carry the day's range and no other
    // parameter.
    expect(historial(peticiones)[0]?.query).toEqual(HOY);
    await userEvent.click(screen.getByRole('button', { name: 'Cargar más' }));
    await within(tabla).findByText('TERCERA');
    // The next page repeats the filters and adds the cursor; leaving the range out would page
    // through a different list.
    expect(historial(peticiones)[1]?.query).toEqual({ ...HOY, despues: 'c2' });
    // Three visits and the header row: the second page is added to the first, not put in its
    // place.
    expect(within(tabla).getAllByRole('row')).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Cargar más' })).toBeNull();
  });

  it('asks again from the first page with the filters chosen, once typing pauses, and exports the same', async () => {
    const { api, peticiones } = servicio();
    renderEnSesion(<Historial />, api);
    await screen.findByText('ANA RUIZ');
    await userEvent.selectOptions(await screen.findByRole('combobox', { name: 'Área' }), 'ALMACÉN');
    await userEvent.selectOptions(
      screen.getByRole('combobox', { name: 'Operador' }),
      'OPERADOR DEMO',
    );
    await userEvent.type(screen.getByRole('textbox', { name: 'Texto' }), 'ñandú');
    const filtrado = { ...HOY, area: '2', operador: '1', texto: 'ñandú' };
    // Choosing an area and an operator may send requests of their own, so it is the last one that
    // must hold the three filters together. The pickers show descriptions and names, but the query
    // carries ids: ALMACÉN goes as 2 and OPERADOR DEMO as 1.
    await vi.waitFor(() => expect(historial(peticiones).at(-1)?.query).toEqual(filtrado));
    // One request for the whole word, not one per letter.
    expect(historial(peticiones).filter((p) => p.query.texto !== undefined)).toHaveLength(1);
    const csv = new URL(
      screen.getByRole('link', { name: 'Exportar CSV' }).getAttribute('href') ?? '',
    );
    expect(`${csv.origin}${csv.pathname}`).toBe(`${BASE}historial.csv`);
    // Its times written in the page's own zone.
    expect(Object.fromEntries(csv.searchParams)).toEqual({
      ...filtrado,
      zona: 'America/Mexico_City',
    });
  });

  it('"Sin salida registrada" asks the service for those it marks so, and exports the same', async () => {
    const { api, peticiones } = servicio();
    renderEnSesion(<Historial />, api);
    await screen.findByText('ANA RUIZ');
    const casilla = screen.getByRole('checkbox', { name: 'Sin salida registrada' });
    expect(casilla).not.toBeChecked();

    await userEvent.click(casilla);
    const marcadas = { ...HOY, salidaNoRegistrada: 'true' };
    // The last request before the click had no such parameter, so this passes only once a new one
    // has gone out.
    await vi.waitFor(() => expect(historial(peticiones).at(-1)?.query).toEqual(marcadas));
    const csv = new URL(
      screen.getByRole('link', { name: 'Exportar CSV' }).getAttribute('href') ?? '',
    );
    expect(Object.fromEntries(csv.searchParams)).toEqual({
      ...marcadas,
      zona: 'America/Mexico_City',
    });

    // Unticking must drop the parameter altogether: the query has to equal HOY again, and
    // salidaNoRegistrada=false would fail here.
    await userEvent.click(casilla);
    await vi.waitFor(() => expect(historial(peticiones).at(-1)?.query).toEqual(HOY));
  });

  it('a row opens the visit: both times, who registered each, the photos full size', async () => {
    const { api } = servicio();
    renderEnSesion(<Historial />, api);
    await userEvent.click(await screen.findByRole('button', { name: 'JOSÉ ÁLVAREZ' }));
    const dialogo = await screen.findByRole('dialog', { name: 'JOSÉ ÁLVAREZ' });
    // Her name is set in the answer for the single visit, not in the list, so finding it means the
    // full visit has arrived and the checks below see its data.
    await within(dialogo).findByText(/ROSA LÓPEZ/);
    expect(dialogo).toHaveTextContent('19/12/2026 12:30 · registró OPERADOR DEMO');
    expect(dialogo).toHaveTextContent('19/12/2026 13:30 · registró ROSA LÓPEZ · 1 h 00 min dentro');
    // Order and numbering matter: entry photos 11 and 12 come first as 1 and 2, then the count
    // starts again for exit photo 13.
    expect(
      within(dialogo)
        .getAllByRole('img')
        .map((img) => [img.getAttribute('alt'), img.getAttribute('src')]),
    ).toEqual([
      ['Foto de entrada 1 de JOSÉ ÁLVAREZ', `${BASE}fotos/11`],
      ['Foto de entrada 2 de JOSÉ ÁLVAREZ', `${BASE}fotos/12`],
      ['Foto de salida 1 de JOSÉ ÁLVAREZ', `${BASE}fotos/13`],
    ]);
  });

  // Entered 30 hours before AHORA, so once the exit is registered at AHORA the stay reads 1 d 6 h.
  it('says when the administrator or retention registered an exit, and registers one from an open visit', async () => {
    const abierta = visita(2, 'ANA RUIZ', {
      entrada: AHORA - 30 * 3_600_000,
      salidaNoRegistrada: true,
    });
    // What the service answers to the POST. It keeps the id of the open visit, which is how the
    // list finds the row to replace.
    const cerrada = {
      ...abierta,
      salida: AHORA,
      salidaPor: 'administrador' as const,
      salidaNoRegistrada: false,
    };
    const { api, peticiones } = apiFalsa({
      'GET areas': { filas: [] },
      'GET operadores': { filas: [] },
      'GET historial': {
        filas: [
          abierta,
          visita(7, 'LUIS VIEJO', {
            entrada: AHORA - 2 * 3_600_000,
            salida: AHORA - 3_600_000,
            salidaPor: 'retencion',
          }),
        ],
        siguiente: null,
      },
      'GET visitas/2': abierta,
      'POST visitas/2/salida': cerrada,
    });
    renderEnSesion(<Historial />, api);
    const tabla = await screen.findByRole('table', { name: 'Visitas' });
    // Looks the row up afresh at each call, so after the exit it reads the row as drawn then. If
    // no row matches, it gives undefined and the expectation fails.
    const fila = (nombre: string) =>
      within(tabla)
        .getAllByRole('row')
        .find((r) => r.textContent?.includes(nombre));
    await within(tabla).findByText('LUIS VIEJO');
    // The time and the note are separate elements with no space between them, hence the joined
    // text. The exit was one hour before AHORA, 13:30, so it reads 12:30.
    expect(fila('LUIS VIEJO')).toHaveTextContent('19/12/2026 12:30Registró la retención');

    await userEvent.click(within(tabla).getByRole('button', { name: 'ANA RUIZ' }));
    const dialogo = await screen.findByRole('dialog', { name: 'ANA RUIZ' });
    expect(dialogo).toHaveTextContent('Sigue dentro.Salida no registrada');
    await userEvent.click(
      within(dialogo).getByRole('button', { name: 'Registrar salida de ANA RUIZ' }),
    );
    // A second dialog asks first; the exit is posted from its button, not from the one in the
    // visit.
    const confirma = screen.getByRole('dialog', { name: '¿Registrar la salida de ANA RUIZ?' });
    await userEvent.click(within(confirma).getByRole('button', { name: 'Registrar salida' }));
    await vi.waitFor(() =>
      expect(dialogo).toHaveTextContent(
        '19/12/2026 13:30 · registró el administrador (no se registró en la caseta) · 1 d 6 h dentro',
      ),
    );
    // One POST in all, for visit 2: confirming must not send the exit twice.
    expect(peticiones.filter((p) => p.method === 'POST').map((p) => p.path)).toEqual([
      'visitas/2/salida',
    ]);
    expect(within(dialogo).queryByRole('button', { name: /^Registrar salida/ })).toBeNull();
    // The row behind shows it too, without a reload.
    await userEvent.click(within(dialogo).getByRole('button', { name: 'Cerrar' }));
    expect(fila('ANA RUIZ')).toHaveTextContent('19/12/2026 13:30Registró el administrador');
  });
});
