// @vitest-environment node
// Node's own fetch, FormData and Blob: jsdom's do not mix with them.
import { describe, expect, it, vi } from 'vitest';

import { parseJson, type JsonObject } from '../../../../platform/json';
import { MENSAJE_FALLO } from '../conexion';
import { LIMITE_MOTIVO_BYTES, LIMITE_MOTIVO_MS } from '../motivo';
import { LISTA, LOOKUP, NIP, llena, llenaPase } from './datos';
import { ERROR, escena, identifica, type Escena } from './escena';
import { type Guion, servidorEnCadaPrueba } from './servidorPrueba';

/*
 * The reason under a refusal's alert: only the documented {"error": "…"}
 * adds a line; any other body leaves the alert and the log lines as they were.
 */

const SESION = 'Sesión no iniciada: busque su NIP.';

/** A documented refusal of exactly `bytes` bytes, padded with a member the app ignores. */
function rechazoDe(bytes: number): string {
  const sin = `{"error":"Datos incompletos","relleno":""}`;
  return `{"error":"Datos incompletos","relleno":"${'x'.repeat(bytes - Buffer.byteLength(sin))}"}`;
}

interface Cuerpo {
  readonly caso: string;
  readonly guion: Guion;
  /** The line under the first one; none where the body is not the documented shape. */
  readonly motivo?: string;
  /** Ends only by the request's time limit. */
  readonly espera?: true;
}

const CUERPOS: readonly Cuerpo[] = [
  {
    caso: '401 with the documented JSON',
    guion: { status: 401, body: `{"error":"${SESION}"}` },
    motivo: SESION,
  },
  {
    caso: '409 with other members beside "error"',
    guion: {
      status: 409,
      body: '{"campo":"nombre","error":"Datos incompletos","n":12345678901234567890}',
    },
    motivo: 'Datos incompletos',
  },
  {
    caso: '422 at the cap exactly',
    guion: { status: 422, body: rechazoDe(LIMITE_MOTIVO_BYTES) },
    motivo: 'Datos incompletos',
  },
  {
    caso: '422 one byte over the cap',
    guion: { status: 422, body: rechazoDe(LIMITE_MOTIVO_BYTES + 1) },
  },
  {
    caso: '500 with a huge body',
    guion: { status: 500, body: `{"error":"${'A'.repeat(200_000)}"}` },
  },
  { caso: '403 {}', guion: { status: 403, body: '{}' } },
  { caso: '403 with "error" a number', guion: { status: 403, body: '{"error": 5}' } },
  { caso: '403 with "error" empty', guion: { status: 403, body: '{"error": ""}' } },
  { caso: '403 with a list', guion: { status: 403, body: '[{"error":"x"}]' } },
  { caso: '403 with the JSON text "x"', guion: { status: 403, body: '"x"' } },
  {
    caso: "401 with a proxy's HTML",
    guion: { status: 401, body: '<html><body>{"error":"x"}</body></html>', type: 'text/html' },
  },
  { caso: '503 with an empty body', guion: { status: 503, body: '' } },
  { caso: '401 whose body is cut mid-way', guion: { status: 401, cortado: `{"error":"${SESION}` } },
  { caso: '401 whose body never ends', guion: { status: 401, sinFin: true }, espera: true },
];

interface Estilo {
  readonly nombre: string;
  prepara(e: Escena): Promise<void>;
  ejecuta(e: Escena): Promise<void>;
  /** The alert's first line, as ever. */
  primera(status: number): string;
  /** The error lines, as ever: the reason is never among them. */
  lineas(status: number): string[];
}

const multipart = (
  nombre: string,
  prepara: Estilo['prepara'],
  ejecuta: Estilo['ejecuta'],
): Estilo => ({
  nombre,
  prepara,
  ejecuta,
  primera: (status) => `Error: ${status}`,
  lineas: () => [],
});

const plana = (
  nombre: string,
  prepara: Estilo['prepara'],
  ejecuta: Estilo['ejecuta'],
  lineas: Estilo['lineas'],
): Estilo => ({
  nombre,
  prepara,
  ejecuta,
  primera: () => MENSAJE_FALLO,
  lineas,
});

const ESTILOS: readonly Estilo[] = [
  multipart(
    'guardar',
    async (e) => void (await llena(e)),
    (e) => e.state.guardar(e.state),
  ),
  multipart(
    'guardarSalida',
    async (e) => {
      identifica(e.ctrl, LOOKUP);
      e.ctrl.salidas = parseJson(LISTA) as JsonObject[];
    },
    (e) => e.state.guardarSalida(e.ctrl.salidas[0]!),
  ),
  plana(
    'buscaNip',
    async (e) => void (e.ctrl.txtNip.text = NIP),
    (e) => e.state.buscaNip(),
    () => ['Error busca NIP RegistroAcceso'],
  ),
  plana(
    'cargaSalidas',
    async () => undefined,
    (e) => e.state.cargaSalidas(e.state),
    (status) => ['Error guardado RegistroAcceso', `HTTP ${status}`],
  ),
  plana(
    'guardarQR',
    async (e) => llenaPase(e),
    (e) => e.state.guardarQR(e.state),
    (status) => ['Error guardado Acceso', `HTTP ${status}`],
  ),
];

const srv = servidorEnCadaPrueba();

describe("a refusal's reason", () => {
  it.each(
    ESTILOS.flatMap((estilo) =>
      CUERPOS.map((cuerpo) => [`${estilo.nombre}: ${cuerpo.caso}`, estilo, cuerpo] as const),
    ),
  )('%s', async (_nombre, estilo, { guion, motivo, espera }) => {
    const status = 'status' in guion ? guion.status : 0;
    if (espera) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const e = escena(srv().baseUrl);
    await estilo.prepara(e);
    srv().responde(() => guion);
    const llego = srv().llegada();

    const p = estilo.ejecuta(e);
    if (espera) {
      // The reason is waited for a few seconds at most, well within the request's limit.
      await llego;
      // The request's own limit, then the reason's once the status is in (setImmediate is real).
      while (vi.getTimerCount() < 2) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(LIMITE_MOTIVO_MS - 1);
      expect(e.historial).toEqual([['busy']]);
      await vi.advanceTimersByTimeAsync(1);
    }
    await p;

    const primera = estilo.primera(status);
    expect(e.historial).toEqual([
      ['busy'],
      [],
      [motivo === undefined ? primera : `${primera}\n${motivo}`],
    ]);
    expect(e.lineas).toEqual(estilo.lineas(status).map((l) => ERROR + l));
    expect(srv().recibidos).toHaveLength(1);

    // A 401 means the session is gone: after "OK" the caret goes to the NIP.
    const dialogs = e.state.dialogs;
    expect(dialogs.pendingFocus).toBe(status === 401 ? e.state.focNip : null);
    const foco = vi.spyOn(e.state.focNip, 'focusNow');
    dialogs.close(dialogs.entries[0]!.id);
    dialogs.flushPendingFocus();
    expect(foco).toHaveBeenCalledTimes(status === 401 ? 1 : 0);
  });
});
