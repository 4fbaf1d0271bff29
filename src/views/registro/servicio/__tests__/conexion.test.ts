// @vitest-environment node
// Node's own fetch, FormData and Blob: jsdom's do not mix with them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RegistroState } from '../../RegistroState';
import { buildRegistro } from '../../__tests__/builders';
import { credenciales, descripcion, lastPathSegment, peticionTexto } from '../conexion';
import { baseUrlCerrada, iniciaServidor, type Guion, type ServidorPrueba } from './servidorPrueba';

const NIP = '73915';
/**
 * The NIP is part of the path, so an error text that quotes the URL would give the NIP away too.
 */
const RUTA = `/rest/access/buscaNip/${NIP}`;

let srv: ServidorPrueba;

beforeEach(async () => {
  srv = await iniciaServidor();
});

afterEach(async () => {
  await srv.close();
});

function host(baseUrl: string): RegistroState {
  return buildRegistro({ baseUrl, console: { log: () => undefined } }).state;
}

/**
 * Turns the rejection into its description. The final throw stands outside the try, so a request
 * that unexpectedly succeeds fails the test and is not described as a failure.
 */
async function falloDe(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return descripcion(e);
  }
  throw new Error('the request did not fail');
}

describe('plain requests', () => {
  // A Guion is played by the server; 'cerrado' and 'mal' pick another base URL instead and never
  // reach it. A 304 fails like a 404, since it is not a 2xx status.
  it.each<[string, Guion | 'cerrado' | 'mal', string]>([
    ['404', { status: 404, body: `sin usuario ${NIP}` }, 'HTTP 404'],
    ['500', { status: 500 }, 'HTTP 500'],
    ['304', { status: 304 }, 'HTTP 304'],
    ['refused', 'cerrado', 'sin conexión: fetch failed (ECONNREFUSED)'],
    ['dropped', { cortar: true }, 'sin conexión: fetch failed (UND_ERR_SOCKET)'],
    // The engine's own message quotes the whole URL; it must not reach the log.
    ['unparsable URL', 'mal', 'sin conexión: Failed to parse URL from (url) (ERR_INVALID_URL)'],
  ])('describe a %s failure without the URL or the NIP', async (_caso, guion, esperado) => {
    let baseUrl = srv.baseUrl;
    // The first URL has nothing listening behind it; the second lacks the closing bracket of its
    // IPv6 host, so it fails on parsing, before any connection.
    if (guion === 'cerrado') baseUrl = await baseUrlCerrada();
    else if (guion === 'mal') baseUrl = 'http://[127.0.0.1/acceso';
    else srv.responde(() => guion);
    const d = await falloDe(peticionTexto(host(baseUrl), 'GET', RUTA));
    expect(d).toBe(esperado);
    expect(d).not.toContain(NIP);
  });

  it('hands back any 2xx status with the body as text, unparsed', async () => {
    // This text is not valid JSON, so parsing it would fail, and the ñ shows whether the bytes are
    // decoded as UTF-8.
    srv.responde(() => ({ status: 202, body: 'Ya existe un pase: ñ', type: 'text/plain' }));
    await expect(peticionTexto(host(srv.baseUrl), 'GET', RUTA)).resolves.toEqual({
      status: 202,
      texto: 'Ya existe un pase: ñ',
    });
  });

  it('PUTs the JSON text with its content type and nothing else of its own', async () => {
    srv.responde(() => ({ status: 200, body: 'ok' }));
    const json = '{"correo":"ana@ejemplo.mx","nombre":"PEÑA"}';
    await peticionTexto(host(srv.baseUrl), 'PUT', '/rest/access/guardarqr', json);
    const [r] = srv.recibidos;
    expect(r?.method).toBe('PUT');
    expect(r?.url).toBe('/acceso/rest/access/guardarqr');
    expect(r?.headers['content-type']).toBe('application/json');
    // Compared as bytes, since Ñ takes two in UTF-8 and a wrong encoding would show here.
    expect(r?.body.equals(Buffer.from(json, 'utf8'))).toBe(true);
    expect(r?.headers.cookie).toBeUndefined();
    expect(r?.headers.authorization).toBeUndefined();
  });
});

describe('lastPathSegment', () => {
  // The name is what follows the last slash: the whole text when there is none, and empty when the
  // path ends in one.
  it.each([
    ['/fotos/IMG_20261219_203011_001.jpg', 'IMG_20261219_203011_001.jpg'],
    ['IMG_1.jpg', 'IMG_1.jpg'],
    ['/fotos/', ''],
    ['', ''],
  ])('%j → %j', (path, name) => {
    expect(lastPathSegment(path)).toBe(name);
  });
});

describe('credenciales: the session cookie goes along', () => {
  // Origins match only when scheme, host and port all do: localhost:8080 and localhost:5173
  // differ, so that row needs 'include', while a longer path such as /acceso-x/acceso changes
  // nothing. Without a page the answer is 'include' as well.
  it.each<[string, string, string | undefined, RequestCredentials]>([
    [
      'from the page that the service served',
      'https://caseta.example/acceso',
      'https://caseta.example',
      'same-origin',
    ],
    [
      'on the LAN, under the secret path',
      'https://192.168.1.5:8080/acceso-x/acceso',
      'https://192.168.1.5:8080',
      'same-origin',
    ],
    [
      'from an app served apart',
      'https://caseta.example/acceso',
      'https://app.caseta.example',
      'include',
    ],
    [
      'from another port of the same host',
      'http://localhost:8080/acceso',
      'http://localhost:5173',
      'include',
    ],
    [
      'with no page to compare (a test in Node)',
      'http://127.0.0.1:8080/acceso',
      undefined,
      'include',
    ],
  ])('%s: %s from %s → %s', (_caso, baseUrl, pagina, esperado) => {
    expect(credenciales(baseUrl, pagina)).toBe(esperado);
  });
});
