// @vitest-environment node
// Node's own fetch, FormData and Blob: jsdom's do not mix with them.
import { describe, expect, it, vi } from 'vitest';

import { parseJson, stringifyJson, type JsonObject } from '../../../../platform/json';
import { MENSAJE_FALLO } from '../conexion';
import {
  ANTERIOR,
  CONSERVADO,
  CUERPO,
  LIMPIO,
  LISTA,
  LLENO,
  NIP,
  NUEVO,
  OBJETO,
  PASE_LIMPIO,
  PASE_LLENO,
  PREVIA,
  PREVIO,
  QUEDA,
  RESPUESTA,
  T1,
  USUARIO,
  AREAS,
  VACIO,
  filePart,
  formulario,
  formularioPase,
  llena,
  llenaPase,
  modelo,
  partes,
} from './datos';
import { ERROR, escena, identifica, tomaFoto, type Escena } from './escena';
import { baseUrlCerrada, servidorEnCadaPrueba, type Guion, type Recibido } from './servidorPrueba';

/*
 * Every request of the screen against every way the service can answer or
 * fail: the alert, the log lines, the status line and what the form, the
 * photos and the lists hold afterwards. One entry of OPERACIONES per request.
 */

/** The same fault, whatever the request: what the service does. */
const RECHAZADA = null;
const CORTADA: Guion = { cortar: true };
/** Never answers: a save or an exit gives up at 60 s, any other request at 20 s. */
const CALLADA: Guion = { callar: true };
/** The status, then a body that never ends: only a request that reads the body waits on it. */
const SIN_FIN: Guion = { status: 200, sinFin: true };
const LIMITE_MULTIPART = 60_000;
const LIMITE_PLANO = 20_000;
const AGOTADO_PLANO = 'tiempo de espera agotado (20 s)';

interface Caso {
  readonly caso: string;
  /** The answer, or RECHAZADA for a port where nothing listens. */
  readonly guion: Guion | null;
  /** The answer to the list's reload that follows a stored exit. */
  readonly recarga?: Guion;
  readonly alerta: string | null;
  /** The error lines; a pattern where the wording is the JSON parser's own. */
  readonly errores: readonly (string | RegExp)[];
  readonly codigo: string[];
  /** What `estado` of the operation returns afterwards. */
  readonly despues: Record<string, unknown>;
  /** Nothing succeeded earlier in the run (no earlier lookup). */
  readonly primeraVez?: boolean;
  /** The case waits for its time limit, in ms, before it fails. */
  readonly limite?: number;
}

/** `caso`, which only its time limit ends. */
function tarda(limite: number, caso: Caso): Caso {
  return { ...caso, limite };
}

/** A request once the screen is ready for it. */
interface Preparada {
  /** What the form, the photos and the lists hold now. */
  estado(): Record<string, unknown>;
  /** Checks the requests the service received, in order. */
  revisa(recibidos: readonly Recibido[]): void;
  /** Sees each request as it arrives, before it is answered. */
  alLlegar?(r: Recibido): void;
}

interface Operacion {
  readonly nombre: string;
  /** Fills the screen the way the case starts from. */
  prepara(e: Escena, caso: Caso): Promise<Preparada>;
  /** Runs the request the way its button does. */
  ejecuta(e: Escena): Promise<void>;
  readonly casos: readonly Caso[];
}

// ---- buscaNip --------------------------------------------------------------

const FALLO_NIP = ['Error busca NIP RegistroAcceso'];

function nip(
  caso: string,
  guion: Guion | null,
  alerta: string | null,
  despues: typeof NUEVO,
  codigo: number | null,
  previo = true,
): Caso {
  return {
    caso,
    guion,
    alerta,
    errores: alerta?.startsWith(MENSAJE_FALLO) === true ? FALLO_NIP : [],
    codigo: codigo === null ? [] : [`CODIGO ${codigo}`],
    despues: { ...despues, avisos: despues === NUEVO ? 1 : 0, ...VISITANTE },
    primeraVez: !previo,
  };
}

/** The visitor's data, which the lookup leaves alone. */
const VISITANTE = { nip: NIP, nombre: 'VISITANTE', fotos: ['/fotos/a.jpg'] };

const buscaNip: Operacion = {
  nombre: 'buscaNip',
  async prepara(e, caso) {
    if (caso.primeraVez !== true) identifica(e.ctrl, PREVIO);
    e.ctrl.txtNip.text = NIP;
    e.ctrl.txtNombre.text = 'VISITANTE';
    e.ctrl.fotos.push('/fotos/a.jpg');
    e.ctrl.fotosBytes.push(new Uint8Array([1]));
    let avisos = 0;
    e.ctrl.addListener(() => avisos++);
    return {
      estado: () => ({
        ...modelo(e),
        avisos,
        nip: e.ctrl.txtNip.text,
        nombre: e.ctrl.txtNombre.text,
        fotos: e.ctrl.fotos,
      }),
      revisa([r]) {
        expect(r!.method).toBe('GET');
        expect(r!.url).toBe(`/acceso/rest/access/buscaNip/${NIP}`);
        expect(r!.body).toHaveLength(0);
      },
    };
  },
  ejecuta: (e) => e.state.buscaNip(),
  casos: [
    nip(
      '200 with user and areas, ids beyond 2^53 kept exactly',
      { status: 200, body: RESPUESTA },
      null,
      NUEVO,
      200,
    ),
    nip('201', { status: 201, body: RESPUESTA }, null, ANTERIOR, 201),
    nip('202 with a body', { status: 202, body: RESPUESTA }, null, ANTERIOR, 202),
    nip(
      '204 (unknown NIP keeps the earlier user)',
      { status: 204 },
      'No se encontro el NIP.',
      ANTERIOR,
      204,
    ),
    nip('404', { status: 404, body: `no existe ${NIP}` }, MENSAJE_FALLO, ANTERIOR, null),
    // The service's reason goes under the alert's first line.
    nip('409', { status: 409, body: '{"error":"x"}' }, `${MENSAJE_FALLO}\nx`, ANTERIOR, null),
    nip(
      '429',
      { status: 429, body: '{"error":"Demasiados NIP"}' },
      `${MENSAJE_FALLO}\nDemasiados NIP`,
      ANTERIOR,
      null,
    ),
    nip('500', { status: 500, body: RESPUESTA }, MENSAJE_FALLO, ANTERIOR, null),
    nip('connection refused', RECHAZADA, MENSAJE_FALLO, ANTERIOR, null),
    nip('connection dropped', CORTADA, MENSAJE_FALLO, ANTERIOR, null),
    nip(
      '200 with a body that is not JSON',
      { status: 200, body: `<html>NIP ${NIP}</html>`, type: 'text/html' },
      MENSAJE_FALLO,
      ANTERIOR,
      200,
    ),
    nip(
      '200 with a JSON list',
      { status: 200, body: `[${USUARIO}]` },
      MENSAJE_FALLO,
      ANTERIOR,
      200,
    ),
    nip(
      '200 without "user", first lookup of the run',
      { status: 200, body: `{"areas":${AREAS}}` },
      MENSAJE_FALLO,
      VACIO,
      200,
      false,
    ),
    nip(
      '200 without "areas": the user is already stored',
      { status: 200, body: `{"user":${USUARIO}}` },
      MENSAJE_FALLO,
      { ...NUEVO, areas: ANTERIOR.areas },
      200,
    ),
    nip(
      '200 with an area without "descripcion"',
      { status: 200, body: `{"user":${USUARIO},"areas":[{"id":3}]}` },
      MENSAJE_FALLO,
      { ...NUEVO, areas: ANTERIOR.areas },
      200,
    ),
    tarda(LIMITE_PLANO, nip('no answer within 20 s', CALLADA, MENSAJE_FALLO, ANTERIOR, null)),
    tarda(
      LIMITE_PLANO,
      nip('200 whose body never ends within 20 s', SIN_FIN, MENSAJE_FALLO, ANTERIOR, null),
    ),
  ],
};

// ---- guardar ---------------------------------------------------------------

function guardado(
  caso: string,
  guion: Guion | null,
  alerta: string,
  errores: string | null = null,
): Caso {
  const codigo = guion !== null && 'status' in guion ? [`CODIGO ${guion.status}`] : [];
  return {
    caso,
    guion,
    alerta,
    errores: errores === null ? [] : [`Error guardado RegistroAcceso: ${errores}`, errores],
    codigo,
    // A stored entry takes its own photos with it; the exit's photo waits for its exit.
    despues: {
      ...(alerta === 'Guardado Exitoso.'
        ? { ...LIMPIO, fotos: 1, fotosBytes: 1, origenes: ['salida'] }
        : {
            ...LLENO,
            fotos: 4,
            fotosBytes: 4,
            origenes: ['salida', 'entrada', 'entrada', 'entrada'],
          }),
      ...CONSERVADO,
    },
  };
}

const guardar: Operacion = {
  nombre: 'guardar',
  async prepara(e) {
    // An exit's photo taken on "Salidas" before the entry's.
    await tomaFoto(e, 9, 'salida');
    const paths = await llena(e);
    return {
      estado: () => ({
        ...formulario(e),
        origenes: e.ctrl.fotos.map((p) => e.ctrl.origenFoto(p)),
      }),
      revisa([r]) {
        // Whatever the answer, the whole request was sent: ids beyond 2^53 exactly as looked up.
        const { objeto, fotos } = partes(r!);
        expect(objeto).toBe(OBJETO);
        // The entry's photos only, in the order taken.
        expect(fotos).toEqual(paths.map((path, i) => filePart(path, i + 1)));
      },
    };
  },
  ejecuta: (e) => e.state.guardar(e.state),
  casos: [
    guardado('200', { status: 200, body: '{"id":1}' }, 'Guardado Exitoso.'),
    // Only the status counts: the body of a save's answer is never read.
    guardado(
      '200 whose body is not JSON',
      { status: 200, body: '<html>ok</html>', type: 'text/html' },
      'Guardado Exitoso.',
    ),
    guardado(
      '200 whose body is JSON of the wrong shape',
      { status: 200, body: '[]' },
      'Guardado Exitoso.',
    ),
    guardado(
      '200 with an id beyond 2^53',
      { status: 200, body: '{"id":12345678901234567890}' },
      'Guardado Exitoso.',
    ),
    guardado(
      '200 whose body never ends (nothing waits for it)',
      { status: 200, sinFin: true },
      'Guardado Exitoso.',
    ),
    guardado('201', { status: 201, body: '{"id":1}' }, 'Error: 201'),
    guardado('202 with a body', { status: 202, body: 'Se guardará después' }, 'Error: 202'),
    ...[204, 404, 409, 429, 500].map((status) =>
      guardado(
        String(status),
        { status, body: '{"error":"Datos incompletos"}' },
        // A 204 carries no body, so no reason.
        status === 204 ? 'Error: 204' : `Error: ${status}\nDatos incompletos`,
      ),
    ),
    guardado(
      'connection refused',
      RECHAZADA,
      MENSAJE_FALLO,
      'sin conexión: fetch failed (ECONNREFUSED)',
    ),
    guardado(
      'connection dropped',
      CORTADA,
      MENSAJE_FALLO,
      'sin conexión: fetch failed (UND_ERR_SOCKET)',
    ),
    tarda(
      LIMITE_MULTIPART,
      guardado('no answer within 60 s', CALLADA, MENSAJE_FALLO, 'tiempo de espera agotado (60 s)'),
    ),
  ],
};

// ---- The open accesses -----------------------------------------------------

/** `list` on screen; reads it back as JSON and counts the model's notifications. */
function conSalidas(e: Escena, list: string): () => { salidas: string; avisos: number } {
  e.ctrl.salidas = parseJson(list) as JsonObject[];
  let avisos = 0;
  e.ctrl.addListener(() => avisos++);
  return () => ({ salidas: stringifyJson(e.ctrl.salidas), avisos });
}

/** The list's GET, whichever request sends it. */
function revisaLista(r: Recibido | undefined): void {
  expect([r?.method, r?.url, r?.body.length]).toEqual(['GET', '/acceso/rest/access/salidas', 0]);
}

/** A description of a failure as the error lines write it after `prefijo`. */
function tras(prefijo: string, d: string | RegExp): string | RegExp {
  return typeof d === 'string' ? prefijo + d : new RegExp(escapa(prefijo) + d.source);
}

function escapa(texto: string): string {
  return texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** lossless-json's own wording follows the prefix. */
const NO_JSON = /respuesta no es JSON: ./;

function carga(
  caso: string,
  guion: Guion | null,
  r: { alerta?: string; falla?: string | RegExp; codigo?: number; salidas?: string },
): Caso {
  return {
    caso,
    guion,
    alerta: r.falla === undefined ? (r.alerta ?? null) : MENSAJE_FALLO,
    errores: r.falla === undefined ? [] : ['Error guardado RegistroAcceso', r.falla],
    codigo: r.codigo === undefined ? [] : [`CODIGO ${r.codigo}`],
    // The access form is left alone; only an accepted list replaces the old one, and tells.
    despues: {
      ...LLENO,
      ...CONSERVADO,
      salidas: r.salidas ?? PREVIA,
      avisos: r.salidas === undefined ? 0 : 1,
    },
  };
}

/** A list that is JSON but not an accepted list. */
function rechazada(caso: string, body: string, falla: string): Caso {
  return carga(caso, { status: 200, body }, { falla, codigo: 200 });
}

const cargaSalidas: Operacion = {
  nombre: 'cargaSalidas',
  async prepara(e) {
    await llena(e);
    const listas = conSalidas(e, PREVIA);
    return {
      estado: () => ({ ...formulario(e), ...listas() }),
      revisa([r]) {
        revisaLista(r);
      },
    };
  },
  ejecuta: (e) => e.state.cargaSalidas(e.state),
  casos: [
    carga(
      '200 with a list: replaces it whole, in order, ids beyond 2^53 and extra members as received',
      { status: 200, body: LISTA },
      { codigo: 200, salidas: LISTA },
    ),
    carga('200 "[]" empties the list', { status: 200, body: '[]' }, { codigo: 200, salidas: '[]' }),
    carga(
      '200 whose body is not JSON',
      { status: 200, body: '<html>', type: 'text/html' },
      { falla: NO_JSON, codigo: 200 },
    ),
    rechazada(
      '200, an object instead of a list',
      '{"salidas":[]}',
      'la lista de salidas no es un arreglo',
    ),
    rechazada(
      '200, an element without "origen"',
      `[{"id":1,"nombre":"A","feccreacion":${T1}}]`,
      'el acceso 0 no trae "origen" como texto',
    ),
    rechazada(
      '200, "feccreacion" as a text in the second element',
      `[{"id":1,"nombre":"A","origen":"B","feccreacion":${T1}},` +
        `{"id":2,"nombre":"A","origen":"B","feccreacion":"${T1}"}]`,
      'el acceso 1 no trae "feccreacion" como entero',
    ),
    ...['1.5e3', '1500.0', '15E2'].map((n) =>
      rechazada(
        `200, "feccreacion" written ${n}`,
        `[{"id":1,"nombre":"A","origen":"B","feccreacion":${n}}]`,
        'el acceso 0 no trae "feccreacion" como entero',
      ),
    ),
    rechazada('200, an element that is not an object', '[[]]', 'el acceso 0 no es un objeto'),
    carga('201 shows nothing, the list kept', { status: 201, body: LISTA }, { codigo: 201 }),
    carga(
      '202 shows the body as received, the list kept',
      { status: 202, body: 'Servicio en mantenimiento, "intente" más tarde' },
      { alerta: 'Servicio en mantenimiento, "intente" más tarde', codigo: 202 },
    ),
    carga('204 shows nothing, the list kept', { status: 204 }, { codigo: 204 }),
    // A plain request fails on its status before any status line.
    ...[404, 409, 429, 500].map((status) =>
      carga(String(status), { status, body: LISTA }, { falla: `HTTP ${status}` }),
    ),
    carga('connection refused', RECHAZADA, {
      falla: 'sin conexión: fetch failed (ECONNREFUSED)',
    }),
    carga('connection dropped', CORTADA, { falla: 'sin conexión: fetch failed (UND_ERR_SOCKET)' }),
    tarda(LIMITE_PLANO, carga('no answer within 20 s', CALLADA, { falla: AGOTADO_PLANO })),
    tarda(
      LIMITE_PLANO,
      carga('200 whose body never ends within 20 s', SIN_FIN, { falla: AGOTADO_PLANO }),
    ),
  ],
};

// ---- guardarSalida ---------------------------------------------------------

/** The photos in the order taken, by the tab that took each. */
const ANTES_DE_SALIR = ['salida', 'entrada', 'entrada', 'entrada', 'salida'];
const TRAS_SALIR = ['entrada', 'entrada', 'entrada'];

/**
 * An exit. `recarga` present means the exit was stored: the exit's photos are
 * removed, then the list is asked for again. The access form being typed and
 * its photos stay either way.
 */
function salida(
  caso: string,
  guion: Guion | null,
  r: { recarga?: Guion; alerta?: string; falla?: string | RegExp; salidas?: string },
): Caso {
  const guardada = r.recarga !== undefined;
  const fotos = guardada ? TRAS_SALIR : ANTES_DE_SALIR;
  return {
    caso,
    guion,
    ...(guardada ? { recarga: r.recarga } : {}),
    alerta: r.falla === undefined ? (r.alerta ?? null) : MENSAJE_FALLO,
    errores:
      r.falla === undefined ? [] : [tras('Error guardado RegistroAcceso: ', r.falla), r.falla],
    // The exit and its reload write no status line.
    codigo: [],
    despues: {
      ...LLENO,
      ...CONSERVADO,
      fotos: fotos.length,
      fotosBytes: fotos.length,
      origenes: fotos,
      salidas: r.salidas ?? LISTA,
      avisos: (guardada ? 1 : 0) + (r.salidas === undefined ? 0 : 1),
      // The reload goes out with the exit's photos already gone.
      alRecargar: guardada ? TRAS_SALIR : null,
    },
  };
}

/** A stored exit whose reload fails: the failure shows, the exit's photos stay removed. */
function recargaFallida(caso: string, recarga: Guion, falla: string | RegExp): Caso {
  return salida(caso, { status: 200 }, { recarga, falla });
}

const EXITO = 'Guardado Exitoso.';

const guardarSalida: Operacion = {
  nombre: 'guardarSalida',
  async prepara(e, caso) {
    // The next visitor's entry half-way, its photos taken between the exit's two.
    const primera = await tomaFoto(e, 4, 'salida');
    await llena(e);
    const segunda = await tomaFoto(e, 5, 'salida');
    const listas = conSalidas(e, LISTA);
    const origenes = () => e.ctrl.fotos.map((p) => e.ctrl.origenFoto(p));
    let alRecargar: string[] | null = null;
    return {
      estado: () => ({ ...formulario(e), origenes: origenes(), ...listas(), alRecargar }),
      alLlegar(r) {
        if (r.method === 'GET') alRecargar = origenes();
      },
      revisa([post, ...resto]) {
        expect([post?.method, post?.url]).toEqual(['POST', '/acceso/rest/access/salida']);
        // The first access's id and the operator's, beyond 2^53, exactly as received.
        const { objeto, fotos } = partes(post!);
        expect(objeto).toBe('{"id":98765432109876543210,"useract":12345678901234567890}');
        // The exit's photos only, never the entry's.
        expect(fotos).toEqual([filePart(primera, 4), filePart(segunda, 5)]);
        expect(resto).toHaveLength(caso.recarga === undefined ? 0 : 1);
        if (caso.recarga !== undefined) revisaLista(resto[0]);
      },
    };
  },
  ejecuta: (e) => e.state.guardarSalida(e.ctrl.salidas[0]!),
  casos: [
    salida(
      '200: removes the exit\'s photos, reloads the list, then "Guardado Exitoso."',
      { status: 200, body: '{"id":1}' },
      { recarga: { status: 200, body: QUEDA }, alerta: EXITO, salidas: QUEDA },
    ),
    // Only the status counts: the body of an exit's answer is never read.
    salida(
      '200 whose body is not JSON',
      { status: 200, body: '<html>ok</html>', type: 'text/html' },
      { recarga: { status: 200, body: QUEDA }, alerta: EXITO, salidas: QUEDA },
    ),
    salida(
      '200 whose body is JSON of the wrong shape',
      { status: 200, body: '[]' },
      { recarga: { status: 200, body: QUEDA }, alerta: EXITO, salidas: QUEDA },
    ),
    salida(
      '200 with an id beyond 2^53',
      { status: 200, body: '{"id":12345678901234567890}' },
      { recarga: { status: 200, body: QUEDA }, alerta: EXITO, salidas: QUEDA },
    ),
    salida(
      '200 whose body never ends (nothing waits for it)',
      { status: 200, sinFin: true },
      { recarga: { status: 200, body: QUEDA }, alerta: EXITO, salidas: QUEDA },
    ),
    salida(
      '200, the reload answered 202: no alert of its own, the list kept',
      { status: 200 },
      { recarga: { status: 202, body: 'Espere' }, alerta: EXITO },
    ),
    salida(
      '200, the reload answered 204: the list kept',
      { status: 200 },
      { recarga: { status: 204 }, alerta: EXITO },
    ),
    recargaFallida(
      "200, the reload answered 500: the failure, the exit's photos already removed",
      { status: 500, body: QUEDA },
      'HTTP 500',
    ),
    recargaFallida(
      '200, the reload has an element without "nombre"',
      { status: 200, body: `[{"id":1,"origen":"B","feccreacion":${T1}}]` },
      'el acceso 0 no trae "nombre" como texto',
    ),
    recargaFallida(
      '200, the reload is not JSON',
      { status: 200, body: '<html>', type: 'text/html' },
      NO_JSON,
    ),
    recargaFallida(
      '200, the reload dropped',
      CORTADA,
      'sin conexión: fetch failed (UND_ERR_SOCKET)',
    ),
    salida('201', { status: 201, body: '{"id":1}' }, { alerta: 'Error: 201' }),
    ...[202, 204, 404, 409, 429, 500].map((status) =>
      salida(
        `${status}: "Error: ${status}", nothing changed`,
        { status, body: 'Ese acceso ya tiene registrada su salida.' },
        { alerta: `Error: ${status}` },
      ),
    ),
    salida('connection refused', RECHAZADA, {
      falla: 'sin conexión: fetch failed (ECONNREFUSED)',
    }),
    salida('connection dropped', CORTADA, { falla: 'sin conexión: fetch failed (UND_ERR_SOCKET)' }),
    tarda(
      LIMITE_MULTIPART,
      salida('no answer within 60 s', CALLADA, { falla: 'tiempo de espera agotado (60 s)' }),
    ),
    tarda(
      LIMITE_PLANO,
      recargaFallida('200, the reload never answers within 20 s', CALLADA, AGOTADO_PLANO),
    ),
    tarda(
      LIMITE_PLANO,
      recargaFallida("200, the reload's body never ends within 20 s", SIN_FIN, AGOTADO_PLANO),
    ),
  ],
};

// ---- guardarQR -------------------------------------------------------------

function pase(
  caso: string,
  guion: Guion | null,
  r: { alerta?: string; falla?: string; motivo?: string; codigo?: number },
): Caso {
  const guardado = r.alerta === EXITO;
  const fallo = r.motivo === undefined ? MENSAJE_FALLO : `${MENSAJE_FALLO}\n${r.motivo}`;
  return {
    caso,
    guion,
    alerta: r.falla === undefined ? (r.alerta ?? null) : fallo,
    errores: r.falla === undefined ? [] : ['Error guardado Acceso', r.falla],
    codigo: r.codigo === undefined ? [] : [`CODIGO ${r.codigo}`],
    // A stored pass clears the form and the photos; the open accesses stay.
    despues: {
      ...(guardado ? PASE_LIMPIO : PASE_LLENO),
      fotos: guardado ? 0 : 1,
      fotosBytes: guardado ? 0 : 1,
      salidas: PREVIA,
      avisos: guardado ? 1 : 0,
    },
  };
}

const guardarQR: Operacion = {
  nombre: 'guardarQR',
  async prepara(e) {
    llenaPase(e);
    // A photo taken for the access form, which the pass does not carry.
    await tomaFoto(e, 1);
    const listas = conSalidas(e, PREVIA);
    return {
      estado: () => ({
        ...formularioPase(e),
        fotos: e.ctrl.fotos.length,
        fotosBytes: e.ctrl.fotosBytes.length,
        ...listas(),
      }),
      revisa([r]) {
        expect([r?.method, r?.url, r?.headers['content-type']]).toEqual([
          'PUT',
          '/acceso/rest/access/guardarqr',
          'application/json',
        ]);
        // Whatever the answer, the whole pass was sent: ids beyond 2^53 exactly as looked up.
        expect(r!.body.toString('utf8')).toBe(CUERPO);
      },
    };
  },
  ejecuta: (e) => e.state.guardarQR(e.state),
  casos: [
    pase(
      '200: saved, the form and the photos cleared',
      { status: 200, body: '{"id":41}' },
      {
        alerta: EXITO,
        codigo: 200,
      },
    ),
    // The answer's text is decoded by nobody.
    pase(
      '200 whose body is not JSON',
      { status: 200, body: '<html>ok</html>', type: 'text/html' },
      { alerta: EXITO, codigo: 200 },
    ),
    pase(
      '200 whose body is JSON of the wrong shape',
      { status: 200, body: '[]' },
      {
        alerta: EXITO,
        codigo: 200,
      },
    ),
    pase(
      '200 with an id beyond 2^53',
      { status: 200, body: '{"id":12345678901234567890}' },
      { alerta: EXITO, codigo: 200 },
    ),
    pase('201: nothing shown, the form kept', { status: 201, body: '{"id":41}' }, { codigo: 201 }),
    pase(
      "202: the service's text as the alert, the form kept",
      { status: 202, body: 'Pase ya emitido para este visitante', type: 'text/plain' },
      { alerta: 'Pase ya emitido para este visitante', codigo: 202 },
    ),
    pase(
      '202 with a JSON body: shown as received, ids beyond 2^53 untouched',
      { status: 202, body: '{"id":12345678901234567890,"aviso":"ya emitido"}' },
      { alerta: '{"id":12345678901234567890,"aviso":"ya emitido"}', codigo: 202 },
    ),
    pase('204: nothing shown, the form kept', { status: 204 }, { codigo: 204 }),
    ...[404, 409, 429, 500].map((status) =>
      pase(
        String(status),
        { status, body: '{"error":"x"}' },
        { falla: `HTTP ${status}`, motivo: 'x' },
      ),
    ),
    pase('connection refused', RECHAZADA, { falla: 'sin conexión: fetch failed (ECONNREFUSED)' }),
    pase('connection dropped', CORTADA, { falla: 'sin conexión: fetch failed (UND_ERR_SOCKET)' }),
    tarda(LIMITE_PLANO, pase('no answer within 20 s', CALLADA, { falla: AGOTADO_PLANO })),
    tarda(
      LIMITE_PLANO,
      pase('200 whose body never ends within 20 s', SIN_FIN, { falla: AGOTADO_PLANO }),
    ),
  ],
};

/**
 * The requests of the screen. Another request joins the table as one more
 * entry here: its preparation, its run and its cases.
 */
const OPERACIONES: readonly Operacion[] = [
  buscaNip,
  guardar,
  cargaSalidas,
  guardarSalida,
  guardarQR,
];

const srv = servidorEnCadaPrueba();

describe('the fault table', () => {
  it.each(
    OPERACIONES.flatMap((op) =>
      op.casos.map((caso) => [`${op.nombre}: ${caso.caso}`, op, caso] as const),
    ),
  )('%s', async (_nombre, op, caso) => {
    const { guion, recarga, alerta, errores, codigo, despues, limite } = caso;
    if (limite !== undefined) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const e = escena(guion === null ? await baseUrlCerrada() : srv().baseUrl);
    const preparada = await op.prepara(e, caso);
    // One answer per request, in the order they come; nothing more may be asked.
    const guiones = guion === null ? [] : [guion, ...(recarga === undefined ? [] : [recarga])];
    srv().responde((r) => {
      preparada.alLlegar?.(r);
      return guiones[srv().recibidos.indexOf(r)] ?? CORTADA;
    });
    const llegaron = srv().llegadas(guiones.length);

    const p = op.ejecuta(e);
    if (limite !== undefined) {
      // Up to its last millisecond the request is still waited for.
      await llegaron;
      await vi.advanceTimersByTimeAsync(limite - 1);
      expect(e.historial).toEqual([['busy']]);
      expect(e.lineas).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    await p;

    // The busy dialog is gone before any alert opens, and nothing else is left open.
    expect(e.historial).toEqual([['busy'], [], ...(alerta === null ? [] : [[alerta]])]);
    expect(e.lineas).toEqual(
      errores.map((l) =>
        typeof l === 'string'
          ? ERROR + l
          : expect.stringMatching(new RegExp(`^${escapa(ERROR)}${l.source}`)),
      ),
    );
    expect(e.debug).toEqual(codigo);
    for (const l of [...e.lineas, ...e.debug, ...e.historial.flat()]) {
      expect(l).not.toContain(NIP);
      expect(l).not.toContain('127.0.0.1');
    }
    expect(preparada.estado()).toEqual(despues);
    expect(srv().recibidos).toHaveLength(guiones.length);
    for (const r of srv().recibidos) {
      expect(r.headers.cookie).toBeUndefined();
      expect(r.headers.authorization).toBeUndefined();
    }
    if (guion !== null) preparada.revisa(srv().recibidos);
  });
});
