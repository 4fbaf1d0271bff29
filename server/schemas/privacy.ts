/*
 * The visitors' data as the administrator's page sees it: retention and its last run, a
 * visitor's records found by name, the records picked to block or erase, and the notice.
 */
import { Type, type Static } from 'typebox';
import { orNull, record, rowsSchema, textOf } from './admin';

const retentionRun = record({
  fecha: Type.Integer(),
  visitas: Type.Integer(),
  fotos: Type.Integer(),
  pases: Type.Integer(),
  borrados: Type.Integer(),
  /** Attempts to register a restricted visitor anonymised. */
  intentos: Type.Integer(),
});

export type RetentionRun = Static<typeof retentionRun>;

export const retentionAnswer = record({
  dias: Type.Integer(),
  retencionBloqueoDias: Type.Integer(),
  /** A run holds the turn (on any process): the page asks again until it ends. */
  enCurso: Type.Boolean(),
  /** Null before the first run. */
  ultima: Type.Unsafe<RetentionRun | null>({ ...retentionRun, type: ['object', 'null'] }),
});

export type RetentionAnswer = Static<typeof retentionAnswer>;

const holderRow = record({
  tipo: textOf<'visita' | 'pase'>(),
  id: Type.Integer(),
  nombre: Type.String(),
  origen: Type.String(),
  /** The visit's entry; the pass's start. */
  fecha: Type.Integer(),
  /** When it was blocked; null while it is not. */
  bloqueado: orNull<number>('integer'),
});

export const holdersAnswer = rowsSchema(holderRow);

export type HolderRow = Static<typeof holderRow>;
export type HoldersAnswer = Static<typeof holdersAnswer>;

/** Ids the page may send in one request. */
export const IDS_LIMIT = 1000;

const ids = Type.Array(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), {
  maxItems: IDS_LIMIT,
});

/** The records picked, either list left out when empty. */
export const selectionBody = Type.Object(
  { visitas: Type.Optional(ids), pases: Type.Optional(ids) },
  { additionalProperties: false },
);

export type SelectionBody = Static<typeof selectionBody>;

export const blockedAnswer = record({ bloqueadas: Type.Integer() });
export const erasedAnswer = record({ borradas: Type.Integer() });

export type BlockedAnswer = Static<typeof blockedAnswer>;
export type ErasedAnswer = Static<typeof erasedAnswer>;

/** A refusal of an erase within the hold also says, in ms, when the hold ends. */
export const heldAnswer = Type.Object({
  error: Type.String(),
  hasta: Type.Optional(Type.Integer()),
});

/** GET aviso: what the privacy notice says, from the AVISO_* settings and the retention. */
export const noticeAnswer = record({
  sitio: Type.String(),
  responsable: Type.String(),
  contacto: Type.String(),
  finalidad: Type.String(),
  retencionDias: Type.Integer(),
});

export type NoticeAnswer = Static<typeof noticeAnswer>;
