// @vitest-environment node
// Node's own fetch: jsdom's does not mix with the local server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUsuario } from '../../../../providers/cvprovider';
import { MENSAJE_FALLO } from '../conexion';
import { ERROR, escena, identifica, type Escena } from './escena';
import { baseUrlCerrada, iniciaServidor, type Guion, type ServidorPrueba } from './servidorPrueba';

const LOOKUP =
  '{"user":{"id":12345678901234567890,"nombre":"ANA","paterno":"NÚÑEZ"},' +
  '"areas":[{"id":7,"descripcion":"ALMACÉN"},{"id":98765432109876543210,"descripcion":"OFICINAS"}]}';

/** The exit chosen: 09:05 local time on 5 March 2027, as the pickers write it. */
const FECINICIO = new Date(2027, 2, 5, 9, 5).getTime();

/** The pass the filled form below must produce, byte for byte. */
const CUERPO =
  '{"nombre":"JOSÉ PEÑA  ","origen":"ACME, S.A.","destino":"ALMACÉN 2",' +
  '"descripcion":"Entrega de\\nmaterial \\"urgente\\"","status":1,"tipo":"PROVEEDOR",' +
  `"correo":"jose@acme.mx","evento":"ACCESO EXTEMPORANEO","fecinicio":${FECINICIO},` +
  '"duracion":"1,000","periodo":"DIAS","useract":12345678901234567890,' +
  '"usercrea":12345678901234567890,"sms":"55-12-34-56-78","area_id":98765432109876543210,' +
  '"anfitrion":" MARÍA ","requiereVehiculo":false,"requiereEPP":true,"version":"1.8.0"}';

function llena(e: Escena): void {
  identifica(e.ctrl, LOOKUP);
  const c = e.ctrl;
  c.txtNip.text = '73915';
  c.tipo = 'PROVEEDOR';
  c.evento = 'ACCESO EXTEMPORANEO';
  c.txtNombre.text = 'JOSÉ PEÑA  ';
  c.txtCorreo.text = '  jose@acme.mx\t';
  c.txtSms.text = ' 55-12-34-56-78 ';
  c.txtOrigen.text = 'ACME, S.A.';
  c.txtDestino.text = 'ALMACÉN 2';
  c.txtHost.text = ' MARÍA ';
  // The access form's own host goes nowhere in the pass.
  c.txtHostEnt.text = 'OTRO';
  c.area = c.itemsArea[1]!.value;
  c.requiereEPP = true;
  c.txtFec.text = '05/03/2027';
  c.txtHor.text = '9:5';
  c.txtDuracion.text = '1,000';
  c.periodo = 'DIAS';
  c.txtDesc.text = 'Entrega de\nmaterial "urgente"';
}

/** What the pass form shows, and what survives a clearing. */
function formulario(e: Escena): Record<string, unknown> {
  const c = e.ctrl;
  return {
    nombre: c.txtNombre.text,
    correo: c.txtCorreo.text,
    sms: c.txtSms.text,
    anfitrion: c.txtHost.text,
    fec: c.txtFec.text,
    hor: c.txtHor.text,
    duracion: c.txtDuracion.text,
    periodo: c.periodo,
    area: c.area === null ? null : c.itemsArea.findIndex((a) => a.value === c.area),
    epp: c.requiereEPP,
    nip: c.txtNip.text,
    usuario: c.txtUsuario.text,
    areas: c.itemsArea.length,
  };
}

const LLENO = {
  nombre: 'JOSÉ PEÑA  ',
  correo: '  jose@acme.mx\t',
  sms: ' 55-12-34-56-78 ',
  anfitrion: ' MARÍA ',
  fec: '05/03/2027',
  hor: '9:5',
  duracion: '1,000',
  periodo: 'DIAS',
  area: 1,
  epp: true,
  nip: '73915',
  usuario: 'ANA NÚÑEZ',
  areas: 2,
};
/** After `limpiar`, at the tests' fixed time. */
const LIMPIO = {
  ...LLENO,
  nombre: '',
  correo: '',
  sms: '',
  anfitrion: '',
  fec: '19/12/2026',
  hor: '20:30',
  duracion: '1',
  periodo: 'HORAS',
  area: null,
  epp: false,
};

let srv: ServidorPrueba;

beforeEach(async () => {
  setUsuario(null);
  srv = await iniciaServidor();
});

afterEach(async () => {
  setUsuario(null);
  await srv.close();
});

describe('guardarQR', () => {
  it('PUTs the nineteen members in order as JSON, only Correo and SMS trimmed', async () => {
    const e = escena(srv.baseUrl);
    llena(e);
    await e.state.guardarQR(e.state);

    expect(srv.recibidos).toHaveLength(1);
    const r = srv.recibidos[0]!;
    expect(r.method).toBe('PUT');
    expect(r.url).toBe('/acceso/rest/access/guardarqr');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.cookie).toBeUndefined();
    expect(r.headers.authorization).toBeUndefined();
    // UTF-8 as written, ids beyond 2^53 exactly, the duration as the text shown.
    expect(r.body.equals(Buffer.from(CUERPO, 'utf8'))).toBe(true);
  });

  it.each([
    ['an empty date', '', '09:05'],
    ['an empty time', '05/03/2027', ''],
  ])('%s sends the current time as "fecinicio"', async (_name, fec, hor) => {
    const e = escena(srv.baseUrl);
    llena(e);
    e.ctrl.txtFec.text = fec;
    e.ctrl.txtHor.text = hor;
    await e.state.guardarQR(e.state);
    const body = srv.recibidos[0]!.body.toString('utf8');
    expect(body).toContain(`"fecinicio":${new Date(2026, 11, 19, 20, 30, 11, 5).getTime()},`);
  });

  interface Caso {
    readonly caso: string;
    /** The answer, or null for a port where nothing listens. */
    readonly guion: Guion | null;
    /** The alert shown, if any. */
    readonly alerta: string | null;
    readonly errores: string[];
    readonly codigo: string[];
    readonly limpia: boolean;
  }

  const falla = (d: string): string[] => ['Error guardado Acceso', d];

  it.each<Caso>([
    {
      caso: '200: saved, the form cleared',
      guion: { status: 200, body: '{"id":41}' },
      alerta: 'Guardado Exitoso.',
      errores: [],
      codigo: ['CODIGO 200'],
      limpia: true,
    },
    {
      caso: '201: nothing shown, the form kept',
      guion: { status: 201, body: '{"id":41}' },
      alerta: null,
      errores: [],
      codigo: ['CODIGO 201'],
      limpia: false,
    },
    {
      caso: "202: the service's text as the alert, the form kept",
      guion: { status: 202, body: 'Pase ya emitido para este visitante', type: 'text/plain' },
      alerta: 'Pase ya emitido para este visitante',
      errores: [],
      codigo: ['CODIGO 202'],
      limpia: false,
    },
    {
      caso: '404: the failure alert',
      guion: { status: 404, body: 'No encontrado' },
      alerta: MENSAJE_FALLO,
      errores: falla('HTTP 404'),
      codigo: [],
      limpia: false,
    },
    {
      caso: '500: the failure alert',
      guion: { status: 500, body: '{"error":"x"}' },
      alerta: MENSAJE_FALLO,
      errores: falla('HTTP 500'),
      codigo: [],
      limpia: false,
    },
    {
      caso: 'connection refused',
      guion: null,
      alerta: MENSAJE_FALLO,
      errores: falla('sin conexión: fetch failed (ECONNREFUSED)'),
      codigo: [],
      limpia: false,
    },
  ])('$caso', async ({ guion, alerta, errores, codigo, limpia }) => {
    const e = escena(guion === null ? await baseUrlCerrada() : srv.baseUrl);
    if (guion !== null) srv.responde(() => guion);
    llena(e);

    await e.state.guardarQR(e.state);

    // The busy dialog is closed before any alert.
    expect(e.historial).toEqual(alerta === null ? [['busy'], []] : [['busy'], [], [alerta]]);
    expect(e.lineas).toEqual(errores.map((l) => ERROR + l));
    expect(e.debug).toEqual(codigo);
    expect(formulario(e)).toEqual(limpia ? LIMPIO : LLENO);
    if (guion !== null) expect(srv.recibidos).toHaveLength(1);
  });

  it.each([
    ['a date with hyphens', '05-03-2027', '9:5'],
    ['a date of one space', ' ', '9:5'],
    ['a time with a dot', '05/03/2027', '9.05'],
  ])('%s fails before anything is sent, the form kept', async (_name, fec, hor) => {
    const e = escena(srv.baseUrl);
    llena(e);
    e.ctrl.txtFec.text = fec;
    e.ctrl.txtHor.text = hor;
    await e.state.guardarQR(e.state);

    expect(srv.recibidos).toEqual([]);
    expect(e.historial).toEqual([['busy'], [], [MENSAJE_FALLO]]);
    expect(e.lineas).toEqual(falla(`fecha ilegible: "${fec} - ${hor}"`).map((l) => ERROR + l));
    expect(formulario(e)).toEqual({ ...LLENO, fec, hor });
  });
});
