// @vitest-environment node
// Node's own fetch, FormData and Blob: jsdom's do not mix with them.
import { describe, expect, it, vi } from 'vitest';

import { MENSAJE_FALLO } from '../conexion';
import { ANTERIOR, NIP, NUEVO, PREVIO, RESPUESTA, modelo } from './datos';
import { ERROR, escena, identifica } from './escena';
import { servidorEnCadaPrueba } from './servidorPrueba';

const srv = servidorEnCadaPrueba();

describe('buscaNip', () => {
  it('with an empty NIP asks for it, focuses the NIP field and sends nothing', async () => {
    const e = escena(srv().baseUrl);
    e.ctrl.txtNip.text = '';
    await e.state.buscaNip();
    // Each entry of `historial` lists the dialogs open after a change; a single entry without
    // "busy" shows that the lookup never began.
    expect(e.historial).toEqual([['Introduzca el NIP.']]);
    // The focus waits for the alert to close.
    expect(e.state.dialogs.pendingFocus).toBe(e.state.focNip);
    expect(e.lineas).toEqual([]);
    expect(srv().recibidos).toEqual([]);
  });

  // The percent sign is encoded too: "%2e" travels as "%252e", so it reaches the service as typed
  // and not as a dot.
  it.each([
    ['a/../b?c#d', 'a%2F..%2Fb%3Fc%23d'],
    ['../salidas', '..%2Fsalidas'],
    [' 12 ', '%2012%20'],
    ['Ñ%2e', '%C3%91%252e'],
    ['...', '...'],
  ])('sends the NIP %j as the one path segment %s', async (nip, segmento) => {
    const e = escena(srv().baseUrl);
    srv().responde(() => ({ status: 204 }));
    e.ctrl.txtNip.text = nip;
    await e.state.buscaNip();
    expect(srv().recibidos.map((r) => r.url)).toEqual([`/acceso/rest/access/buscaNip/${segmento}`]);
    expect(e.historial.at(-1)).toEqual(['No se encontro el NIP.']);
  });

  // URL parsing resolves dot segments, even percent-encoded ones: "buscaNip/.." would become the
  // parent path and ask for something else.
  it.each(['.', '..'])('refuses the NIP %j, which no URL can carry as a segment', async (nip) => {
    const e = escena(srv().baseUrl);
    e.ctrl.txtNip.text = nip;
    await e.state.buscaNip();
    expect(srv().recibidos).toEqual([]);
    expect(e.historial).toEqual([['busy'], [], [MENSAJE_FALLO]]);
    expect(e.lineas).toEqual([ERROR + 'Error busca NIP RegistroAcceso']);
  });

  // One millisecond separates the cases, which pins the limit at exactly 20,000 ms.
  it.each([
    ['an answer just inside 20 s is applied', 19_999, true],
    ['no answer within 20 s fails, and the late answer changes nothing', 20_000, false],
  ])('%s', async (_caso, espera, aplicada) => {
    // Only these two timers are faked; the exchange with the server needs real I/O, and the
    // `setImmediate` further down must really fire.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const e = escena(srv().baseUrl);
    // An operator is already identified, so a failed lookup can be seen to keep the earlier data.
    identifica(e.ctrl, PREVIO);
    let soltar!: () => void;
    const suelto = new Promise<void>((r) => (soltar = r));
    srv().responde(async () => {
      await suelto;
      return { status: 200, body: RESPUESTA };
    });
    e.ctrl.txtNip.text = NIP;
    // Asked for before the lookup starts, then awaited, so the clock moves only once the request
    // has reached the server.
    const llego = srv().llegada();
    let terminado = false;
    const p = e.state.buscaNip().then(() => (terminado = true));
    await llego;
    await vi.advanceTimersByTimeAsync(espera);
    // The answer is still held back here: at 19,999 ms the lookup is pending, at 20,000 ms it has
    // ended by itself.
    expect(terminado).toBe(!aplicada);
    soltar();
    await p;
    if (aplicada) {
      expect(e.historial).toEqual([['busy'], []]);
      expect(e.lineas).toEqual([]);
      expect(modelo(e)).toEqual(NUEVO);
    } else {
      expect(e.historial).toEqual([['busy'], [], [MENSAJE_FALLO]]);
      expect(e.lineas).toEqual([ERROR + 'Error busca NIP RegistroAcceso']);
      // Let the late answer reach the page, if it could.
      await new Promise((r) => setImmediate(r));
      expect(modelo(e)).toEqual(ANTERIOR);
    }
  });

  it('after the operator dismissed the busy dialog, shows its alert and closes nothing else', async () => {
    const e = escena(srv().baseUrl);
    // An earlier alert lies under the busy dialog; a lookup that closed whatever is on top would
    // take this one away.
    e.state.dialogs.alert('Alerta', 'anterior');
    let soltar!: () => void;
    const suelto = new Promise<void>((r) => (soltar = r));
    srv().responde(async () => {
      await suelto;
      return { status: 404 };
    });
    e.ctrl.txtNip.text = NIP;
    const llego = srv().llegada();
    const p = e.state.buscaNip();
    await llego;
    const busy = e.state.dialogs.entries.find((d) => d.kind === 'busy')!;
    e.state.dialogs.close(busy.id);
    soltar();
    await p;
    // Closing the busy dialog by hand gives the third entry; from there the lookup only adds its
    // failure alert, with no second closing in between.
    expect(e.historial).toEqual([
      ['anterior'],
      ['anterior', 'busy'],
      ['anterior'],
      ['anterior', MENSAJE_FALLO],
    ]);
  });
});
