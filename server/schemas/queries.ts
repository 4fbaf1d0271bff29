/*
 * The administrator's query strings and path parameters. Each value arrives as
 * text: the admin routes read it first (trimmed, empty as absent, a whole
 * number's digits as that number; http/queryString.ts), then Ajv judges it
 * against these, with the Spanish texts of the query strings.
 */
import { Type, type Static, type TObject, type TProperties } from 'typebox';
import { AUDIT_ACTIONS } from './audit';
import { EVENTOS, TIPOS } from './records';

const whole = (minimum: number, maximum = Number.MAX_SAFE_INTEGER) =>
  Type.Optional(Type.Integer({ minimum, maximum }));

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/** One of `values`, letter for letter. */
const choice = <T extends string>(values: readonly T[]) =>
  Type.Optional(Type.Unsafe<T>({ type: 'string', enum: [...values] }));

/** An object of these members and no other: an unknown name is the caller's mistake. */
const only = <P extends TProperties>(members: P) =>
  Type.Object(members, { additionalProperties: false });

/**
 * The filters the history and the passes share, in the order they are judged. `desde` is
 * inclusive and `hasta` exclusive, in ms; `texto` matches the searched fields, case and
 * accents aside; `operador` registered the entry (or issued the pass).
 */
const listFilterMembers = {
  desde: whole(0),
  hasta: whole(0),
  texto: text(100),
  area: whole(1),
  evento: choice(EVENTOS),
  tipo: choice(TIPOS),
  operador: whole(1),
};

/** The history's filters: the shared ones and those only a visit has. */
const visitFilterMembers = {
  ...listFilterMembers,
  /** Only the visits marked "salidaNoRegistrada": open past SALIDA_NO_REGISTRADA_HORAS. */
  salidaNoRegistrada: Type.Optional(Type.Literal(true)),
};

/** A page: its size, and the cursor `siguiente` handed out, sent back as `despues`. */
const pageMembers = {
  limite: whole(1, 200),
  despues: Type.Optional(
    Type.String({ maxLength: 40, pattern: '^[0-9a-z]{1,11}\\.[0-9a-z]{1,11}$' }),
  ),
};

/** An export's IANA time zone for its times (checked against those Node knows, after). */
const zona = text(64);

export const historyQuery = only({ ...visitFilterMembers, ...pageMembers });
export const passesQuery = only({ ...listFilterMembers, ...pageMembers });
export const historyExportQuery = only({ ...visitFilterMembers, zona });
export const passesExportQuery = only({ ...listFilterMembers, zona });

/** What the passes are filtered by; every member optional. */
export type ListFilter = Static<TObject<typeof listFilterMembers>>;
/** What the history is filtered by. */
export type VisitFilter = Static<TObject<typeof visitFilterMembers>>;

/** A shift: `hasta` first, as its default (now) is what `desde`'s depends on. */
export const shiftQuery = only({ hasta: whole(0), desde: whole(0) });

/** The audit's filters and page (`antes`: the last id of the page before); other names are let by. */
export const auditQuery = Type.Object({
  limite: whole(1, 200),
  desde: whole(0),
  hasta: whole(0),
  accion: choice(AUDIT_ACTIONS),
  texto: text(200),
  antes: whole(1),
});

export type AuditQuery = Static<typeof auditQuery>;

/** A visitor's records searched by name; other names are let by. */
export const holdersQuery = Type.Object({ nombre: text(200) });

export type HoldersQuery = Static<typeof holdersQuery>;

/** A query string that must be empty. */
export const NO_QUERY = only({});

/** `:id` of a visit or a photo. */
export const idParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
});

const wholeId = () => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** `:id/mensajes/:mensaje` of a pass's message. */
export const passMessageParams = Type.Object({ id: wholeId(), mensaje: wholeId() });

/** `:mensaje` of a stored message. */
export const messageParams = Type.Object({ mensaje: wholeId() });
