import type { Queries } from '../db/types';
import type { SalidaPor } from '../schemas/records';
import { placeholders } from './listFilter';

export type { SalidaPor };

/** An open visit, as the closing of forgotten exits reads it. */
export interface OpenVisit {
  id: number;
  entrada: number;
}

/** The closing of visits nobody let out: the administrator's, and retention's. */
export class ClosingRepository {
  constructor(private readonly db: Queries) {}

  /**
   * Closes those of these visits still open, at `now`, as closed by `por`; resolves to their
   * ids, lowest first. The exit's operator repeats the entry's (the table wants one), and
   * `salida_por` says that no operator let them out. The save that opened a visit no longer
   * names it, as when the guard closes it.
   */
  async close(
    ids: readonly number[],
    now: number,
    por: Exclude<SalidaPor, 'operador'>,
  ): Promise<number[]> {
    if (ids.length === 0) return [];
    const rows = await this.db.all<{ id: number }>(
      `UPDATE accesos SET fecsalida = ?, usersalida = usercrea, salida_por = ?
       WHERE id IN (${placeholders(ids.length)}) AND fecsalida IS NULL
       RETURNING id`,
      [now, por, ...ids],
    );
    const closed = rows.map((r) => r.id).sort((a, b) => a - b);
    if (closed.length > 0) {
      await this.db.run(
        `DELETE FROM huellas WHERE ruta = 'guardar' AND registro_id IN (${placeholders(closed.length)})`,
        closed,
      );
    }
    return closed;
  }

  /** Every open visit not blocked, oldest first: those the lists show inside. */
  open(): Promise<OpenVisit[]> {
    return this.db.all<OpenVisit>(
      `SELECT id, feccreacion AS entrada FROM accesos
       WHERE fecsalida IS NULL AND bloqueado IS NULL ORDER BY feccreacion, id`,
    );
  }

  /** One visit's state before its exit is registered; undefined for none or a blocked one. */
  state(id: number): Promise<{ id: number; salida: number | null } | undefined> {
    return this.db.get(
      `SELECT id, fecsalida AS salida FROM accesos WHERE id = ? AND bloqueado IS NULL`,
      [id],
    );
  }

  /**
   * Open visits anonymised while open (by a version that did so); retention
   * closes them. Few: the index of open visits finds them.
   */
  async openAnonymised(limit: number): Promise<number[]> {
    const rows = await this.db.all<{ id: number }>(
      `SELECT id FROM accesos WHERE fecsalida IS NULL AND anonimizado IS NOT NULL
       ORDER BY feccreacion, id LIMIT ?`,
      [limit],
    );
    return rows.map((r) => r.id);
  }
}
