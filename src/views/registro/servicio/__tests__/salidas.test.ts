// @vitest-environment node
// Node's own fetch, FormData and Blob: jsdom's do not mix with them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUsuario } from '../../../../providers/cvprovider';
import { parseJson, stringifyJson, type JsonObject } from '../../../../platform/json';
import { MENSAJE_FALLO } from '../conexion';
import { LISTA, T1 } from './datos';
import { ERROR, escena, identifica, jpeg, tomaFoto, type Escena } from './escena';
import { iniciaServidor, partesMultipart, type ServidorPrueba } from './servidorPrueba';

/**
 * The operator's id is above 2^53, so passing through a JavaScript number would change its digits;
 * the tests expect it back in "useract" digit for digit.
 */
const LOOKUP =
  '{"user":{"id":12345678901234567890,"nombre":"ANA","paterno":"NÚÑEZ"},' +
  '"areas":[{"id":7,"descripcion":"ALMACÉN"}]}';

let srv: ServidorPrueba;

beforeEach(async () => {
  // The operator is held outside the controller, so a new `escena` does not clear it; left set, it
  // would let the next test past the NIP guard.
  setUsuario(null);
  srv = await iniciaServidor();
});

afterEach(async () => {
  setUsuario(null);
  await srv.close();
});

/**
 * Compared as JSON text, so ids too long for a number are checked digit by digit.
 */
const lista = (e: Escena): string => stringifyJson(e.ctrl.salidas);

describe('cargaSalidas', () => {
  it('needs no NIP lookup', async () => {
    const e = escena(srv.baseUrl);
    srv.responde(() => ({ status: 200, body: LISTA }));
    await e.state.cargaSalidas(e.state);
    expect(lista(e)).toBe(LISTA);
  });
});

describe('guardarSalida', () => {
  /**
   * The operator identified, the next visitor's entry half-way (a name, a
   * photo on "Cámara"), `n` photos taken on "Salidas" around it, a list on screen.
   */
  async function lleno(e: Escena, n: number): Promise<{ salida: string[]; entrada: string }> {
    identifica(e.ctrl, LOOKUP);
    e.ctrl.txtNip.text = '73915';
    e.ctrl.txtNombre.text = 'OTRO VISITANTE';
    e.ctrl.salidas = parseJson(LISTA) as JsonObject[];
    const salida: string[] = [];
    // The entry's photo falls between exit photos: with n = 3 the order taken is 1, 50, 2, 3.
    // Picking the exit's photos by position instead of by origin would therefore fail.
    if (n > 0) salida.push(await tomaFoto(e, 1, 'salida'));
    const entrada = await tomaFoto(e, 50, 'entrada');
    for (let i = 2; i <= n; i++) salida.push(await tomaFoto(e, i, 'salida'));
    return { salida, entrada };
  }

  const acceso = (e: Escena): JsonObject => e.ctrl.salidas[0]!;

  it('without a NIP lookup asks for it, focuses the NIP field and sends nothing', async () => {
    const e = escena(srv.baseUrl);
    e.ctrl.salidas = parseJson(LISTA) as JsonObject[];
    await e.state.guardarSalida(acceso(e));
    // The guard returns before the busy dialog opens, so the alert is the only step in the
    // history.
    expect(e.historial).toEqual([['Introduzca el NIP.']]);
    expect(e.state.dialogs.pendingFocus).toBe(e.state.focNip);
    expect(srv.recibidos).toEqual([]);
  });

  it.each([
    { fotos: 0, caso: 'no exit photos: "objeto" alone' },
    { fotos: 3, caso: 'three exit photos: "objeto", then those photos in the order taken' },
  ])("$caso; the entry's photo is not sent", async ({ fotos }) => {
    const e = escena(srv.baseUrl);
    const { salida } = await lleno(e, fotos);
    // The save is followed by a reload of the list, which needs a JSON array to succeed; the
    // POST's answer counts by its status alone.
    srv.responde((r) => (r.method === 'GET' ? { status: 200, body: '[]' } : { status: 200 }));
    await e.state.guardarSalida(acceso(e));

    // The reload is sent only after the POST's status arrives, so the POST is first.
    const post = srv.recibidos[0]!;
    expect([post.method, post.url]).toEqual(['POST', '/acceso/rest/access/salida']);
    const [objeto, ...resto] = partesMultipart(post);
    expect(objeto!.headers['content-disposition']).toBe('form-data; name="objeto"');
    expect(objeto!.data.toString('utf8')).toBe(
      '{"id":98765432109876543210,"useract":12345678901234567890}',
    );
    // Exit photos are numbered from 1, so part i must carry the bytes of `jpeg(i + 1)`. With no
    // exit photos both sides are empty, and a stray entry photo would show up as an extra part.
    expect(
      resto.map((p) => [p.headers['content-disposition'], p.headers['content-type'], [...p.data]]),
    ).toEqual(
      salida.map((path, i) => [
        `form-data; name="imagenes"; filename="${path.slice(path.lastIndexOf('/') + 1)}"`,
        'image/jpeg',
        [...jpeg(i + 1)],
      ]),
    );
  });

  it("once stored, removes only the exit's photos: the entry typed and its photo stay", async () => {
    const e = escena(srv.baseUrl);
    const { salida, entrada } = await lleno(e, 2);
    srv.responde((r) => (r.method === 'GET' ? { status: 200, body: '[]' } : { status: 200 }));
    await e.state.guardarSalida(acceso(e));

    expect(e.historial.at(-1)).toEqual(['Guardado Exitoso.']);
    // Paths and bytes are paired by index, so both lists must lose the same entries.
    expect([e.ctrl.txtNombre.text, e.ctrl.fotos, e.ctrl.fotosBytes]).toEqual([
      'OTRO VISITANTE',
      [entrada],
      [jpeg(50)],
    ]);
    // The exit's picture files are let go; the entry's is still there to send.
    expect(() => e.files.blob(salida[0]!)).toThrow();
    expect(e.files.blob(entrada).size).toBe(jpeg(50).length);
  });

  it('fails before sending anything when a photo file is gone, the form and the list kept', async () => {
    const e = escena(srv.baseUrl);
    const { salida } = await lleno(e, 2);
    // This is the third photo taken (1, 50, 2) but the second of those to send, and the log's
    // "foto 2" counts the latter.
    e.files.release(salida[1]!);
    await e.state.guardarSalida(acceso(e));

    expect(srv.recibidos).toEqual([]);
    // The busy dialog closes before the alert opens, hence the empty step between them.
    expect(e.historial).toEqual([['busy'], [], [MENSAJE_FALLO]]);
    const d = `no se pudo leer la foto 2: no existe el archivo ${salida[1]}`;
    expect(e.lineas).toEqual([`Error guardado RegistroAcceso: ${d}`, d].map((l) => ERROR + l));
    // All three photos remain, two for the exit and one for the entry, because photos are removed
    // only after a 200.
    expect([e.ctrl.txtNombre.text, e.ctrl.fotosBytes.length, lista(e)]).toEqual([
      'OTRO VISITANTE',
      3,
      LISTA,
    ]);
  });

  it('writes a member missing from its record as null, and text ids as text', async () => {
    const e = escena(srv.baseUrl);
    // An operator without an id still passes the NIP guard, which checks only that there is an
    // operator.
    identifica(e.ctrl, '{"user":{"nombre":"ANA"},"areas":[]}');
    srv.responde((r) => (r.method === 'GET' ? { status: 200, body: '[]' } : { status: 200 }));
    await e.state.guardarSalida({ nombre: 'A', origen: 'B', feccreacion: T1 });
    await e.state.guardarSalida({ id: 'B-2', nombre: 'A', origen: 'B', feccreacion: T1 });
    // Each save also sends a GET for the list, so only the POSTs are kept.
    const objetos = srv.recibidos
      .filter((r) => r.method === 'POST')
      .map((r) => partesMultipart(r)[0]!.data.toString('utf8'));
    expect(objetos).toEqual(['{"id":null,"useract":null}', '{"id":"B-2","useract":null}']);
  });
});
