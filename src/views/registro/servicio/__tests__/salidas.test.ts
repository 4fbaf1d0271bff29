// @vitest-environment node
// Node's own fetch, FormData and Blob: jsdom's do not mix with them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUsuario } from '../../../../providers/cvprovider';
import { parseJson, stringifyJson, type JsonObject } from '../../../../platform/json';
import { MENSAJE_FALLO } from '../conexion';
import { ERROR, escena, identifica, jpeg, tomaFoto, type Escena } from './escena';
import {
  baseUrlCerrada,
  iniciaServidor,
  partesMultipart,
  type Guion,
  type ServidorPrueba,
} from './servidorPrueba';

const LOOKUP =
  '{"user":{"id":12345678901234567890,"nombre":"ANA","paterno":"NÚÑEZ"},' +
  '"areas":[{"id":7,"descripcion":"ALMACÉN"}]}';

// 2026-12-19 09:05 and 2026-12-18 23:59 in the test's time zone, whatever it is.
const T1 = new Date(2026, 11, 19, 9, 5).getTime();
const T2 = new Date(2026, 11, 18, 23, 59).getTime();
const LISTA =
  `[{"id":98765432109876543210,"nombre":"JOSÉ PEÑA","origen":"ACME","feccreacion":${T1},"gafete":"7"},` +
  `{"id":"B-2","nombre":"LUZ","origen":"","feccreacion":${T2}}]`;
const PREVIA = `[{"id":1,"nombre":"ANTES","origen":"X","feccreacion":${T2}}]`;

let srv: ServidorPrueba;

beforeEach(async () => {
  setUsuario(null);
  srv = await iniciaServidor();
});

afterEach(async () => {
  setUsuario(null);
  await srv.close();
});

/** The scene with an earlier list on screen, counting the model's notifications. */
function conLista(e: Escena): { avisos: () => number } {
  e.ctrl.salidas = parseJson(PREVIA) as JsonObject[];
  let n = 0;
  e.ctrl.addListener(() => n++);
  return { avisos: () => n };
}

const lista = (e: Escena): string => stringifyJson(e.ctrl.salidas);

describe('cargaSalidas', () => {
  const falla = (d: string) => ['Error guardado RegistroAcceso', d];
  it.each<{
    caso: string;
    guion: Guion | null;
    alerta: string | null;
    errores: (string | RegExp)[];
    codigo: string[];
    despues: string;
  }>([
    {
      caso: '200 with a list: replaces it whole, in order, ids and extra members as received',
      guion: { status: 200, body: LISTA },
      alerta: null,
      errores: [],
      codigo: ['CODIGO 200'],
      despues: LISTA,
    },
    {
      caso: '200 "[]" empties the list',
      guion: { status: 200, body: '[]' },
      alerta: null,
      errores: [],
      codigo: ['CODIGO 200'],
      despues: '[]',
    },
    {
      caso: '200, an element without "origen"',
      guion: { status: 200, body: `[{"id":1,"nombre":"A","feccreacion":${T1}}]` },
      alerta: MENSAJE_FALLO,
      errores: falla('el acceso 0 no trae "origen" como texto'),
      codigo: ['CODIGO 200'],
      despues: PREVIA,
    },
    {
      caso: '200, "feccreacion" as a text',
      guion: {
        status: 200,
        body: `[{"id":1,"nombre":"A","origen":"B","feccreacion":${T1}},{"id":2,"nombre":"A","origen":"B","feccreacion":"${T1}"}]`,
      },
      alerta: MENSAJE_FALLO,
      errores: falla('el acceso 1 no trae "feccreacion" como entero'),
      codigo: ['CODIGO 200'],
      despues: PREVIA,
    },
    ...['1.5e3', '1500.0', '15E2'].map((n) => ({
      caso: `200, "feccreacion" written ${n}`,
      guion: { status: 200, body: `[{"id":1,"nombre":"A","origen":"B","feccreacion":${n}}]` },
      alerta: MENSAJE_FALLO,
      errores: falla('el acceso 0 no trae "feccreacion" como entero'),
      codigo: ['CODIGO 200'],
      despues: PREVIA,
    })),
    {
      caso: '200, an object instead of a list',
      guion: { status: 200, body: '{"salidas":[]}' },
      alerta: MENSAJE_FALLO,
      errores: falla('la lista de salidas no es un arreglo'),
      codigo: ['CODIGO 200'],
      despues: PREVIA,
    },
    {
      caso: '200, not JSON',
      guion: { status: 200, body: '<html>', type: 'text/html' },
      alerta: MENSAJE_FALLO,
      errores: ['Error guardado RegistroAcceso', /^respuesta no es JSON: ./],
      codigo: ['CODIGO 200'],
      despues: PREVIA,
    },
    {
      caso: '202 shows the body as received',
      guion: { status: 202, body: 'Servicio en mantenimiento, "intente" más tarde' },
      alerta: 'Servicio en mantenimiento, "intente" más tarde',
      errores: [],
      codigo: ['CODIGO 202'],
      despues: PREVIA,
    },
    ...[201, 204].map((status) => ({
      caso: `${status} shows nothing`,
      guion: { status, body: '[]' },
      alerta: null,
      errores: [],
      codigo: [`CODIGO ${status}`],
      despues: PREVIA,
    })),
    {
      caso: '404 fails before any status line',
      guion: { status: 404, body: 'no' },
      alerta: MENSAJE_FALLO,
      errores: falla('HTTP 404'),
      codigo: [],
      despues: PREVIA,
    },
    {
      caso: 'connection refused',
      guion: null,
      alerta: MENSAJE_FALLO,
      errores: falla('sin conexión: fetch failed (ECONNREFUSED)'),
      codigo: [],
      despues: PREVIA,
    },
  ])('$caso', async ({ guion, alerta, errores, codigo, despues }) => {
    const e = escena(guion === null ? await baseUrlCerrada() : srv.baseUrl);
    if (guion !== null) srv.responde(() => guion);
    const { avisos } = conLista(e);

    await e.state.cargaSalidas(e.state);

    expect(e.historial).toEqual(alerta === null ? [['busy'], []] : [['busy'], [], [alerta]]);
    // A pattern where the wording is the JSON parser's own.
    expect(e.lineas.map((l) => (l.startsWith(ERROR) ? l.slice(ERROR.length) : l))).toEqual(
      errores.map((l) => (typeof l === 'string' ? l : expect.stringMatching(l))),
    );
    expect(e.debug).toEqual(codigo);
    expect(lista(e)).toBe(despues);
    expect(avisos()).toBe(despues === PREVIA ? 0 : 1);
    if (guion !== null) {
      const r = srv.recibidos[0]!;
      expect([r.method, r.url, r.body.length]).toEqual(['GET', '/acceso/rest/access/salidas', 0]);
    }
  });

  it('needs no NIP lookup', async () => {
    const e = escena(srv.baseUrl);
    srv.responde(() => ({ status: 200, body: LISTA }));
    await e.state.cargaSalidas(e.state);
    expect(lista(e)).toBe(LISTA);
  });
});

describe('updateSalidas', () => {
  it('shows each row as name, origin and local "dd/MM/yyyy HH:mm", in list order', () => {
    const e = escena(srv.baseUrl);
    e.ctrl.salidas = parseJson(LISTA) as JsonObject[];
    expect(
      e.state.updateSalidas().map(({ nombre, origen, fecha }) => [nombre, origen, fecha]),
    ).toEqual([
      ['JOSÉ PEÑA', 'ACME', '19/12/2026 09:05'],
      ['LUZ', '', '18/12/2026 23:59'],
    ]);
    expect(e.state.updateSalidas()[0]!.acceso).toBe(e.ctrl.salidas[0]);
  });

  it('shows no date for a moment no date can hold, instead of "NaN"', () => {
    const e = escena(srv.baseUrl);
    e.ctrl.salidas = parseJson(
      '[{"id":1,"nombre":"A","origen":"B","feccreacion":99999999999999999999}]',
    ) as JsonObject[];
    expect(e.state.updateSalidas()[0]!.fecha).toBe('');
  });
});

describe('guardarSalida', () => {
  /** The operator identified, a visitor typed in, `n` photos, a list on screen. */
  async function lleno(e: Escena, n: number): Promise<string[]> {
    identifica(e.ctrl, LOOKUP);
    e.ctrl.txtNip.text = '73915';
    e.ctrl.txtNombre.text = 'OTRO VISITANTE';
    e.ctrl.salidas = parseJson(LISTA) as JsonObject[];
    const paths: string[] = [];
    for (let i = 1; i <= n; i++) paths.push(await tomaFoto(e, i));
    return paths;
  }

  const acceso = (e: Escena): JsonObject => e.ctrl.salidas[0]!;

  it('without a NIP lookup asks for it, focuses the NIP field and sends nothing', async () => {
    const e = escena(srv.baseUrl);
    e.ctrl.salidas = parseJson(LISTA) as JsonObject[];
    await e.state.guardarSalida(acceso(e));
    expect(e.historial).toEqual([['Introduzca el NIP.']]);
    expect(e.state.dialogs.pendingFocus).toBe(e.state.focNip);
    expect(srv.recibidos).toEqual([]);
  });

  it.each([
    { fotos: 0, caso: 'no photos: "objeto" alone' },
    { fotos: 3, caso: 'three photos: "objeto", then the photos in the order taken' },
  ])('$caso', async ({ fotos }) => {
    const e = escena(srv.baseUrl);
    const paths = await lleno(e, fotos);
    srv.responde((r) => (r.method === 'GET' ? { status: 200, body: '[]' } : { status: 200 }));
    await e.state.guardarSalida(acceso(e));

    const post = srv.recibidos[0]!;
    expect([post.method, post.url]).toEqual(['POST', '/acceso/rest/access/salida']);
    const [objeto, ...resto] = partesMultipart(post);
    expect(objeto!.headers['content-disposition']).toBe('form-data; name="objeto"');
    expect(objeto!.data.toString('utf8')).toBe(
      '{"id":98765432109876543210,"useract":12345678901234567890}',
    );
    expect(
      resto.map((p) => [p.headers['content-disposition'], p.headers['content-type'], [...p.data]]),
    ).toEqual(
      paths.map((path, i) => [
        `form-data; name="imagenes"; filename="${path.slice(path.lastIndexOf('/') + 1)}"`,
        'image/jpeg',
        [...jpeg(i + 1)],
      ]),
    );
  });

  it('writes a member missing from its record as null, and text ids as text', async () => {
    const e = escena(srv.baseUrl);
    identifica(e.ctrl, '{"user":{"nombre":"ANA"},"areas":[]}');
    srv.responde((r) => (r.method === 'GET' ? { status: 200, body: '[]' } : { status: 200 }));
    await e.state.guardarSalida({ nombre: 'A', origen: 'B', feccreacion: T1 });
    await e.state.guardarSalida({ id: 'B-2', nombre: 'A', origen: 'B', feccreacion: T1 });
    const objetos = srv.recibidos
      .filter((r) => r.method === 'POST')
      .map((r) => partesMultipart(r)[0]!.data.toString('utf8'));
    expect(objetos).toEqual(['{"id":null,"useract":null}', '{"id":"B-2","useract":null}']);
  });

  interface Modelo {
    readonly nombre: string;
    readonly fotos: number;
    readonly nip: string;
    readonly txtUsuario: string;
    readonly lista: string;
  }
  const LLENO: Modelo = {
    nombre: 'OTRO VISITANTE',
    fotos: 2,
    nip: '73915',
    txtUsuario: 'ANA NÚÑEZ',
    lista: LISTA,
  };
  const LIMPIO: Modelo = { ...LLENO, nombre: '', fotos: 0 };
  const QUEDA = `[{"id":"B-2","nombre":"LUZ","origen":"","feccreacion":${T2}}]`;
  const falla = (d: string) => [`Error guardado RegistroAcceso: ${d}`, d];

  it.each<{
    caso: string;
    post: Guion | null;
    get?: Guion;
    alerta: string;
    errores: string[];
    despues: Modelo;
  }>([
    {
      caso: '200: clears the form, reloads the list, then "Guardado Exitoso."',
      post: { status: 200, body: '{"id":1}' },
      get: { status: 200, body: QUEDA },
      alerta: 'Guardado Exitoso.',
      errores: [],
      despues: { ...LIMPIO, lista: QUEDA },
    },
    {
      caso: '200, the reload answered 202: no alert of its own, the list kept',
      post: { status: 200 },
      get: { status: 202, body: 'Espere' },
      alerta: 'Guardado Exitoso.',
      errores: [],
      despues: LIMPIO,
    },
    {
      caso: '200, the reload answered 500: the failure, the form already cleared',
      post: { status: 200 },
      get: { status: 500, body: 'boom' },
      alerta: MENSAJE_FALLO,
      errores: falla('HTTP 500'),
      despues: LIMPIO,
    },
    {
      caso: '200, the reload has an element without "nombre"',
      post: { status: 200 },
      get: { status: 200, body: `[{"id":1,"origen":"B","feccreacion":${T1}}]` },
      alerta: MENSAJE_FALLO,
      errores: falla('el acceso 0 no trae "nombre" como texto'),
      despues: LIMPIO,
    },
    ...[201, 404, 409, 500].map((status) => ({
      caso: `${status}: "Error: ${status}", nothing changed`,
      post: { status, body: 'Ese acceso ya tiene registrada su salida.' },
      alerta: `Error: ${status}`,
      errores: [],
      despues: LLENO,
    })),
    {
      caso: 'connection refused',
      post: null,
      alerta: MENSAJE_FALLO,
      errores: falla('sin conexión: fetch failed (ECONNREFUSED)'),
      despues: LLENO,
    },
  ])('$caso', async ({ post, get, alerta, errores, despues }) => {
    const e = escena(post === null ? await baseUrlCerrada() : srv.baseUrl);
    await lleno(e, 2);
    // What the form held when the reload arrived: the exit clears it first.
    let nombreAlRecargar: string | null = null;
    srv.responde((r) => {
      if (r.method === 'POST') return post!;
      nombreAlRecargar = e.ctrl.txtNombre.text;
      return get!;
    });

    await e.state.guardarSalida(acceso(e));

    expect(e.historial).toEqual([['busy'], [], [alerta]]);
    expect(e.lineas).toEqual(errores.map((l) => ERROR + l));
    // The exit and its reload write no status line.
    expect(e.debug).toEqual([]);
    expect({
      nombre: e.ctrl.txtNombre.text,
      fotos: e.ctrl.fotosBytes.length,
      nip: e.ctrl.txtNip.text,
      txtUsuario: e.ctrl.txtUsuario.text,
      lista: lista(e),
    }).toEqual(despues);
    expect(srv.recibidos.map((r) => r.method)).toEqual(
      post === null ? [] : get ? ['POST', 'GET'] : ['POST'],
    );
    if (get) expect(nombreAlRecargar).toBe('');
  });
});
