// @vitest-environment node
// Node's own fetch, FormData and Blob: jsdom's do not mix with them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUsuario, usuario } from '../../../../providers/cvprovider';
import { stringifyJson } from '../../../../platform/json';
import { MENSAJE_FALLO } from '../conexion';
import { ERROR, escena, identifica, jpeg, tomaFoto, type Escena } from './escena';
import {
  baseUrlCerrada,
  iniciaServidor,
  partesMultipart,
  type Guion,
  type Recibido,
  type ServidorPrueba,
} from './servidorPrueba';

const NIP = '73915';
const LOOKUP =
  '{"user":{"id":12345678901234567890,"nombre":"ANA","paterno":"NÚÑEZ"},' +
  '"areas":[{"id":7,"descripcion":"ALMACÉN"},{"id":98765432109876543210,"descripcion":"OFICINAS"}]}';

/** The record the filled form below must produce, byte for byte. */
const OBJETO =
  '{"nombre":"JOSÉ PEÑA","origen":"ACME, S.A.","destino":"ALMACÉN 2",' +
  '"descripcion":"Entrega de\\nmaterial \\"urgente\\"","status":1,"tipo":"PROVEEDOR",' +
  '"useract":12345678901234567890,"usercrea":12345678901234567890,"evento":"ACCESO EXTEMPORANEO",' +
  '"area_id":98765432109876543210,"anfitrion":"MARÍA ÑÚÑEZ","requiereVehiculo":true,' +
  '"requiereEPP":false,"gafete":"0042","version":"1.8.0"}';

/** The operator identified, a visitor typed in and three photos taken. */
async function llena(e: Escena): Promise<string[]> {
  identifica(e.ctrl, LOOKUP);
  const c = e.ctrl;
  c.txtNip.text = NIP;
  c.txtNombre.text = 'JOSÉ PEÑA';
  c.txtOrigen.text = 'ACME, S.A.';
  c.txtDestino.text = 'ALMACÉN 2';
  c.txtDesc.text = 'Entrega de\nmaterial "urgente"';
  c.tipo = 'PROVEEDOR';
  c.evento = 'ACCESO EXTEMPORANEO';
  c.area = c.itemsArea[1]!.value;
  c.txtHostEnt.text = 'MARÍA ÑÚÑEZ';
  c.requiereVehiculo = true;
  c.requiereEPP = false;
  c.txtGafe.text = '0042';
  return [await tomaFoto(e, 1), await tomaFoto(e, 2), await tomaFoto(e, 3)];
}

/** The parts of the one request received: the "objeto" text and the photos. */
function partes(r: Recibido): {
  objeto: string;
  fotos: { disposition: string; type: string; data: Buffer }[];
} {
  const [primera, ...resto] = partesMultipart(r);
  expect(primera?.headers['content-disposition']).toBe('form-data; name="objeto"');
  expect(primera?.headers['content-type']).toBeUndefined();
  return {
    objeto: primera!.data.toString('utf8'),
    fotos: resto.map((p) => ({
      disposition: p.headers['content-disposition'] ?? '',
      type: p.headers['content-type'] ?? '',
      data: p.data,
    })),
  };
}

function filePart(path: string, n: number): { disposition: string; type: string; data: Buffer } {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return {
    disposition: `form-data; name="imagenes"; filename="${name}"`,
    type: 'image/jpeg',
    data: Buffer.from(jpeg(n)),
  };
}

function formulario(e: Escena): Record<string, unknown> {
  const c = e.ctrl;
  return {
    nombre: c.txtNombre.text,
    origen: c.txtOrigen.text,
    destino: c.txtDestino.text,
    desc: c.txtDesc.text,
    anfitrion: c.txtHostEnt.text,
    gafete: c.txtGafe.text,
    tipo: c.tipo,
    evento: c.evento,
    area: c.area === null ? null : stringifyJson(c.area),
    vehiculo: c.requiereVehiculo,
    epp: c.requiereEPP,
    fotos: c.fotos.length,
    fotosBytes: c.fotosBytes.length,
    nip: c.txtNip.text,
    txtUsuario: c.txtUsuario.text,
    usuario: stringifyJson(usuario()!),
    areas: c.itemsArea.map((a) => a.label),
    fec: c.txtFec.text,
    hor: c.txtHor.text,
  };
}

const LLENO = {
  nombre: 'JOSÉ PEÑA',
  origen: 'ACME, S.A.',
  destino: 'ALMACÉN 2',
  desc: 'Entrega de\nmaterial "urgente"',
  anfitrion: 'MARÍA ÑÚÑEZ',
  gafete: '0042',
  tipo: 'PROVEEDOR',
  evento: 'ACCESO EXTEMPORANEO',
  area: '{"id":98765432109876543210,"descripcion":"OFICINAS"}',
  vehiculo: true,
  epp: false,
  fotos: 3,
  fotosBytes: 3,
};
const CONSERVADO = {
  nip: NIP,
  txtUsuario: 'ANA NÚÑEZ',
  usuario: '{"id":12345678901234567890,"nombre":"ANA","paterno":"NÚÑEZ"}',
  areas: ['ALMACÉN', 'OFICINAS'],
  fec: '19/12/2026',
  hor: '20:30',
};
/** What `limpiar` leaves. */
const LIMPIO = {
  nombre: '',
  origen: '',
  destino: '',
  desc: '',
  anfitrion: '',
  gafete: '',
  tipo: 'VISITA',
  evento: 'ACCESO NORMAL',
  area: null,
  vehiculo: false,
  epp: false,
  fotos: 0,
  fotosBytes: 0,
};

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
  readonly alerta: string;
  readonly errores: string[];
  readonly codigo: string[];
  readonly limpia: boolean;
}

function falla(d: string): string[] {
  return [`Error guardado RegistroAcceso: ${d}`, d];
}

describe('guardar', () => {
  it.each<Caso>([
    {
      caso: '200',
      guion: { status: 200, body: '{"id":1}' },
      alerta: 'Guardado Exitoso.',
      errores: [],
      codigo: ['CODIGO 200'],
      limpia: true,
    },
    {
      caso: '200 whose body is not JSON (the body is not read)',
      guion: { status: 200, body: '<html>ok</html>', type: 'text/html' },
      alerta: 'Guardado Exitoso.',
      errores: [],
      codigo: ['CODIGO 200'],
      limpia: true,
    },
    {
      caso: '200 whose body never ends (nothing waits for it)',
      guion: { status: 200, sinFin: true },
      alerta: 'Guardado Exitoso.',
      errores: [],
      codigo: ['CODIGO 200'],
      limpia: true,
    },
    ...[201, 202, 204, 404, 500].map((status): Caso => ({
      caso: String(status),
      guion: { status, body: 'Datos incompletos' },
      alerta: `Error: ${status}`,
      errores: [],
      codigo: [`CODIGO ${status}`],
      limpia: false,
    })),
    {
      caso: 'connection refused',
      guion: null,
      alerta: MENSAJE_FALLO,
      errores: falla('sin conexión: fetch failed (ECONNREFUSED)'),
      codigo: [],
      limpia: false,
    },
    {
      caso: 'connection dropped',
      guion: { cortar: true },
      alerta: MENSAJE_FALLO,
      errores: falla('sin conexión: fetch failed (UND_ERR_SOCKET)'),
      codigo: [],
      limpia: false,
    },
    {
      caso: 'no answer within 60 s',
      guion: { callar: true },
      alerta: MENSAJE_FALLO,
      errores: falla('tiempo de espera agotado (60 s)'),
      codigo: [],
      limpia: false,
    },
  ])('$caso', async ({ guion, alerta, errores, codigo, limpia }) => {
    const silencio = guion !== null && 'callar' in guion;
    if (silencio) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const e = escena(guion === null ? await baseUrlCerrada() : srv.baseUrl);
    if (guion !== null) srv.responde(() => guion);
    const paths = await llena(e);
    const llego = srv.llegada();

    const p = e.state.guardar(e.state);
    if (silencio) {
      await llego;
      await vi.advanceTimersByTimeAsync(59_999);
      expect(e.historial).toEqual([['busy']]);
      expect(e.lineas).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    await p;

    expect(e.historial).toEqual([['busy'], [], [alerta]]);
    expect(e.lineas).toEqual(errores.map((l) => ERROR + l));
    expect(e.debug).toEqual(codigo);
    for (const l of e.lineas) {
      expect(l).not.toContain(NIP);
      expect(l).not.toContain('127.0.0.1');
    }
    expect(formulario(e)).toEqual({ ...(limpia ? LIMPIO : LLENO), ...CONSERVADO });
    if (guion !== null) {
      // Whatever the answer, the whole request was sent.
      expect(srv.recibidos).toHaveLength(1);
      const { objeto, fotos } = partes(srv.recibidos[0]!);
      expect(objeto).toBe(OBJETO);
      expect(fotos).toEqual(paths.map((path, i) => filePart(path, i + 1)));
    }
  });

  it('sends the record as the first part, byte for byte, then the photos in the order taken', async () => {
    const e = escena(srv.baseUrl);
    const [p1, , p3] = await llena(e);
    // The second photo removed in the gallery.
    e.state._removeImage(1);
    await e.state.guardar(e.state);

    const r = srv.recibidos[0]!;
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/acceso/rest/access/guardar');
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(r.headers.cookie).toBeUndefined();
    expect(r.headers.authorization).toBeUndefined();
    const [objeto] = partesMultipart(r);
    // UTF-8 as written: "Ñ" and accents are not escaped.
    expect(objeto!.data.equals(Buffer.from(OBJETO, 'utf8'))).toBe(true);
    const record = JSON.parse(OBJETO) as Record<string, unknown>;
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
    expect(partes(r).fotos).toEqual([filePart(p1!, 1), filePart(p3!, 3)]);
    expect(p1).toMatch(/^\/fotos\/IMG_20261219_203011_\d{3}\.jpg$/);
  });

  it('sends a bare exit with no photos: "objeto" alone, empty texts and null ids', async () => {
    const e = escena(srv.baseUrl);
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

    const all = partesMultipart(srv.recibidos[0]!);
    expect(all).toHaveLength(1);
    expect(all[0]!.data.toString('utf8')).toBe(
      '{"nombre":"X","origen":"Y","destino":"Z","descripcion":"","status":1,"tipo":"VISITA",' +
        '"useract":null,"usercrea":null,"evento":"SALIDA NORMAL","area_id":null,"anfitrion":"",' +
        '"requiereVehiculo":false,"requiereEPP":false,"gafete":"","version":"1.8.0"}',
    );
    expect(e.historial.at(-1)).toEqual(['Guardado Exitoso.']);
  });

  it('sends one photo per entry of the photo bytes, the paths taken position for position', async () => {
    const e = escena(srv.baseUrl);
    const [p1] = await llena(e);
    e.ctrl.fotosBytes.splice(1);
    await e.state.guardar(e.state);
    expect(partes(srv.recibidos[0]!).fotos).toEqual([filePart(p1!, 1)]);
  });

  it('fails before sending anything when a photo file is gone', async () => {
    const e = escena(srv.baseUrl);
    await llena(e);
    e.ctrl.fotos[1] = '/fotos/IMG_20261219_203011_099.jpg';
    await e.state.guardar(e.state);

    expect(srv.recibidos).toEqual([]);
    expect(e.historial).toEqual([['busy'], [], [MENSAJE_FALLO]]);
    expect(e.lineas).toEqual(
      falla(
        'no se pudo leer la foto 2: no existe el archivo /fotos/IMG_20261219_203011_099.jpg',
      ).map((l) => ERROR + l),
    );
    expect(formulario(e)).toEqual({ ...LLENO, ...CONSERVADO });
  });

  it('sends the looked-up id back exactly, for a second visitor too, without a new lookup', async () => {
    const e = escena(srv.baseUrl);
    srv.responde((r) =>
      r.method === 'GET' ? { status: 200, body: LOOKUP } : { status: 200, body: '' },
    );
    e.ctrl.txtNip.text = NIP;
    await e.state.buscaNip();
    for (const nombre of ['PRIMERO', 'SEGUNDO']) {
      e.ctrl.txtNombre.text = nombre;
      e.ctrl.area = e.ctrl.itemsArea[0]!.value;
      await e.state.guardar(e.state);
    }
    const objetos = srv.recibidos
      .filter((r) => r.method === 'POST')
      .map((r) => partesMultipart(r)[0]!.data.toString('utf8'));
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
    const e = escena(srv.baseUrl);
    await llena(e);
    e.state.dialogs.alert('Alerta', 'anterior');
    let soltar!: () => void;
    const suelto = new Promise<void>((r) => (soltar = r));
    srv.responde(async () => {
      await suelto;
      return { status: 500 };
    });
    const llego = srv.llegada();
    const p = e.state.guardar(e.state);
    await llego;
    const busy = e.state.dialogs.entries.find((d) => d.kind === 'busy')!;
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
