/*
 * Checks the request client on its own, without the page: the addresses it builds, the bodies it
 * sends, the errors it raises and when it reports a lost session. Most tests feed it canned
 * answers keyed by method and path and read back the requests it made.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, SIN_CONEXION_TEXT, createApi } from './api';
import { BASE, apiFalsa } from './test/servicio';

/**
 * Turns an expected rejection into a plain object that toEqual can compare, after checking that it
 * is an ApiError.
 */
async function refusal(p: Promise<unknown>): Promise<{ status: number; message: string }> {
  const err = await p.then(
    () => {
      // Thrown inside the first handler, this skips the second one of the same `then`, so a
      // request that wrongly succeeds fails the test instead of passing for a refusal.
      throw new Error('se esperaba un rechazo');
    },
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiError);
  const { status, message } = err as ApiError;
  return { status, message };
}

describe('the admin API client', () => {
  it('puts the query after rest/, leaving empty filters out', () => {
    const { api } = apiFalsa({});
    // The empty string, undefined and null are all dropped, the number becomes text, and
    // URLSearchParams writes the space as "+".
    expect(
      api.url('historial', {
        desde: 1,
        texto: '',
        area: undefined,
        tipo: null,
        evento: 'ACCESO NORMAL',
      }),
    ).toBe(`${BASE}historial?desde=1&evento=ACCESO+NORMAL`);
    expect(api.url('fotos/7/miniatura')).toBe(`${BASE}fotos/7/miniatura`);
  });

  it('sends every write as JSON, an empty object when there is nothing to say', async () => {
    const { api, peticiones } = apiFalsa({
      'POST operadores/3/baja': { status: 204 },
      'PUT areas/2': { status: 204 },
    });
    // A 204 resolves to undefined before any body is read.
    await expect(api.send('POST', 'operadores/3/baja')).resolves.toBeUndefined();
    await api.send('PUT', 'areas/2', { descripcion: 'PATIO Ñ' });
    expect(peticiones.map((p) => [p.method, p.headers['content-type'], p.body])).toEqual([
      ['POST', 'application/json', {}],
      ['PUT', 'application/json', { descripcion: 'PATIO Ñ' }],
    ]);
  });

  // The second case has no JSON `error` text to show, so the message is built from the status: 502
  // gives "Error del servicio (502)."
  const cases: { name: string; answer: object; status: number; message: string }[] = [
    {
      name: 'the service’s own Spanish text',
      answer: { status: 429, body: { error: 'Demasiados intentos fallidos. Espere 15 min.' } },
      status: 429,
      message: 'Demasiados intentos fallidos. Espere 15 min.',
    },
    {
      name: 'a plain status when the body says nothing',
      answer: { status: 502 },
      status: 502,
      message: 'Error del servicio (502).',
    },
  ];
  it.each(cases)('a refusal carries $name', async ({ answer, status, message }) => {
    const { api } = apiFalsa({ 'GET dentro': answer });
    expect(await refusal(api.get('dentro'))).toEqual({ status, message });
  });

  it('a request that gets no answer says the service could not be reached', async () => {
    const api = createApi({
      base: BASE,
      // fetch rejects only when there is no HTTP answer; the client then drops the browser's text
      // and uses status 0.
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    expect(await refusal(api.get('dentro'))).toEqual({ status: 0, message: SIN_CONEXION_TEXT });
  });

  it('a 401 on any list ends the page’s session; a 401 on signing in is only a wrong password', async () => {
    const onSignedOut = vi.fn();
    const { api } = apiFalsa(
      {
        'GET historial': { status: 401, body: { error: 'Sesión de administrador no iniciada.' } },
        'POST sesion': { status: 401, body: { error: 'Contraseña incorrecta.' } },
        'GET sesion': { status: 401, body: { error: 'Sesión de administrador no iniciada.' } },
      },
      onSignedOut,
    );
    // Both requests to `sesion` are exempt, whatever their method, because the client looks at the
    // end of the path. They go first: the mock keeps its calls, so after `historial` the negative
    // check could not hold.
    await refusal(api.send('POST', 'sesion', { clave: 'x' }));
    await refusal(api.get('sesion'));
    expect(onSignedOut).not.toHaveBeenCalled();
    await refusal(api.get('historial'));
    expect(onSignedOut).toHaveBeenCalledWith('Sesión de administrador no iniciada.');
  });
});
