import { Type, type Static } from 'typebox';
import { orNull, record, textOf } from './admin';

export const AUDIT_ACTIONS = [
  'INICIO_SESION',
  'INICIO_FALLIDO',
  'CIERRE_SESION',
  'EXPORTACION',
  'BLOQUEO',
  'BORRADO',
  'OPERADOR',
  'AREA',
  'RETENCION',
  'CLAVE',
  'SALIDA',
  'DESBLOQUEO',
  'PASE',
  'RESTRINGIDO',
  'ANFITRION',
] as const;

export type AuditAction = (typeof AUDIT_ACTIONS)[number];

const auditRowSchema = record({
  id: Type.Integer(),
  fecha: Type.Integer(),
  accion: textOf<AuditAction>(),
  /** A short Spanish sentence: what was done, never a secret. */
  detalle: Type.String(),
  /** The client address, or "consola" for a command run on the service's machine. */
  cliente: Type.String(),
});

/** GET auditoria: a page of the audit, newest first; the next starts below `siguiente`'s id. */
export const auditPageSchema = record({
  filas: Type.Array(auditRowSchema),
  siguiente: orNull<number>('integer'),
});

export type AuditRow = Static<typeof auditRowSchema>;
export type AuditPage = Static<typeof auditPageSchema>;
