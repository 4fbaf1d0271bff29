/*
 * Drives the Operadores screen through its roles and labels against a fake service, covering
 * adding a guard, a refused form and a new NIP. servicio() builds the fake with its own list of
 * rows, which the POST handler extends, so a later reading of the list shows the added guard. Each
 * test calls it afresh and so starts from the same two operators.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { apiFalsa, renderEnSesion } from '../test/servicio';
import type { Operador } from '../tipos';
import { Operadores } from './Operadores';

function servicio() {
  const filas: Operador[] = [
    { id: 1, nombre: 'OPERADOR', paterno: 'DEMO', activo: true, demo: true },
    { id: 2, nombre: 'ROSA', paterno: 'LÓPEZ', activo: true, demo: false },
  ];
  // A path may have a fixed answer or a function. The list and the adding are functions because
  // they work on `filas`, which changes during the test.
  return apiFalsa({
    'GET operadores': () => ({ filas }),
    'POST operadores': (p) => {
      const { nombre, paterno } = p.body as { nombre: string; paterno: string };
      // Answers before touching `filas`, so a refused guard does not enter the list.
      if (nombre.trim() === '') return { status: 400, body: { error: 'NOMBRE no válido.' } };
      // The names are stored in capitals, unlike what was typed; the first test relies on this
      // difference.
      filas.push({
        id: 3,
        nombre: nombre.toUpperCase(),
        paterno: paterno.toUpperCase(),
        activo: true,
        demo: false,
      });
      // The NIP is given only in this answer; the row added above does not carry it.
      return { id: 3, nip: '604211' };
    },
    'POST operadores/2/nip': { nip: '918273' },
  });
}

describe('"Operadores"', () => {
  it('adds a guard and shows the new NIP once, in its own dialog', async () => {
    const { api, peticiones } = servicio();
    renderEnSesion(<Operadores />, api);
    await screen.findByText('ROSA LÓPEZ');
    await userEvent.click(screen.getByRole('button', { name: 'Agregar operador' }));
    const forma = screen.getByRole('dialog', { name: 'Agregar operador' });
    await userEvent.type(within(forma).getByRole('textbox', { name: 'Nombre' }), 'Luis');
    await userEvent.type(within(forma).getByRole('textbox', { name: 'Paterno' }), 'Núñez');
    await userEvent.click(within(forma).getByRole('button', { name: 'Agregar' }));
    // The form was filled with "Luis" and "Núñez", so the capitals in this title show that the
    // page converts the names itself.
    const nip = await screen.findByRole('dialog', { name: 'NIP de LUIS NÚÑEZ' });
    expect(within(nip).getByLabelText('NIP')).toHaveTextContent('604211');
    // The body carries the names as typed: the capitals are for display and the service makes its
    // own.
    expect(peticiones.find((p) => p.method === 'POST')?.body).toEqual({
      nombre: 'Luis',
      paterno: 'Núñez',
    });
    // The new row comes from the list being read again. Text queries also find it behind the open
    // dialog, where a query by role would skip it.
    expect(await screen.findByText('LUIS NÚÑEZ')).toBeInTheDocument();
    await userEvent.click(within(nip).getByRole('button', { name: 'Listo' }));
    expect(screen.queryByText('604211')).toBeNull();
  });

  it('keeps the form open with the service’s refusal', async () => {
    const { api } = servicio();
    renderEnSesion(<Operadores />, api);
    await userEvent.click(await screen.findByRole('button', { name: 'Agregar operador' }));
    const forma = screen.getByRole('dialog', { name: 'Agregar operador' });
    // Sent with both fields empty, which the fake service answers with a 400.
    await userEvent.click(within(forma).getByRole('button', { name: 'Agregar' }));
    expect(await within(forma).findByRole('alert')).toHaveTextContent('NOMBRE no válido.');
  });

  it('gives a new NIP after asking, and offers the demo operator neither, its name and NIP being settings', async () => {
    const { api } = servicio();
    renderEnSesion(<Operadores />, api);
    // Waiting for a row first gives the checks for absent buttons their meaning: they would also
    // pass on a table still loading.
    await screen.findByText('ROSA LÓPEZ');
    expect(screen.queryByRole('button', { name: 'Nuevo NIP OPERADOR DEMO' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Renombrar OPERADOR DEMO' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Renombrar ROSA LÓPEZ' })).toBeInTheDocument();
    // This press only opens the question; the request goes out with "Dar nuevo NIP".
    await userEvent.click(screen.getByRole('button', { name: 'Nuevo NIP ROSA LÓPEZ' }));
    await userEvent.click(screen.getByRole('button', { name: 'Dar nuevo NIP' }));
    const nip = await screen.findByRole('dialog', { name: 'NIP de ROSA LÓPEZ' });
    expect(within(nip).getByLabelText('NIP')).toHaveTextContent('918273');
  });
});
