/*
 * Drives the hosts view through its buttons and dialogs over a scripted service, with no real
 * network. Each test keeps its rows in a local array that the GET handler reads at request time,
 * so a write handler that changes the array is seen by the page only when it loads the list again.
 * The tests then check both sides: what the page shows, and the requests recorded in `peticiones`.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { apiFalsa, renderEnSesion } from '../test/servicio';
import type { Anfitrion } from '../tipos';
import { Anfitriones } from './Anfitriones';

describe('"Anfitriones"', () => {
  it('adds a host with the fields as typed and tells its name as the service keeps it', async () => {
    const filas: Anfitrion[] = [
      { id: 1, nombre: 'LUIS PEÑA', correo: '', telefono: '55 1234 5678' },
    ];
    // The keys are "METHOD path" under rest/; a request not named here would get a 404.
    const { api, peticiones } = apiFalsa({
      'GET anfitriones': () => ({ filas }),
      'POST anfitriones': () => {
        // Stores the name already in upper case with single spaces, unlike the text typed below,
        // so the message can only have taken it from the reloaded rows.
        filas.push({ id: 2, nombre: 'MARTA RUIZ', correo: 'marta@planta.mx', telefono: '' });
        return { id: 2 };
      },
    });
    renderEnSesion(<Anfitriones />, api);
    const tabla = await screen.findByRole('table', { name: 'Anfitriones' });
    expect(await within(tabla).findByText('LUIS PEÑA')).toBeVisible();
    expect(tabla).toHaveTextContent('Sin correo');

    await userEvent.click(screen.getByRole('button', { name: 'Agregar anfitrión' }));
    const forma = screen.getByRole('dialog', { name: 'Agregar anfitrión' });
    // The leading and double spaces are deliberate: the body checked below must carry them
    // unchanged.
    await userEvent.type(within(forma).getByRole('textbox', { name: 'Nombre' }), ' marta  ruiz');
    await userEvent.type(
      within(forma).getByRole('textbox', { name: 'Correo (opcional)' }),
      'marta@planta.mx',
    );
    await userEvent.click(within(forma).getByRole('button', { name: 'Agregar' }));

    expect(await screen.findByRole('status')).toHaveTextContent('Anfitrión agregado: MARTA RUIZ.');
    expect(peticiones.find((p) => p.method === 'POST')?.body).toEqual({
      nombre: ' marta  ruiz',
      correo: 'marta@planta.mx',
      telefono: '',
    });
    expect(tabla).toHaveTextContent('marta@planta.mx');
  });

  it('keeps a refusal in the dialog in the service’s words, and removes a host once confirmed', async () => {
    let filas: Anfitrion[] = [{ id: 1, nombre: 'LUIS PEÑA', correo: 'l@p.mx', telefono: '' }];
    const { api, peticiones } = apiFalsa({
      'GET anfitriones': () => ({ filas }),
      'PUT anfitriones/1': {
        status: 400,
        body: { error: '"55-12" no es un número de teléfono válido.' },
      },
      'DELETE anfitriones/1': () => {
        filas = [];
        // An object with a numeric `status` is answered as that status, here with no body, rather
        // than as JSON.
        return { status: 204 };
      },
    });
    renderEnSesion(<Anfitriones />, api);
    await userEvent.click(await screen.findByRole('button', { name: 'Editar LUIS PEÑA' }));
    const forma = screen.getByRole('dialog', { name: 'Editar LUIS PEÑA' });
    expect(within(forma).getByRole('textbox', { name: 'Correo (opcional)' })).toHaveValue('l@p.mx');
    // The phone starts empty, so the field holds just "55-12" when saved.
    await userEvent.type(
      within(forma).getByRole('textbox', { name: 'Teléfono (opcional)' }),
      '55-12',
    );
    await userEvent.click(within(forma).getByRole('button', { name: 'Guardar' }));
    // Looked up inside the dialog, so this also proves that the refusal left it open.
    expect(await within(forma).findByRole('alert')).toHaveTextContent(
      '"55-12" no es un número de teléfono válido.',
    );
    await userEvent.click(within(forma).getByRole('button', { name: 'Cancelar' }));

    await userEvent.click(screen.getByRole('button', { name: 'Quitar LUIS PEÑA' }));
    const confirma = screen.getByRole('dialog', { name: 'Quitar LUIS PEÑA' });
    await userEvent.click(within(confirma).getByRole('button', { name: 'Quitar' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Anfitrión quitado: LUIS PEÑA.');
    // The whole list is compared, so a second DELETE would fail too.
    expect(peticiones.filter((p) => p.method === 'DELETE').map((p) => p.path)).toEqual([
      'anfitriones/1',
    ]);
    expect(await screen.findByText(/Aún no hay anfitriones/)).toBeVisible();
  });
});
