// @vitest-environment node
// Node's own fetch, FormData and Blob: jsdom's do not mix with them.
import { describe, expect, it } from 'vitest';

import { MENSAJE_FALLO } from '../conexion';
import {
  CONSERVADO,
  LLENO,
  LOOKUP,
  NIP,
  OBJETO,
  filePart,
  formulario,
  llena,
  partes,
} from './datos';
import { ERROR, escena, identifica, tomaFoto } from './escena';
import { partesMultipart, servidorEnCadaPrueba } from './servidorPrueba';

/**
 * Drives `guardar` over real HTTP against a local server and checks both ends: the bytes that
 * arrived and what the screen was left with. Each test points an `escena` at the current server,
 * fills the form, awaits the save, then reads `recibidos`, the dialog history or the logged lines.
 * The server answers 200 with `{}` unless a test calls `responde` first. `srv()` throws outside a
 * running test, because hooks start a new server before each one and close it afterwards.
 */
const srv = servidorEnCadaPrueba();

/**
 * A failure is logged twice, first behind the fixed text and then bare; callers add the `ERROR`
 * prefix themselves.
 */
function falla(d: string): string[] {
  return [`Error guardado RegistroAcceso: ${d}`, d];
}

describe('guardar', () => {
  it("sends the record as the first part, byte for byte, then the entry's photos in the order taken", async () => {
    const e = escena(srv().baseUrl);
    // A photo for someone's exit, taken on "Salidas" before the entry's: it waits for its exit.
    const salida = await tomaFoto(e, 9, 'salida');
    const [p1, , p3] = await llena(e);
    // The entry's second photo removed in the gallery.
    e.state._removeImage(2);
    await e.state.guardar(e.state);

    const r = srv().recibidos[0]!;
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/acceso/rest/access/guardar');
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Node has no page origin, so `credenciales` picks `include`, but its fetch keeps no cookie
    // jar and nothing is added.
    expect(r.headers.cookie).toBeUndefined();
    expect(r.headers.authorization).toBeUndefined();
    const [objeto] = partesMultipart(r);
    // UTF-8 as written: "Ñ" and accents are not escaped.
    expect(objeto!.data.equals(Buffer.from(OBJETO, 'utf8'))).toBe(true);
    const record = JSON.parse(OBJETO) as Record<string, unknown>;
    // `JSON.parse` keeps the order of these keys, so the array comparison pins member order as
    // well as names.
    expect(Object.keys(record)).toEqual([
      'nombre',
      'origen',
      'destino',
      'descripcion',
      'status',
      'tipo',
      'useract',
      'usercrea',
      'evento',
      'area_id',
      'anfitrion',
      'requiereVehiculo',
      'requiereEPP',
      'gafete',
      'version',
    ]);
    // The last photo is still expected as number 3, not 2: removing its neighbour must not shift
    // which bytes go with which path.
    expect(partes(r).fotos).toEqual([filePart(p1!, 1), filePart(p3!, 3)]);
    expect(p1).toMatch(/^\/fotos\/IMG_20261219_203011_\d{3}\.jpg$/);
    expect(e.ctrl.fotos).toEqual([salida]);
  });

  it('sends a bare exit with no photos: "objeto" alone, empty texts and null ids', async () => {
    const e = escena(srv().baseUrl);
    // Neither the user nor the area carries an id here, which is what yields the nulls expected
    // below.
    identifica(
      e.ctrl,
      '{"user":{"nombre":"ANA","paterno":"NÚÑEZ"},"areas":[{"descripcion":"PATIO"}]}',
    );
    const c = e.ctrl;
    c.txtNombre.text = 'X';
    c.txtOrigen.text = 'Y';
    c.txtDestino.text = 'Z';
    c.evento = 'SALIDA NORMAL';
    c.area = c.itemsArea[0]!.value;
    await e.state.guardar(e.state);

    const all = partesMultipart(srv().recibidos[0]!);
    expect(all).toHaveLength(1);
    expect(all[0]!.data.toString('utf8')).toBe(
      '{"nombre":"X","origen":"Y","destino":"Z","descripcion":"","status":1,"tipo":"VISITA",' +
        '"useract":null,"usercrea":null,"evento":"SALIDA NORMAL","area_id":null,"anfitrion":"",' +
        '"requiereVehiculo":false,"requiereEPP":false,"gafete":"","version":"1.8.0"}',
    );
    expect(e.historial.at(-1)).toEqual(['Guardado Exitoso.']);
  });

  it('sends one photo per entry of the photo bytes, the paths taken position for position', async () => {
    const e = escena(srv().baseUrl);
    const [p1] = await llena(e);
    // Leaves one bytes entry while the paths stay untouched, so the number of parts must follow
    // `fotosBytes`.
    e.ctrl.fotosBytes.splice(1);
    await e.state.guardar(e.state);
    expect(partes(srv().recibidos[0]!).fotos).toEqual([filePart(p1!, 1)]);
  });

  it('fails before sending anything when a photo file is gone', async () => {
    const e = escena(srv().baseUrl);
    await llena(e);
    // Index 1 is reported as "foto 2", since the message counts from one. The form is built before
    // fetch is called, hence no request at all.
    e.ctrl.fotos[1] = '/fotos/IMG_20261219_203011_099.jpg';
    await e.state.guardar(e.state);

    expect(srv().recibidos).toEqual([]);
    expect(e.historial).toEqual([['busy'], [], [MENSAJE_FALLO]]);
    expect(e.lineas).toEqual(
      falla(
        'no se pudo leer la foto 2: no existe el archivo /fotos/IMG_20261219_203011_099.jpg',
      ).map((l) => ERROR + l),
    );
    // A failed save keeps what was typed, so the operator can retry.
    expect(formulario(e)).toEqual({ ...LLENO, ...CONSERVADO });
  });

  it('sends the looked-up id back exactly, for a second visitor too, without a new lookup', async () => {
    const e = escena(srv().baseUrl);
    srv().responde((r) =>
      r.method === 'GET' ? { status: 200, body: LOOKUP } : { status: 200, body: '' },
    );
    e.ctrl.txtNip.text = NIP;
    await e.state.buscaNip();
    for (const nombre of ['PRIMERO', 'SEGUNDO']) {
      e.ctrl.txtNombre.text = nombre;
      e.ctrl.area = e.ctrl.itemsArea[0]!.value;
      await e.state.guardar(e.state);
    }
    // Drops the lookup's GET, leaving the two saves in order.
    const objetos = srv()
      .recibidos.filter((r) => r.method === 'POST')
      .map((r) => partesMultipart(r)[0]!.data.toString('utf8'));
    // Matched as raw text because the id exceeds 2^53: as a plain number, 12345678901234567890
    // would be written back as 12345678901234567000.
    expect(objetos).toEqual(
      ['PRIMERO', 'SEGUNDO'].map((nombre) =>
        expect.stringMatching(
          new RegExp(
            `^\\{"nombre":"${nombre}",.*"useract":12345678901234567890,"usercrea":12345678901234567890,` +
              '"evento":"ACCESO NORMAL","area_id":7,',
          ),
        ),
      ),
    );
  });

  it('after the operator dismissed the busy dialog, shows its alert and closes nothing else', async () => {
    const e = escena(srv().baseUrl);
    await llena(e);
    e.state.dialogs.alert('Alerta', 'anterior');
    // Assigned synchronously by the Promise executor, so it is set before the server can need it.
    let soltar!: () => void;
    const suelto = new Promise<void>((r) => (soltar = r));
    srv().responde(async () => {
      await suelto;
      return { status: 500 };
    });
    // Registered before the save starts, because `llegada` resolves only for a request that
    // arrives after the call.
    const llego = srv().llegada();
    const p = e.state.guardar(e.state);
    await llego;
    const busy = e.state.dialogs.entries.find((d) => d.kind === 'busy')!;
    // The later close of the same busy dialog must then do nothing, rather than take down
    // "anterior".
    e.state.dialogs.close(busy.id);
    soltar();
    await p;
    expect(e.historial).toEqual([
      ['anterior'],
      ['anterior', 'busy'],
      ['anterior'],
      ['anterior', 'Error: 500'],
    ]);
  });
});
