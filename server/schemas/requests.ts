import { Type, type Static, type TObjectOptions, type TProperties } from 'typebox';
import { EVENTOS, PERIODOS, TIPOS } from './records';

/*
 * Schemas of the guard's requests and answers; the request types are their
 * static types. The service is the app's reference peer, so it is strict:
 * exact member sets, exact types, no coercion. Where the app itself refuses
 * to send (an empty name, a missing host), so does this.
 */

const text = (maxLength: number) => Type.String({ maxLength });
const filled = (maxLength: number) => Type.String({ minLength: 1, maxLength });
const id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const flag = Type.Boolean();

/** A catalogue's value, letter for letter; anything but text is refused as not text. */
const oneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] });

const SHORT = 200;
const LONG = 5000;

/**
 * Exactly these members, every one required. Ajv names the first missing one in the
 * order of `sent` (the order the app sends them in) and judges the members present in
 * the order of `properties`, so both stay as the refusals have always read.
 */
function exactly<P extends TProperties>(
  sent: readonly (keyof P & string)[],
  properties: P,
  options: TObjectOptions = {},
) {
  const unsent = Object.keys(properties).filter((k) => !sent.includes(k));
  if (unsent.length > 0) throw new Error(`Miembros fuera del orden de envío: ${unsent.join(', ')}`);
  return Type.Object(properties, { additionalProperties: false, required: [...sent], ...options });
}

const common = {
  nombre: filled(SHORT),
  origen: filled(SHORT),
  destino: filled(SHORT),
  status: Type.Integer({ const: 1 }),
  tipo: oneOf(TIPOS),
  useract: id,
  usercrea: id,
  evento: oneOf(EVENTOS),
  area_id: id,
  requiereVehiculo: flag,
  requiereEPP: flag,
  version: filled(20),
};

/** "objeto" of a save: fifteen members. The host may be empty only on "SALIDA NORMAL". */
export const accessSchema = exactly(
  [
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
  {
    ...common,
    descripcion: text(LONG),
    anfitrion: text(SHORT),
    gafete: Type.String({ maxLength: 30, pattern: '^[0-9]*$' }),
  },
  {
    if: { properties: { evento: { const: 'SALIDA NORMAL' } } },
    else: { properties: { anfitrion: { type: 'string', minLength: 1 } } },
  },
);

/** The access record of a save ("objeto"). */
export type AccessInput = Static<typeof accessSchema>;

/** "objeto" of an exit. */
export const exitSchema = exactly(['id', 'useract'], { id, useract: id });

export type ExitInput = Static<typeof exitSchema>;

/** Body of a QR pass: nineteen members. */
export const passSchema = exactly(
  [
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
  {
    ...common,
    descripcion: filled(LONG),
    anfitrion: filled(SHORT),
    correo: text(254),
    fecinicio: Type.Integer({ minimum: -8.64e15, maximum: 8.64e15 }),
    // Digits grouped by thousands, as the app shows them: "1", "1,500".
    duracion: Type.String({ maxLength: 20, pattern: '^[0-9]{1,3}(,[0-9]{3})*$' }),
    periodo: oneOf(PERIODOS),
    // Digits and the hyphens of the input mask; the app sends it unchecked, even half typed.
    sms: Type.String({ maxLength: 20, pattern: '^[0-9-]*$' }),
  },
);

/** The QR pass body. */
export type PassInput = Static<typeof passSchema>;

export const nipParamsSchema = Type.Object({ nip: Type.String({ minLength: 1, maxLength: 64 }) });

export const createdSchema = Type.Object({ id: Type.Integer() });

const userSchema = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  paterno: Type.String(),
});

const areaSchema = Type.Object({ id: Type.Integer(), descripcion: Type.String() });

export type UserRecord = Static<typeof userSchema>;
export type AreaRecord = Static<typeof areaSchema>;

export const lookupSchema = Type.Object({ user: userSchema, areas: Type.Array(areaSchema) });

const openAccessSchema = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  origen: Type.String(),
  destino: Type.Optional(Type.String()),
  anfitrion: Type.Optional(Type.String()),
  gafete: Type.Optional(Type.String()),
  feccreacion: Type.Integer(),
});

/** One entry of the open-access list. */
export type OpenAccess = Static<typeof openAccessSchema>;

export const openAccessesSchema = Type.Array(openAccessSchema);
