// @vitest-environment node
// Node's own fetch, FormData and Blob: jsdom's do not mix with them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUsuario } from '../../../../providers/cvprovider';
import { MENSAJE_FALLO } from '../conexion';
import {
  ANTERIOR,
  CONSERVADO,
  LIMPIO,
  LLENO,
  NIP,
  NUEVO,
  OBJETO,
  PREVIO,
  RESPUESTA,
  USUARIO,
  AREAS,
  VACIO,
  filePart,
  formulario,
  llena,
  modelo,
  partes,
} from './datos';
import { ERROR, escena, identifica, type Escena } from './escena';
import {
  baseUrlCerrada,
  iniciaServidor,
  type Guion,
  type Recibido,
  type ServidorPrueba,
} from './servidorPrueba';

/*
 * Every request of the screen against every way the service can answer or
 * fail: the alert, the log lines, the status line and what the form, the
 * photos and the lists hold afterwards. One entry of OPERACIONES per request.
 */

/** The same fault, whatever the request: what the service does. */
const RECHAZADA = null;
const CORTADA: Guion = { cortar: true };
/** Never answers: only the multipart requests give up, at 60 s. */
const CALLADA: Guion = { callar: true };

interface Caso {
  readonly caso: string;
  /** The answer, or RECHAZADA for a port where nothing listens. */
  readonly guion: Guion | null;
  readonly alerta: string | null;
  readonly errores: string[];
  readonly codigo: string[];
  /** What `estado` of the operation returns afterwards. */
  readonly despues: Record<string, unknown>;
  /** Nothing succeeded earlier in the run (no earlier lookup). */
  readonly primeraVez?: boolean;
}

/** A request once the screen is ready for it. */
interface Preparada {
  /** What the form, the photos and the lists hold now. */
  estado(): Record<string, unknown>;
  /** Checks the one request the service received. */
  revisa(r: Recibido): void;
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
    errores: alerta === MENSAJE_FALLO ? FALLO_NIP : [],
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
      revisa(r) {
        expect(r.method).toBe('GET');
        expect(r.url).toBe(`/acceso/rest/access/buscaNip/${NIP}`);
        expect(r.body).toHaveLength(0);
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
    nip('409', { status: 409, body: '{"error":"x"}' }, MENSAJE_FALLO, ANTERIOR, null),
    nip('429', { status: 429, body: '{"error":"Demasiados NIP"}' }, MENSAJE_FALLO, ANTERIOR, null),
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
    despues: { ...(alerta === 'Guardado Exitoso.' ? LIMPIO : LLENO), ...CONSERVADO },
  };
}

const guardar: Operacion = {
  nombre: 'guardar',
  async prepara(e) {
    const paths = await llena(e);
    return {
      estado: () => formulario(e),
      revisa(r) {
        // Whatever the answer, the whole request was sent: ids beyond 2^53 exactly as looked up.
        const { objeto, fotos } = partes(r);
        expect(objeto).toBe(OBJETO);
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
        `Error: ${status}`,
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
    guardado('no answer within 60 s', CALLADA, MENSAJE_FALLO, 'tiempo de espera agotado (60 s)'),
  ],
};

/**
 * The requests of the screen. Another request joins the table as one more
 * entry here: its preparation, its run and its cases.
 */
const OPERACIONES: readonly Operacion[] = [buscaNip, guardar];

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

describe('the fault table', () => {
  it.each(
    OPERACIONES.flatMap((op) =>
      op.casos.map((caso) => [`${op.nombre}: ${caso.caso}`, op, caso] as const),
    ),
  )('%s', async (_nombre, op, caso) => {
    const { guion, alerta, errores, codigo, despues } = caso;
    const silencio = guion !== null && 'callar' in guion;
    if (silencio) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const e = escena(guion === null ? await baseUrlCerrada() : srv.baseUrl);
    if (guion !== null) srv.responde(() => guion);
    const preparada = await op.prepara(e, caso);
    const llego = srv.llegada();

    const p = op.ejecuta(e);
    if (silencio) {
      await llego;
      await vi.advanceTimersByTimeAsync(59_999);
      expect(e.historial).toEqual([['busy']]);
      expect(e.lineas).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    await p;

    // The busy dialog is gone before any alert opens, and nothing else is left open.
    expect(e.historial).toEqual([['busy'], [], ...(alerta === null ? [] : [[alerta]])]);
    expect(e.lineas).toEqual(errores.map((l) => ERROR + l));
    expect(e.debug).toEqual(codigo);
    for (const l of [...e.lineas, ...e.debug, ...e.historial.flat()]) {
      expect(l).not.toContain(NIP);
      expect(l).not.toContain('127.0.0.1');
    }
    expect(preparada.estado()).toEqual(despues);
    if (guion !== null) {
      expect(srv.recibidos).toHaveLength(1);
      const r = srv.recibidos[0]!;
      expect(r.headers.cookie).toBeUndefined();
      expect(r.headers.authorization).toBeUndefined();
      preparada.revisa(r);
    }
  });
});
