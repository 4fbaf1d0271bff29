import { expect } from 'vitest';
import { usuario } from '../../../../providers/cvprovider';
import { stringifyJson } from '../../../../platform/json';
import { identifica, jpeg, tomaFoto, type Escena } from './escena';
import { partesMultipart, type Recibido } from './servidorPrueba';

/** The NIP typed in every case; it must never reach a log line or an alert. */
export const NIP = '73915';

// ---- The lookup ----------------------------------------------------------

export const USUARIO =
  '{"id":12345678901234567890,"nombre":"ANA","paterno":"NÚÑEZ","materno":"RÍOS","rol":"GUARDIA"}';
export const AREAS =
  '[{"id":7,"descripcion":"ALMACÉN"},{"id":"A-9","descripcion":"OFICINAS","piso":2}]';
/** A lookup answer with an id beyond 2^53 and members the app does not read. */
export const RESPUESTA = `{"user":${USUARIO},"areas":${AREAS},"turno":"NOCHE"}`;

export const PREVIO =
  '{"user":{"id":5,"nombre":"LUIS","paterno":"PÉREZ"},"areas":[{"id":1,"descripcion":"PREVIA"}]}';
const USUARIO_PREVIO = '{"id":5,"nombre":"LUIS","paterno":"PÉREZ"}';

/** What the model holds after a lookup; the area records as JSON, exactly as received. */
export interface Modelo {
  readonly usuario: string | null;
  readonly txtUsuario: string;
  readonly areas: string[];
}

export const NUEVO: Modelo = {
  usuario: USUARIO,
  txtUsuario: 'ANA NÚÑEZ',
  areas: ['{"id":7,"descripcion":"ALMACÉN"}', '{"id":"A-9","descripcion":"OFICINAS","piso":2}'],
};
export const ANTERIOR: Modelo = {
  usuario: USUARIO_PREVIO,
  txtUsuario: 'LUIS PÉREZ',
  areas: ['{"id":1,"descripcion":"PREVIA"}'],
};
export const VACIO: Modelo = { usuario: null, txtUsuario: '', areas: [] };

export function modelo(e: Escena): Modelo {
  const u = usuario();
  return {
    usuario: u === null ? null : stringifyJson(u),
    txtUsuario: e.ctrl.txtUsuario.text,
    areas: e.ctrl.itemsArea.map((a) => stringifyJson(a.value)),
  };
}

// ---- The access form -----------------------------------------------------

export const LOOKUP =
  '{"user":{"id":12345678901234567890,"nombre":"ANA","paterno":"NÚÑEZ"},' +
  '"areas":[{"id":7,"descripcion":"ALMACÉN"},{"id":98765432109876543210,"descripcion":"OFICINAS"}]}';

/** The record the filled form below must produce, byte for byte. */
export const OBJETO =
  '{"nombre":"JOSÉ PEÑA","origen":"ACME, S.A.","destino":"ALMACÉN 2",' +
  '"descripcion":"Entrega de\\nmaterial \\"urgente\\"","status":1,"tipo":"PROVEEDOR",' +
  '"useract":12345678901234567890,"usercrea":12345678901234567890,"evento":"ACCESO EXTEMPORANEO",' +
  '"area_id":98765432109876543210,"anfitrion":"MARÍA ÑÚÑEZ","requiereVehiculo":true,' +
  '"requiereEPP":false,"gafete":"0042","version":"1.8.0"}';

/** The operator identified, a visitor typed in and three photos taken. */
export async function llena(e: Escena): Promise<string[]> {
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

export interface FotoEnviada {
  disposition: string;
  type: string;
  data: Buffer;
}

/** The parts of one request received: the "objeto" text and the photos. */
export function partes(r: Recibido): { objeto: string; fotos: FotoEnviada[] } {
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

/** The part photo n taken at `path` must travel as. */
export function filePart(path: string, n: number): FotoEnviada {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return {
    disposition: `form-data; name="imagenes"; filename="${name}"`,
    type: 'image/jpeg',
    data: Buffer.from(jpeg(n)),
  };
}

/** What the access form, the photos and what survives `limpiar` hold. */
export function formulario(e: Escena): Record<string, unknown> {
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

/** The form as `llena` leaves it. */
export const LLENO = {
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
/** What `limpiar` leaves alone. */
export const CONSERVADO = {
  nip: NIP,
  txtUsuario: 'ANA NÚÑEZ',
  usuario: '{"id":12345678901234567890,"nombre":"ANA","paterno":"NÚÑEZ"}',
  areas: ['ALMACÉN', 'OFICINAS'],
  fec: '19/12/2026',
  hor: '20:30',
};
/** What `limpiar` leaves. */
export const LIMPIO = {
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

// ---- The open accesses ---------------------------------------------------

// 2026-12-19 09:05 and 2026-12-18 23:59 in the test's time zone, whatever it is.
export const T1 = new Date(2026, 11, 19, 9, 5).getTime();
export const T2 = new Date(2026, 11, 18, 23, 59).getTime();
/** A list with an id beyond 2^53, a text id and members the app does not read. */
export const LISTA =
  `[{"id":98765432109876543210,"nombre":"JOSÉ PEÑA","origen":"ACME","feccreacion":${T1},"gafete":"7"},` +
  `{"id":"B-2","nombre":"LUZ","origen":"","feccreacion":${T2}}]`;
/** The list on screen before a load. */
export const PREVIA = `[{"id":1,"nombre":"ANTES","origen":"X","feccreacion":${T2}}]`;
/** LISTA once the first access has left. */
export const QUEDA = `[{"id":"B-2","nombre":"LUZ","origen":"","feccreacion":${T2}}]`;

// ---- The QR pass ---------------------------------------------------------

/** The exit chosen: 09:05 local time on 5 March 2027, as the pickers write it. */
export const FECINICIO = new Date(2027, 2, 5, 9, 5).getTime();

/** The pass the form filled by `llenaPase` must produce, byte for byte. */
export const CUERPO =
  '{"nombre":"JOSÉ PEÑA  ","origen":"ACME, S.A.","destino":"ALMACÉN 2",' +
  '"descripcion":"Entrega de\\nmaterial \\"urgente\\"","status":1,"tipo":"PROVEEDOR",' +
  `"correo":"jose@acme.mx","evento":"ACCESO EXTEMPORANEO","fecinicio":${FECINICIO},` +
  '"duracion":"1,000","periodo":"DIAS","useract":12345678901234567890,' +
  '"usercrea":12345678901234567890,"sms":"55-12-34-56-78","area_id":98765432109876543210,' +
  '"anfitrion":" MARÍA ","requiereVehiculo":false,"requiereEPP":true,"version":"1.8.0"}';

/** The operator identified and the pass form filled in. */
export function llenaPase(e: Escena): void {
  identifica(e.ctrl, LOOKUP);
  const c = e.ctrl;
  c.txtNip.text = NIP;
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
export function formularioPase(e: Escena): Record<string, unknown> {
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

/** The pass form as `llenaPase` leaves it. */
export const PASE_LLENO = {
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
  nip: NIP,
  usuario: 'ANA NÚÑEZ',
  areas: 2,
};
/** The pass form after `limpiar`, at the tests' fixed time. */
export const PASE_LIMPIO = {
  ...PASE_LLENO,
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
