/*
 * The people the site does not let in ("Restringidos") and the attempts to register one, as
 * the administrator's page writes and reads them.
 */
import { Type, type Static } from 'typebox';
import { orNull, record, rowsSchema, textOf } from './admin';

const text = Type.String({ maxLength: 1000 });

/**
 * An entry as the page sends it, as typed (the service tidies the names). `hasta` is the last
 * day it applies, "AAAA-MM-DD" in the site's time zone; null or absent: no end.
 */
export const restrictedBody = Type.Object(
  {
    nombre: text,
    origen: Type.Optional(text),
    motivo: Type.Optional(text),
    hasta: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  },
  { additionalProperties: false },
);

export type RestrictedBody = Static<typeof restrictedBody>;

const restrictedRow = record({
  id: Type.Integer(),
  nombre: Type.String(),
  /** Empty: any origin. */
  origen: Type.String(),
  motivo: Type.String(),
  /** The last day it applies ("AAAA-MM-DD"), or null. */
  hasta: orNull<string>('string'),
  /** The first instant it no longer applies (00:00 of the day after, ZONA_HORARIA), or null. */
  vence: orNull<number>('integer'),
  /** Applies now, on the service's clock. */
  vigente: Type.Boolean(),
  creado: Type.Integer(),
});

export const restrictedAnswer = rowsSchema(restrictedRow);
export const newRestrictedAnswer = record({ id: Type.Integer() });

export type RestrictedRow = Static<typeof restrictedRow>;
export type RestrictedAnswer = Static<typeof restrictedAnswer>;
export type NewRestrictedAnswer = Static<typeof newRestrictedAnswer>;

/** A save (`guardar`) or a QR pass (`guardarqr`). */
export type AttemptRoute = 'guardar' | 'guardarqr';

const attemptRow = record({
  id: Type.Integer(),
  fecha: Type.Integer(),
  ruta: textOf<AttemptRoute>(),
  operador: record({ id: Type.Integer(), nombre: Type.String() }),
  /** The entry that matched, as it was then (it may have changed or gone since). */
  restringido: record({
    id: orNull<number>('integer'),
    nombre: Type.String(),
    origen: Type.String(),
  }),
  motivo: Type.String(),
  /** The visitor's name and origin as typed. */
  nombre: Type.String(),
  origen: Type.String(),
  cliente: Type.String(),
  /** Emptied by retention. */
  anonimizado: Type.Boolean(),
  fotos: Type.Array(Type.Integer()),
});

/** GET restringidos/intentos: newest first; `siguiente` is the page's last id, sent as `antes`. */
export const attemptsPage = record({
  filas: Type.Array(attemptRow),
  siguiente: orNull<number>('integer'),
});

/** One attempt with what the guard typed: the request's members as sent, and the area's name. */
export const attemptAnswer = record({
  ...attemptRow.properties,
  datos: Type.Record(
    Type.String(),
    Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]),
  ),
  area: orNull<string>('string'),
});

export const attemptsQuery = Type.Object(
  {
    limite: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
    antes: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
  },
  { additionalProperties: false },
);

export type AttemptRow = Static<typeof attemptRow>;
export type AttemptsPage = Static<typeof attemptsPage>;
export type AttemptAnswer = Static<typeof attemptAnswer>;
