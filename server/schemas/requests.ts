import { EVENTOS, PERIODOS, TIPOS } from './records';

/*
 * JSON schemas of the requests and answers. The service is the app's reference
 * peer, so it is strict: exact member sets, exact types, no coercion. Where
 * the app itself refuses to send (an empty name, a missing host), so does this.
 */

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const filled = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
const flag = { type: 'boolean' } as const;

const SHORT = 200;
const LONG = 5000;

const common = {
  nombre: filled(SHORT),
  origen: filled(SHORT),
  destino: filled(SHORT),
  status: { type: 'integer', const: 1 },
  tipo: { type: 'string', enum: [...TIPOS] },
  useract: id,
  usercrea: id,
  evento: { type: 'string', enum: [...EVENTOS] },
  area_id: id,
  requiereVehiculo: flag,
  requiereEPP: flag,
  version: filled(20),
} as const;

/** "objeto" of a save: fifteen members. The host may be empty only on "SALIDA NORMAL". */
export const accessSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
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
  ],
  properties: {
    ...common,
    descripcion: text(LONG),
    anfitrion: text(SHORT),
    gafete: { type: 'string', maxLength: 30, pattern: '^[0-9]*$' },
  },
  if: { properties: { evento: { const: 'SALIDA NORMAL' } } },
  else: { properties: { anfitrion: { type: 'string', minLength: 1 } } },
} as const;

/** "objeto" of an exit. */
export const exitSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'useract'],
  properties: { id, useract: id },
} as const;

/** Body of a QR pass: nineteen members. */
export const passSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'nombre',
    'origen',
    'destino',
    'descripcion',
    'status',
    'tipo',
    'correo',
    'evento',
    'fecinicio',
    'duracion',
    'periodo',
    'useract',
    'usercrea',
    'sms',
    'area_id',
    'anfitrion',
    'requiereVehiculo',
    'requiereEPP',
    'version',
  ],
  properties: {
    ...common,
    descripcion: filled(LONG),
    anfitrion: filled(SHORT),
    correo: text(254),
    fecinicio: { type: 'integer', minimum: -8.64e15, maximum: 8.64e15 },
    // Digits grouped by thousands, as the app shows them: "1", "1,500".
    duracion: { type: 'string', maxLength: 20, pattern: '^[0-9]{1,3}(,[0-9]{3})*$' },
    periodo: { type: 'string', enum: [...PERIODOS] },
    // Digits and the hyphens of the input mask; the app sends it unchecked, even half typed.
    sms: { type: 'string', maxLength: 20, pattern: '^[0-9-]*$' },
  },
} as const;

export const nipParamsSchema = {
  type: 'object',
  required: ['nip'],
  properties: { nip: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export const createdSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer' } },
} as const;

export const lookupSchema = {
  type: 'object',
  required: ['user', 'areas'],
  properties: {
    user: {
      type: 'object',
      required: ['id', 'nombre', 'paterno'],
      properties: {
        id: { type: 'integer' },
        nombre: { type: 'string' },
        paterno: { type: 'string' },
      },
    },
    areas: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'descripcion'],
        properties: { id: { type: 'integer' }, descripcion: { type: 'string' } },
      },
    },
  },
} as const;

export const openAccessesSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'nombre', 'origen', 'feccreacion'],
    properties: {
      id: { type: 'integer' },
      nombre: { type: 'string' },
      origen: { type: 'string' },
      destino: { type: 'string' },
      anfitrion: { type: 'string' },
      gafete: { type: 'string' },
      feccreacion: { type: 'integer' },
    },
  },
} as const;
