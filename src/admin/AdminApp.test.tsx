/*
 * Renders the whole administrator's page against a fake service and follows its session through
 * sign-in, loss and sign-out. Each test maps "METHOD path" to an answer, fixed or computed per
 * request, so a flag changed midway alters what the service says next. The stubbed EventSource
 * must be in place before the page renders.
 */
import { screen, render, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminApp } from './AdminApp';
import { BASE, servicioFalso } from './test/servicio';

/** jsdom has no EventSource; the page's stream opens and stays quiet. */
class FuenteQuieta {
  /**
   * 1 is EventSource.OPEN, so code that reads the state finds a live connection.
   */
  readyState = 1;
  onopen = null;
  onerror = null;
  addEventListener(): void {}
  close(): void {}
}

beforeEach(() => {
  vi.stubGlobal('EventSource', FuenteQuieta);
  // The tests of a file share one jsdom location, so a hash left by one would carry over into the
  // next.
  location.hash = '';
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const NO_INICIADA = { status: 401, body: { error: 'Sesión de administrador no iniciada.' } };
const VACIO = { ahora: 0, horasLargas: 12, horasSalidaNoRegistrada: 24, filas: [] };

describe('the page’s session', () => {
  it('asks for the password until the service opens a session, then shows who is inside', async () => {
    // Only the POST turns this on: the first GET of the session gets a 401, the one after signing
    // in gets the site's name.
    let abierta = false;
    const { fetch, peticiones } = servicioFalso({
      'GET sesion': () => (abierta ? { sitio: 'Planta Norte' } : NO_INICIADA),
      'POST sesion': () => {
        abierta = true;
        return { status: 204 };
      },
      'GET dentro': VACIO,
    });
    render(<AdminApp base={BASE} fetch={fetch} />);
    await userEvent.type(
      await screen.findByLabelText('Contraseña', { exact: false }),
      'una clave larga{Enter}',
    );
    expect(await screen.findByRole('heading', { name: 'Dentro ahora' })).toBeInTheDocument();
    expect(screen.getByText('Administración · Planta Norte')).toBeInTheDocument();
    expect(await screen.findByText('No hay nadie dentro.')).toBeInTheDocument();
    // The sign-in's answer carries no site name, so the page asks for the session again before it
    // shows the views. The slice leaves out the list requests that follow.
    expect(peticiones.map((p) => `${p.method} ${p.path}`).slice(0, 3)).toEqual([
      'GET sesion',
      'POST sesion',
      'GET sesion',
    ]);
  });

  it('goes back to the sign-in, saying why, when a list finds the session ended', async () => {
    let vivas = true;
    // The session path keeps answering with the site, so only a list's 401, through onSignedOut,
    // can bring the sign-in back.
    const { fetch } = servicioFalso({
      'GET sesion': { sitio: 'Planta Norte' },
      'GET dentro': () => (vivas ? VACIO : NO_INICIADA),
      'GET historial': NO_INICIADA,
      'GET areas': { filas: [] },
      'GET operadores': { filas: [] },
    });
    render(<AdminApp base={BASE} fetch={fetch} />);
    await screen.findByText('No hay nadie dentro.');
    vivas = false;
    await userEvent.click(screen.getByRole('tab', { name: 'Historial' }));
    // The view and its pickers are a chunk of their own, loaded on this first visit.
    expect(
      await screen.findByLabelText('Contraseña', { exact: false }, { timeout: 10_000 }),
    ).toBeInTheDocument();
    expect(screen.getByText('Sesión de administrador no iniciada.')).toBeInTheDocument();
  });

  it('"Cerrar sesión" ends the session on the service and shows the sign-in', async () => {
    const { fetch, peticiones } = servicioFalso({
      'GET sesion': { sitio: 'Planta Norte' },
      'GET dentro': VACIO,
      'DELETE sesion': { status: 204 },
    });
    render(<AdminApp base={BASE} fetch={fetch} />);
    const barra = await screen.findByRole('banner');
    await userEvent.click(within(barra).getByRole('button', { name: 'Cerrar sesión' }));
    expect(await screen.findByRole('button', { name: 'Entrar' })).toBeInTheDocument();
    expect(peticiones.some((p) => p.method === 'DELETE' && p.path === 'sesion')).toBe(true);
    // Leaving on purpose sets a null notice, unlike a lost session, which passes on the service's
    // text.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
