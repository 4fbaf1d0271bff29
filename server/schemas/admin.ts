/*
 * Schemas of the administrator's answers; they also serialise them, and their
 * static types are the page's (imported as types only: nothing of the service
 * enters its bundle).
 */
import { Type, type Static, type TProperties, type TSchema } from 'typebox';
import { errorResponseSchema } from './error';
import type { Evento, Periodo, SalidaPor, Tipo } from './records';

/**
 * An object with every member in `properties` required and no other: as an answer the
 * others are left out, as a body they are refused.
 */
export function record<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

/** `{"filas": [row]}` */
export function rowsSchema<T extends TSchema>(row: T) {
  return record({ filas: Type.Array(row) });
}

/**
 * `type` or null, as one list of JSON types (`["integer", "null"]`), as the answers have
 * always been written (an `anyOf` would make the serialiser try each branch in turn).
 */
export function orNull<T>(type: 'integer' | 'string') {
  return Type.Unsafe<T | null>({ type: [type, 'null'] });
}

/** Text on the wire whose static type is narrower: a catalogue's values. */
export const textOf = <T extends string>() => Type.Unsafe<T>(Type.String());

const named = record({ id: Type.Integer(), nombre: Type.String() });

/** An operator as the lists name them: "NOMBRE PATERNO". */
export type Named = Static<typeof named>;

const area = record({ id: Type.Integer(), descripcion: Type.String() });

const ids = Type.Array(Type.Integer());

export const visitSchema = record({
  id: Type.Integer(),
  nombre: Type.String(),
  origen: Type.String(),
  destino: Type.String(),
  descripcion: Type.String(),
  anfitrion: Type.String(),
  area,
  gafete: Type.String(),
  evento: textOf<Evento>(),
  tipo: textOf<Tipo>(),
  entrada: Type.Integer(),
  /** Null while inside. */
  salida: orNull<number>('integer'),
  operadorEntrada: named,
  /** Null unless an operator registered the exit. */
  operadorSalida: Type.Union([named, Type.Null()]),
  /** Who closed it; null while open. */
  salidaPor: orNull<SalidaPor>('string'),
  fotosEntrada: ids,
  fotosSalida: ids,
  /** Longer than ADMIN_HORAS_LARGAS: until now while inside, until the exit after. */
  largo: Type.Boolean(),
  /** Open past SALIDA_NO_REGISTRADA_HORAS: an exit nobody registered. The service decides it. */
  salidaNoRegistrada: Type.Boolean(),
  /** The pass the entry was filled from, if any. */
  pase: orNull<number>('integer'),
});

/** A message of a pass, as its list shows it. */
export const passMessageSchema = record({
  id: Type.Integer(),
  canal: textOf<'correo' | 'sms'>(),
  destino: Type.String(),
  estado: textOf<'pendiente' | 'enviado' | 'fallido'>(),
  motivo: orNull<string>('string'),
  intentos: Type.Integer(),
  fecha: orNull<number>('integer'),
});

/** A visit as every list answers it ("Visita"), marks included. */
export type VisitAnswer = Static<typeof visitSchema>;

export const passSchema = record({
  id: Type.Integer(),
  nombre: Type.String(),
  origen: Type.String(),
  correo: Type.String(),
  sms: Type.String(),
  anfitrion: Type.String(),
  area,
  evento: textOf<Evento>(),
  tipo: textOf<Tipo>(),
  inicio: Type.Integer(),
  duracion: Type.String(),
  periodo: textOf<Periodo>(),
  fin: Type.Integer(),
  operador: named,
  creado: Type.Integer(),
  cancelado: Type.Boolean(),
  mensajes: Type.Array(passMessageSchema),
  vistas: Type.Integer(),
  whatsapp: orNull<string>('string'),
});

/** A QR pass as its list answers it ("Pase"). */
export type PassAnswer = Static<typeof passSchema>;

/** {"filas": [row], "siguiente": cursor | null} */
export function pageSchema<T extends TSchema>(row: T) {
  return record({ filas: Type.Array(row), siguiente: orNull<string>('string') });
}

/** GET dentro: every open visit, with the settings its marks were decided by. */
export const insideAnswer = record({
  ahora: Type.Integer(),
  horasLargas: Type.Number(),
  horasSalidaNoRegistrada: Type.Number(),
  filas: Type.Array(visitSchema),
});

/** GET turno: a shift's entries and exits per operator, who is inside, the passes issued. */
export const shiftAnswer = record({
  desde: Type.Integer(),
  hasta: Type.Integer(),
  operadores: Type.Array(
    record({
      id: Type.Integer(),
      nombre: Type.String(),
      entradas: Type.Integer(),
      salidas: Type.Integer(),
    }),
  ),
  dentro: Type.Array(visitSchema),
  pases: Type.Array(passSchema),
});

export type InsideAnswer = Static<typeof insideAnswer>;
export type ShiftAnswer = Static<typeof shiftAnswer>;

/** POST salidas-no-registradas: how many visits the administrator closed. */
export const closedAnswer = record({ cerradas: Type.Integer() });

export type ClosedAnswer = Static<typeof closedAnswer>;

/** How a ceiling over every client stands: its misses of the last hour, its setting, its times. */
const ceiling = record({
  fallos: Type.Integer(),
  maximo: Type.Integer(),
  /** While it is reached: when one more try is let in. */
  hasta: orNull<number>('integer'),
  /** When it was last reached, within the last hour. */
  alcanzado: orNull<number>('integer'),
});

/** GET limites: the NIP lookups' ceiling and the administrator's sign-ins'. */
export const limitsAnswer = record({ nip: ceiling, admin: ceiling });

export type LimitsAnswer = Static<typeof limitsAnswer>;

/** A write with nothing to say sends `{}`: a JSON body is how the page proves it is the page. */
export const EMPTY_BODY = Type.Object({}, { additionalProperties: false });

/** The error shape, for every refusal and failure. */
export const errorAnswers = { '4xx': errorResponseSchema, '5xx': errorResponseSchema } as const;

/**
 * The answers of a write that answers 204: no body, so nothing is ever serialised (the
 * schema only lets the route's types say so), or the error shape.
 */
export const noContentAnswers = { 204: Type.Unsafe<undefined>({}), ...errorAnswers } as const;

/** The answers of a JSON route: `ok` for 200, the error shape for the rest. */
export function answers<T extends TSchema>(ok: T) {
  return { 200: ok, ...errorAnswers };
}
