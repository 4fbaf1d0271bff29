/*
 * Checks how the visit history shows an entry made with a pass next to one typed by hand, first in
 * the table and then in each visit's dialog. A fake service answers the listed requests with two
 * fixed visits and their host notices, so the whole path from row to dialog runs without a
 * network.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { apiFalsa, renderEnSesion } from '../test/servicio';
import { AHORA, enZonaDelSitio, visita } from '../test/visitas';
import { Historial } from './Historial';

enZonaDelSitio();
beforeEach(() => {
  // Only Date is frozen. Real timers keep running, since userEvent and the findBy queries wait on
  // them.
  vi.useFakeTimers({ now: AHORA, toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

it('an entry filled from a pass says which, in its row and in its dialog; one typed by hand does not; each dialog tells what the host was told', async () => {
  const conPase = visita(1, 'ANA LÓPEZ', { pase: 12 });
  const aMano = visita(2, 'LUIS RUIZ');
  // The notice is dated 3,540,000 ms, or 59 minutes, before AHORA. With AHORA at 13:30 site time,
  // the dialog must say 12:31.
  const { api } = apiFalsa({
    'GET areas': { filas: [] },
    'GET operadores': { filas: [] },
    'GET historial': { filas: [conPase, aMano], siguiente: null },
    'GET visitas/1': conPase,
    'GET visitas/2': aMano,
    'GET visitas/1/aviso': {
      filas: [{ canal: 'correo', estado: 'enviado', motivo: null, fecha: AHORA - 3_540_000 }],
    },
    'GET visitas/2/aviso': { filas: [] },
  });
  renderEnSesion(<Historial />, api);
  const tabla = await screen.findByRole('table', { name: 'Visitas' });
  await within(tabla).findByText('ANA LÓPEZ');
  // The hidden option also admits rows outside the accessibility tree. Without a match this gives
  // undefined, which makes the assertions fail.
  const fila = (nombre: string) =>
    within(tabla)
      .getAllByRole('row', { hidden: true })
      .find((r) => r.textContent?.includes(nombre));
  // textContent joins neighbouring elements without a space, hence the name running into "Entró".
  expect(fila('ANA LÓPEZ')).toHaveTextContent('ANA LÓPEZEntró con el pase 12');
  expect(fila('LUIS RUIZ')).not.toHaveTextContent('pase');

  await userEvent.click(within(tabla).getByRole('button', { name: 'ANA LÓPEZ' }));
  const dialogo = await screen.findByRole('dialog', { name: 'ANA LÓPEZ' });
  expect(dialogo).toHaveTextContent('registró OPERADOR DEMOEntró con el pase 12');
  // What its host was told, at the site's time.
  expect(await within(dialogo).findByText('Enviado por correo (12:31)')).toBeVisible();
  expect(within(dialogo).getByText('Aviso al anfitrión')).toBeVisible();
  // An open modal hides the page behind it from role queries, so the first dialog is closed before
  // the second name is clicked.
  await userEvent.click(within(dialogo).getByRole('button', { name: 'Cerrar' }));

  await userEvent.click(within(tabla).getByRole('button', { name: 'LUIS RUIZ' }));
  const otro = await screen.findByRole('dialog', { name: 'LUIS RUIZ' });
  expect(otro).not.toHaveTextContent('pase');
  expect(await within(otro).findByText('Sin aviso (anfitrión no registrado)')).toBeVisible();
});
