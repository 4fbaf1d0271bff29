// @vitest-environment node
// Node's own fetch, FormData and Blob: jsdom's do not mix with them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUsuario } from '../../../../providers/cvprovider';
import { cargaPeticiones } from '../carga';
import { MENSAJE_FALLO } from '../host';
import { NIP, RESPUESTA } from './datos';
import { escena } from './escena';
import { iniciaServidor, type ServidorPrueba } from './servidorPrueba';

// The request modules arrive as a chunk of their own; here it is the real one, unless a test
// makes its fetch fail.
vi.mock('../carga', () => ({ cargaPeticiones: vi.fn(() => import('../peticiones')) }));

/**
 * These tests cover requests whose code is loaded on demand through cargaPeticiones. The mock
 * normally imports the real module; a test makes one load fail and then checks the alert, the log
 * and that the server received nothing. A later request must go through the loader again and reach
 * the server.
 */
let srv: ServidorPrueba;

beforeEach(async () => {
  setUsuario(null);
  srv = await iniciaServidor();
});

afterEach(async () => {
  setUsuario(null);
  await srv.close();
});

describe('the requests before their code has arrived', () => {
  it.each([
    ['buscaNip', (e: ReturnType<typeof escena>) => e.state.buscaNip()],
    ['cargaSalidas', (e: ReturnType<typeof escena>) => e.state.cargaSalidas()],
    ['guardarSalida', (e: ReturnType<typeof escena>) => e.state.guardarSalida({ id: 1 })],
  ])(
    '%s whose code cannot be fetched alerts like a failed request and sends nothing',
    async (_name, pide) => {
      // The rejection serves one call only, after which the mock returns to the real import, so it
      // does not leak into the next case.
      vi.mocked(cargaPeticiones).mockRejectedValueOnce(
        new TypeError('Failed to fetch dynamically imported module'),
      );
      const e = escena(srv.baseUrl);
      e.ctrl.txtNip.text = NIP;
      await pide(e);
      // No busy entry comes before the alert: the load fails before a request would show its
      // dialog.
      expect(e.historial).toEqual([[MENSAJE_FALLO]]);
      expect(srv.recibidos).toHaveLength(0);
      expect(e.lineas).toEqual([
        'No se pudo cargar el módulo de peticiones: TypeError: Failed to fetch dynamically imported module',
      ]);
    },
  );

  it('the next request fetches the code again and is sent', async () => {
    vi.mocked(cargaPeticiones).mockRejectedValueOnce(new TypeError('sin red'));
    srv.responde(() => ({ status: 200, body: RESPUESTA }));
    const e = escena(srv.baseUrl);
    e.ctrl.txtNip.text = NIP;
    await e.state.buscaNip();
    // The alert stays open until closed by hand. Closing it here lets the last check, an empty
    // dialog list, speak for the second request alone.
    e.state.dialogs.close(e.state.dialogs.entries[0]!.id);
    await e.state.buscaNip();
    // Exactly one request arrives from two calls. If the failed load were remembered, the second
    // call would fail too and the server would have none.
    expect(srv.recibidos).toHaveLength(1);
    expect(e.historial.at(-1)).toEqual([]);
  });
});
