import type { Param, Queries } from '../db/types';
import fp from 'fastify-plugin';
import { AUDIT_ACTIONS, type AuditAction, type AuditRow } from '../schemas/audit';
import type { AuditQuery } from '../schemas/queries';

declare module 'fastify' {
  interface FastifyInstance {
    audit: AuditRepository;
  }
}

export { AUDIT_ACTIONS, type AuditAction, type AuditRow };

export interface AuditEntry {
  accion: AuditAction;
  /** A short Spanish sentence: what was done, never a secret. */
  detalle: string;
  /** The client address, or "consola" for a command run on the service's machine. */
  cliente: string;
  fecha: number;
}

/** What the audit list is filtered by: a time range, an action, a text. */
export type AuditFilter = Pick<AuditQuery, 'desde' | 'hasta' | 'accion' | 'texto'>;

/** LIKE's own characters in a user's text match only themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** What was done on the administrator's page and by the site's commands, newest first. */
export class AuditRepository {
  constructor(private readonly db: Queries) {}

  /**
   * Writes one entry. Built over the transaction of the change it records,
   * both are kept or neither is.
   */
  async record(entry: AuditEntry): Promise<void> {
    await this.db.run(
      'INSERT INTO auditoria (fecha, accion, detalle, cliente) VALUES (?, ?, ?, ?)',
      [entry.fecha, entry.accion, entry.detalle, entry.cliente],
    );
  }

  /**
   * Writes an entry to be completed later (an export's outcome) and returns
   * its id: what began is in the audit even if its end never comes.
   */
  async open(entry: AuditEntry): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO auditoria (fecha, accion, detalle, cliente) VALUES (?, ?, ?, ?) RETURNING id',
      [entry.fecha, entry.accion, entry.detalle, entry.cliente],
    );
    if (row === undefined) throw new Error('la auditoría no devolvió el número de la entrada');
    return row.id;
  }

  /** Replaces the detalle of an entry written by `open`; its time and client stay. */
  async complete(id: number, detalle: string): Promise<void> {
    const changed = await this.db.run('UPDATE auditoria SET detalle = ? WHERE id = ?', [
      detalle,
      id,
    ]);
    if (changed !== 1) throw new Error(`la entrada ${id} de la auditoría no existe`);
  }

  /** Up to `limit` entries, newest first, below the id `before` (the last of the page before). */
  list(filter: AuditFilter, limit: number, before?: number): Promise<AuditRow[]> {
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
    if (before !== undefined) add('id < ?', before);
    params.push(limit);
    return this.db.all<AuditRow>(
      `SELECT id, fecha, accion, detalle, cliente FROM auditoria
       ${where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`}
       ORDER BY id DESC LIMIT ?`,
      params,
    );
  }
}

export const auditPlugin = fp(
  async (app) => {
    app.decorate('audit', new AuditRepository(app.db));
  },
  { name: 'audit', dependencies: ['database'] },
);
