/* Schemas of the administrator's routes; as answers they also serialise them. */
import { errorResponseSchema } from './error';

/**
 * An object with every member in `properties` required and no other: as an answer the
 * others are left out, as a body they are refused.
 */
export function record(properties: Record<string, object>) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  } as const;
}

/** `{"filas": [row]}` */
export function rowsSchema(row: object) {
  return record({ filas: { type: 'array', items: row } });
}

const named = record({ id: { type: 'integer' }, nombre: { type: 'string' } });

const area = record({ id: { type: 'integer' }, descripcion: { type: 'string' } });

const ids = { type: 'array', items: { type: 'integer' } } as const;

export const visitSchema = record({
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
  salidaPor: { type: ['string', 'null'] },
  fotosEntrada: ids,
  fotosSalida: ids,
  largo: { type: 'boolean' },
  salidaNoRegistrada: { type: 'boolean' },
  pase: { type: ['integer', 'null'] },
});

/** A message of a pass, as its list shows it. */
export const passMessageSchema = record({
  id: { type: 'integer' },
  canal: { type: 'string', enum: ['correo', 'sms'] },
  destino: { type: 'string' },
  estado: { type: 'string', enum: ['pendiente', 'enviado', 'fallido'] },
  motivo: { type: ['string', 'null'] },
  intentos: { type: 'integer' },
  fecha: { type: ['integer', 'null'] },
});

export const passSchema = record({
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
  cancelado: { type: 'boolean' },
  mensajes: { type: 'array', items: passMessageSchema },
  vistas: { type: 'integer' },
  whatsapp: { type: ['string', 'null'] },
});

/** {"filas": [row], "siguiente": cursor | null} */
export function pageSchema(row: object) {
  return record({
    filas: { type: 'array', items: row },
    siguiente: { type: ['string', 'null'] },
  });
}

/** A write with nothing to say sends `{}`: a JSON body is how the page proves it is the page. */
export const EMPTY_BODY = { type: 'object', additionalProperties: false } as const;

/** The error shape, for every refusal and failure. */
export const errorAnswers = { '4xx': errorResponseSchema, '5xx': errorResponseSchema } as const;

/** The answers of a JSON route: `ok` for 200, the error shape for the rest. */
export function answers(ok: object) {
  return { 200: ok, ...errorAnswers };
}
