/* Answer schemas of the administrator's lists (they also serialise them). */
import { errorResponseSchema } from '../../errors';

/**
 * Shared by both operator fields of a visit and by a pass's operator, so a change here alters all
 * three. With `additionalProperties` false, a member not declared here is left out of the
 * serialised answer.
 */
const named = {
  type: 'object',
  properties: { id: { type: 'integer' }, nombre: { type: 'string' } },
  required: ['id', 'nombre'],
  additionalProperties: false,
} as const;

/**
 * Kept apart from `named` because an area's text goes under `descripcion`, not `nombre`.
 */
const area = {
  type: 'object',
  properties: { id: { type: 'integer' }, descripcion: { type: 'string' } },
  required: ['id', 'descripcion'],
  additionalProperties: false,
} as const;

/**
 * An empty list is valid: a visit with no photos answers `[]`, not null.
 */
const ids = { type: 'array', items: { type: 'integer' } } as const;

/**
 * A new field must go in `properties` to be sent at all, and in `required` to be guaranteed.
 * `salida` and `operadorSalida` are required yet nullable, so an open visit carries them as null.
 */
export const visitSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    nombre: { type: 'string' },
    origen: { type: 'string' },
    destino: { type: 'string' },
    descripcion: { type: 'string' },
    anfitrion: { type: 'string' },
    area,
    gafete: { type: 'string' },
    evento: { type: 'string' },
    tipo: { type: 'string' },
    entrada: { type: 'integer' },
    salida: { type: ['integer', 'null'] },
    operadorEntrada: named,
    operadorSalida: { anyOf: [named, { type: 'null' }] },
    fotosEntrada: ids,
    fotosSalida: ids,
    largo: { type: 'boolean' },
  },
  required: [
    'id',
    'nombre',
    'origen',
    'destino',
    'descripcion',
    'anfitrion',
    'area',
    'gafete',
    'evento',
    'tipo',
    'entrada',
    'salida',
    'operadorEntrada',
    'operadorSalida',
    'fotosEntrada',
    'fotosSalida',
    'largo',
  ],
  additionalProperties: false,
} as const;

/**
 * `duracion` is text: `passEnd` strips its commas, so "1,000" counts as 1000, before multiplying
 * by the length of `periodo`.
 */
export const passSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    nombre: { type: 'string' },
    origen: { type: 'string' },
    correo: { type: 'string' },
    sms: { type: 'string' },
    anfitrion: { type: 'string' },
    area,
    evento: { type: 'string' },
    tipo: { type: 'string' },
    inicio: { type: 'integer' },
    duracion: { type: 'string' },
    periodo: { type: 'string' },
    fin: { type: 'integer' },
    operador: named,
    creado: { type: 'integer' },
  },
  required: [
    'id',
    'nombre',
    'origen',
    'correo',
    'sms',
    'anfitrion',
    'area',
    'evento',
    'tipo',
    'inicio',
    'duracion',
    'periodo',
    'fin',
    'operador',
    'creado',
  ],
  additionalProperties: false,
} as const;

/** {"filas": [row], "siguiente": cursor | null} */
export function pageSchema(row: object) {
  // `siguiente` is required, so a page with no cursor must say null explicitly.
  return {
    type: 'object',
    properties: {
      filas: { type: 'array', items: row },
      siguiente: { type: ['string', 'null'] },
    },
    required: ['filas', 'siguiente'],
    additionalProperties: false,
  } as const;
}

/** The answers of a JSON route: `ok` for 200, the error shape for the rest. */
export function answers(ok: object) {
  // Fastify takes an exact status before a range; a 201 would match none of these keys.
  return { 200: ok, '4xx': errorResponseSchema, '5xx': errorResponseSchema };
}
