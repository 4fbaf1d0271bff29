import type { Param, Queries } from '../db/types';
import { definePlugin } from '../plugin';

declare module 'fastify' {
  interface FastifyInstance {
    audit: AuditRepository;
  }
}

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
  'DESBLOQUEO',
] as const;

export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export interface AuditEntry {
  accion: AuditAction;
  /** A short Spanish sentence: what was done, never a secret. */
  detalle: string;
  /** The client address, or "consola" for a command run on the service's machine. */
  cliente: string;
  fecha: number;
}

export interface AuditRow extends AuditEntry {
  id: number;
}

export interface AuditFilter {
  desde?: number;
  hasta?: number;
  accion?: AuditAction;
  texto?: string;
  /** The last id of the page before: the next page starts below it. */
  antes?: number;
  limite: number;
}

/** LIKE's own characters in a user's text match only themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** What was done on the administrator's page and by the site's commands, newest first. */
export class AuditRepository {
  constructor(private readonly db: Queries) {}

  /**
   * Writes one entry; pass the transaction of the change it records, so that
   * both are kept or neither is.
   */
  async record(q: Queries, entry: AuditEntry): Promise<void> {
    await q.run('INSERT INTO auditoria (fecha, accion, detalle, cliente) VALUES (?, ?, ?, ?)', [
      entry.fecha,
      entry.accion,
      entry.detalle,
      entry.cliente,
    ]);
  }

  list(filter: AuditFilter): Promise<AuditRow[]> {
    const where: string[] = [];
    const params: Param[] = [];
    const add = (sql: string, value: Param) => {
      where.push(sql);
      params.push(value);
    };
    if (filter.desde !== undefined) add('fecha >= ?', filter.desde);
    if (filter.hasta !== undefined) add('fecha < ?', filter.hasta);
    if (filter.accion !== undefined) add('accion = ?', filter.accion);
    if (filter.texto !== undefined && filter.texto.trim() !== '') {
      add(
        "pliega(detalle || ' ' || cliente) LIKE pliega(?) ESCAPE '\\'",
        likePattern(filter.texto.trim()),
      );
    }
    if (filter.antes !== undefined) add('id < ?', filter.antes);
    params.push(filter.limite);
    return this.db.all<AuditRow>(
      `SELECT id, fecha, accion, detalle, cliente FROM auditoria
       ${where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`}
       ORDER BY id DESC LIMIT ?`,
      params,
    );
  }
}

export const auditPlugin = definePlugin(
  async (app) => {
    app.decorate('audit', new AuditRepository(app.db));
  },
  { name: 'audit', dependencies: ['database'] },
);
