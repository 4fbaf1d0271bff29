/*
 * The site's hosts as the administrator's page changes them, and what a visit's host was
 * told: the bodies it sends (as typed; the service tidies them) and what it is answered.
 */
import { Type, type Static } from 'typebox';
import { orNull, record, rowsSchema, textOf } from './admin';

const text = Type.String({ maxLength: 1000 });

/** A host as added or changed: the name, and an e-mail, a phone or both ('' for none). */
export const hostBody = record({ nombre: text, correo: text, telefono: text });

const hostRow = record({
  id: Type.Integer(),
  nombre: Type.String(),
  correo: Type.String(),
  telefono: Type.String(),
});

export const hostsAnswer = rowsSchema(hostRow);
export const newHostAnswer = record({ id: Type.Integer() });

/** One notice of a visit to its host, as the outbox holds it. */
const noticeRow = record({
  canal: textOf<'correo' | 'sms'>(),
  estado: textOf<'pendiente' | 'enviado' | 'fallido'>(),
  motivo: orNull<string>('string'),
  /** When it went or failed for good. */
  fecha: orNull<number>('integer'),
});

/** GET visitas/:id/aviso: the notices of the visit to its host; none when none was written. */
export const visitNoticeAnswer = rowsSchema(noticeRow);

export type HostBody = Static<typeof hostBody>;
export type HostRow = Static<typeof hostRow>;
export type HostsAnswer = Static<typeof hostsAnswer>;
export type NewHostAnswer = Static<typeof newHostAnswer>;
export type NoticeRow = Static<typeof noticeRow>;
export type VisitNoticeAnswer = Static<typeof visitNoticeAnswer>;
