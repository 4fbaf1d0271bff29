/*
 * Drives the sign-in form as a user would, against a fake service. One group of cases covers
 * refusals, which must show the service's own text and not let the user in; the other covers a
 * successful entry by keyboard.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { apiFalsa } from '../test/servicio';
import { Entrar } from './Entrar';

describe('the sign-in', () => {
  const cases = [
    { status: 401, error: 'Contraseña incorrecta.' },
    { status: 429, error: 'Demasiados intentos fallidos. Espere 15 min.' },
    {
      status: 409,
      error: 'Aún no hay contraseña de administrador: créela con npm run admin -- clave.',
    },
  ];
  it.each(cases)('shows the service’s refusal $status in its words', async ({ status, error }) => {
    const { api, peticiones } = apiFalsa({ 'POST sesion': { status, body: { error } } });
    const onEntrada = vi.fn();
    render(<Entrar api={api} aviso={null} onEntrada={onEntrada} />);
    // The match is inexact because a required field adds an asterisk to its label.
    await userEvent.type(screen.getByLabelText('Contraseña', { exact: false }), 'no es esta');
    await userEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(error);
    // The password must be sent exactly as typed, spaces included.
    expect(peticiones[0]?.body).toEqual({ clave: 'no es esta' });
    expect(onEntrada).not.toHaveBeenCalled();
  });

  it('hands on once the service opens the session, the password gone from the field', async () => {
    const { api } = apiFalsa({ 'POST sesion': { status: 204 } });
    const onEntrada = vi.fn();
    render(<Entrar api={api} aviso="Sesión de administrador no iniciada." onEntrada={onEntrada} />);
    expect(screen.getByText('Sesión de administrador no iniciada.')).toBeInTheDocument();
    const campo = screen.getByLabelText('Contraseña', { exact: false });
    // Enter submits the form without the button, so the handler has to be on the form itself.
    await userEvent.type(campo, 'la correcta de diez{Enter}');
    // The handover comes after an awaited request, so the test has to wait for it.
    await vi.waitFor(() => expect(onEntrada).toHaveBeenCalledOnce());
    expect(campo).toHaveValue('');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
