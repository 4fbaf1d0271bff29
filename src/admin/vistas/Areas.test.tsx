/*
 * Adds an area through the page as a user would and checks that the confirmation shows the name
 * the service stored, not the one typed. The fake service keeps its rows in an array that both
 * handlers share, so the row pushed by the POST is there for the next GET.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { apiFalsa, renderEnSesion } from '../test/servicio';
import type { Area } from '../tipos';
import { Areas } from './Areas';

describe('"Áreas"', () => {
  it('tells the name of an area added as the service keeps it', async () => {
    const filas: Area[] = [{ id: 1, descripcion: 'ALMACÉN', activa: true }];
    const { api, peticiones } = apiFalsa({
      'GET areas': () => ({ filas }),
      'POST areas': () => {
        // The service's rule: one space between words, upper case.
        filas.push({ id: 2, descripcion: 'PATIO NORTE', activa: true });
        // Just the id comes back, so the page has to find the stored name in the list.
        return { id: 2 };
      },
    });
    renderEnSesion(<Areas />, api);
    await screen.findByText('ALMACÉN');
    await userEvent.click(screen.getByRole('button', { name: 'Agregar área' }));
    const forma = screen.getByRole('dialog', { name: 'Agregar área' });
    await userEvent.type(
      within(forma).getByRole('textbox', { name: 'Descripción' }),
      ' patio  norte ',
    );
    await userEvent.click(within(forma).getByRole('button', { name: 'Agregar' }));
    // Whitespace as is: the page's own upper-casing kept the two spaces the service drops.
    expect(await screen.findByRole('status')).toHaveTextContent('Área agregada: PATIO NORTE.', {
      normalizeWhitespace: false,
    });
    // The text goes out untouched, outer and double spaces included: tidying it is left to the
    // service.
    expect(peticiones.find((p) => p.method === 'POST')?.body).toEqual({
      descripcion: ' patio  norte ',
    });
    expect(screen.getByRole('table', { name: 'Áreas' })).toHaveTextContent('PATIO NORTE');
  });
});
