// @vitest-environment node
// Node's own fetch, FormData and Blob: jsdom's do not mix with them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUsuario, usuario } from '../../../../providers/cvprovider';
import { stringifyJson } from '../../../../platform/json';
import { MENSAJE_FALLO } from '../conexion';
import { ERROR, escena, identifica, type Escena } from './escena';
import { baseUrlCerrada, iniciaServidor, type Guion, type ServidorPrueba } from './servidorPrueba';

const NIP = '73915';

const USUARIO =
  '{"id":12345678901234567890,"nombre":"ANA","paterno":"NÚÑEZ","materno":"RÍOS","rol":"GUARDIA"}';
const AREAS = '[{"id":7,"descripcion":"ALMACÉN"},{"id":"A-9","descripcion":"OFICINAS","piso":2}]';
const RESPUESTA = `{"user":${USUARIO},"areas":${AREAS},"turno":"NOCHE"}`;

const PREVIO =
  '{"user":{"id":5,"nombre":"LUIS","paterno":"PÉREZ"},"areas":[{"id":1,"descripcion":"PREVIA"}]}';
const USUARIO_PREVIO = '{"id":5,"nombre":"LUIS","paterno":"PÉREZ"}';

/** What the model holds after a lookup. */
interface Modelo {
  readonly usuario: string | null;
  readonly txtUsuario: string;
  readonly areas: string[];
}

const NUEVO: Modelo = { usuario: USUARIO, txtUsuario: 'ANA NÚÑEZ', areas: ['ALMACÉN', 'OFICINAS'] };
const ANTERIOR: Modelo = { usuario: USUARIO_PREVIO, txtUsuario: 'LUIS PÉREZ', areas: ['PREVIA'] };
const VACIO: Modelo = { usuario: null, txtUsuario: '', areas: [] };

function modelo(e: Escena): Modelo {
  const u = usuario();
  return {
    usuario: u === null ? null : stringifyJson(u),
    txtUsuario: e.ctrl.txtUsuario.text,
    areas: e.ctrl.itemsArea.map((a) => a.label),
  };
}

let srv: ServidorPrueba;

beforeEach(async () => {
  setUsuario(null);
  srv = await iniciaServidor();
});

afterEach(async () => {
  vi.useRealTimers();
  setUsuario(null);
  await srv.close();
});

interface Caso {
  readonly caso: string;
  /** The answer, or null for a port where nothing listens. */
  readonly guion: Guion | null;
  /** An earlier lookup succeeded before this one. */
  readonly previo: boolean;
  readonly alerta: string | null;
  readonly errores: string[];
  readonly codigo: string[];
  readonly despues: Modelo;
}

const FALLO = ['Error busca NIP RegistroAcceso'];

describe('buscaNip', () => {
  it.each<Caso>([
    {
      caso: '200 with user and areas',
      guion: { status: 200, body: RESPUESTA },
      previo: true,
      alerta: null,
      errores: [],
      codigo: ['CODIGO 200'],
      despues: NUEVO,
    },
    {
      caso: '201',
      guion: { status: 201, body: RESPUESTA },
      previo: true,
      alerta: null,
      errores: [],
      codigo: ['CODIGO 201'],
      despues: ANTERIOR,
    },
    {
      caso: '202',
      guion: { status: 202, body: RESPUESTA },
      previo: true,
      alerta: null,
      errores: [],
      codigo: ['CODIGO 202'],
      despues: ANTERIOR,
    },
    {
      caso: '204 (unknown NIP keeps the earlier user)',
      guion: { status: 204 },
      previo: true,
      alerta: 'No se encontro el NIP.',
      errores: [],
      codigo: ['CODIGO 204'],
      despues: ANTERIOR,
    },
    {
      caso: '404',
      guion: { status: 404, body: `no existe ${NIP}` },
      previo: true,
      alerta: MENSAJE_FALLO,
      errores: FALLO,
      codigo: [],
      despues: ANTERIOR,
    },
    {
      caso: '500',
      guion: { status: 500, body: RESPUESTA },
      previo: true,
      alerta: MENSAJE_FALLO,
      errores: FALLO,
      codigo: [],
      despues: ANTERIOR,
    },
    {
      caso: 'connection refused',
      guion: null,
      previo: true,
      alerta: MENSAJE_FALLO,
      errores: FALLO,
      codigo: [],
      despues: ANTERIOR,
    },
    {
      caso: 'connection dropped',
      guion: { cortar: true },
      previo: true,
      alerta: MENSAJE_FALLO,
      errores: FALLO,
      codigo: [],
      despues: ANTERIOR,
    },
    {
      caso: '200 with a body that is not JSON',
      guion: { status: 200, body: `<html>NIP ${NIP}</html>`, type: 'text/html' },
      previo: true,
      alerta: MENSAJE_FALLO,
      errores: FALLO,
      codigo: ['CODIGO 200'],
      despues: ANTERIOR,
    },
    {
      caso: '200 with a JSON list',
      guion: { status: 200, body: `[${USUARIO}]` },
      previo: true,
      alerta: MENSAJE_FALLO,
      errores: FALLO,
      codigo: ['CODIGO 200'],
      despues: ANTERIOR,
    },
    {
      caso: '200 without "user", first lookup of the run',
      guion: { status: 200, body: `{"areas":${AREAS}}` },
      previo: false,
      alerta: MENSAJE_FALLO,
      errores: FALLO,
      codigo: ['CODIGO 200'],
      despues: VACIO,
    },
    {
      caso: '200 without "areas": the user is already stored',
      guion: { status: 200, body: `{"user":${USUARIO}}` },
      previo: true,
      alerta: MENSAJE_FALLO,
      errores: FALLO,
      codigo: ['CODIGO 200'],
      despues: { ...NUEVO, areas: ['PREVIA'] },
    },
    {
      caso: '200 with an area without "descripcion"',
      guion: { status: 200, body: `{"user":${USUARIO},"areas":[{"id":3}]}` },
      previo: true,
      alerta: MENSAJE_FALLO,
      errores: FALLO,
      codigo: ['CODIGO 200'],
      despues: { ...NUEVO, areas: ['PREVIA'] },
    },
  ])('$caso', async ({ guion, previo, alerta, errores, codigo, despues }) => {
    const e = escena(guion === null ? await baseUrlCerrada() : srv.baseUrl);
    if (guion !== null) srv.responde(() => guion);
    if (previo) identifica(e.ctrl, PREVIO);
    e.ctrl.txtNip.text = NIP;
    e.ctrl.txtNombre.text = 'VISITANTE';
    e.ctrl.fotos.push('/fotos/a.jpg');
    e.ctrl.fotosBytes.push(new Uint8Array([1]));
    let avisos = 0;
    e.ctrl.addListener(() => avisos++);

    await e.state.buscaNip();

    // The busy dialog is gone before any alert opens, and nothing else is left open.
    expect(e.historial).toEqual([['busy'], [], ...(alerta === null ? [] : [[alerta]])]);
    expect(e.lineas).toEqual(errores.map((l) => ERROR + l));
    expect(e.debug).toEqual(codigo);
    for (const l of [...e.lineas, ...e.debug, ...e.historial.flat()]) expect(l).not.toContain(NIP);
    expect(modelo(e)).toEqual(despues);
    // The lookup leaves the visitor's data alone.
    expect(e.ctrl.txtNip.text).toBe(NIP);
    expect(e.ctrl.txtNombre.text).toBe('VISITANTE');
    expect(e.ctrl.fotos).toEqual(['/fotos/a.jpg']);
    expect(avisos).toBe(despues === NUEVO ? 1 : 0);
    if (guion !== null) {
      expect(srv.recibidos).toHaveLength(1);
      const r = srv.recibidos[0]!;
      expect(r.method).toBe('GET');
      expect(r.url).toBe(`/acceso/rest/access/buscaNip/${NIP}`);
      expect(r.body).toHaveLength(0);
      expect(r.headers.cookie).toBeUndefined();
      expect(r.headers.authorization).toBeUndefined();
    }
  });

  it('keeps ids beyond 2^53 exactly as the service wrote them', async () => {
    const e = escena(srv.baseUrl);
    srv.responde(() => ({ status: 200, body: RESPUESTA }));
    e.ctrl.txtNip.text = NIP;
    await e.state.buscaNip();
    expect(stringifyJson(usuario()!['id']!)).toBe('12345678901234567890');
    expect(e.ctrl.itemsArea.map((a) => stringifyJson(a.value))).toEqual([
      '{"id":7,"descripcion":"ALMACÉN"}',
      '{"id":"A-9","descripcion":"OFICINAS","piso":2}',
    ]);
  });

  it('with an empty NIP asks for it, focuses the NIP field and sends nothing', async () => {
    const e = escena(srv.baseUrl);
    e.ctrl.txtNip.text = '';
    await e.state.buscaNip();
    expect(e.historial).toEqual([['Introduzca el NIP.']]);
    // The focus waits for the alert to close.
    expect(e.state.dialogs.pendingFocus).toBe(e.state.focNip);
    expect(e.lineas).toEqual([]);
    expect(srv.recibidos).toEqual([]);
  });

  it.each([
    ['a/../b?c#d', 'a%2F..%2Fb%3Fc%23d'],
    ['../salidas', '..%2Fsalidas'],
    [' 12 ', '%2012%20'],
    ['Ñ%2e', '%C3%91%252e'],
    ['...', '...'],
  ])('sends the NIP %j as the one path segment %s', async (nip, segmento) => {
    const e = escena(srv.baseUrl);
    srv.responde(() => ({ status: 204 }));
    e.ctrl.txtNip.text = nip;
    await e.state.buscaNip();
    expect(srv.recibidos.map((r) => r.url)).toEqual([`/acceso/rest/access/buscaNip/${segmento}`]);
    expect(e.historial.at(-1)).toEqual(['No se encontro el NIP.']);
  });

  it.each(['.', '..'])('refuses the NIP %j, which no URL can carry as a segment', async (nip) => {
    const e = escena(srv.baseUrl);
    e.ctrl.txtNip.text = nip;
    await e.state.buscaNip();
    expect(srv.recibidos).toEqual([]);
    expect(e.historial).toEqual([['busy'], [], [MENSAJE_FALLO]]);
    expect(e.lineas).toEqual([ERROR + 'Error busca NIP RegistroAcceso']);
  });

  it('has no time limit: a slow answer is still applied', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const e = escena(srv.baseUrl);
    let soltar!: () => void;
    const suelto = new Promise<void>((r) => (soltar = r));
    srv.responde(async () => {
      await suelto;
      return { status: 200, body: RESPUESTA };
    });
    e.ctrl.txtNip.text = NIP;
    const llego = srv.llegada();
    let terminado = false;
    const p = e.state.buscaNip().then(() => (terminado = true));
    await llego;
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(terminado).toBe(false);
    expect(e.historial).toEqual([['busy']]);
    expect(e.lineas).toEqual([]);
    soltar();
    await p;
    expect(e.historial).toEqual([['busy'], []]);
    expect(modelo(e)).toEqual(NUEVO);
  });

  it('after the operator dismissed the busy dialog, shows its alert and closes nothing else', async () => {
    const e = escena(srv.baseUrl);
    e.state.dialogs.alert('Alerta', 'anterior');
    let soltar!: () => void;
    const suelto = new Promise<void>((r) => (soltar = r));
    srv.responde(async () => {
      await suelto;
      return { status: 404 };
    });
    e.ctrl.txtNip.text = NIP;
    const llego = srv.llegada();
    const p = e.state.buscaNip();
    await llego;
    const busy = e.state.dialogs.entries.find((d) => d.kind === 'busy')!;
    e.state.dialogs.close(busy.id);
    soltar();
    await p;
    expect(e.historial).toEqual([
      ['anterior'],
      ['anterior', 'busy'],
      ['anterior'],
      ['anterior', MENSAJE_FALLO],
    ]);
  });
});
