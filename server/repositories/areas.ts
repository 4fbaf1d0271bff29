import type { Queries } from '../db/types';
import fp from 'fastify-plugin';
import type { AreaRecord } from '../schemas/requests';

declare module 'fastify' {
  interface FastifyInstance {
    areas: AreasRepository;
  }
}

/** An area as the site manages it: `activa` 1 while the app offers it. */
export interface SiteArea extends AreaRecord {
  activa: number;
}

const UPSERT = `INSERT INTO areas (descripcion, orden, activa) VALUES (?, ?, 1)
  ON CONFLICT (descripcion) DO UPDATE SET orden = excluded.orden, activa = 1`;

/**
 * The site's host areas. An area dropped from the settings stays in the table
 * (old accesses point at it) but is no longer offered nor accepted.
 */
export class AreasRepository {
  constructor(private readonly db: Queries) {}

  /** Areas ever stored, offered or not. */
  async count(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT count(*) AS n FROM areas'))?.n ?? 0;
  }

  /** Offers an area last in the list (again, if it had been dropped); resolves to its id. */
  async add(descripcion: string): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO areas (descripcion, orden, activa)
       VALUES (?, (SELECT coalesce(max(orden), -1) + 1 FROM areas), 1)
       ON CONFLICT (descripcion) DO UPDATE SET orden = excluded.orden, activa = 1
       RETURNING id`,
      [descripcion],
    );
    if (row === undefined) throw new Error('el área no se guardó');
    return row.id;
  }

  /** Every area ever stored, offered or not, in the order the app lists them. */
  listAll(): Promise<SiteArea[]> {
    return this.db.all<SiteArea>('SELECT id, descripcion, activa FROM areas ORDER BY orden, id');
  }

  byId(id: number): Promise<SiteArea | undefined> {
    return this.db.get<SiteArea>('SELECT id, descripcion, activa FROM areas WHERE id = ?', [id]);
  }

  byName(descripcion: string): Promise<SiteArea | undefined> {
    return this.db.get<SiteArea>(
      'SELECT id, descripcion, activa FROM areas WHERE descripcion = ?',
      [descripcion],
    );
  }

  /** Renames an area; the records that point at it show the new name. */
  async rename(id: number, descripcion: string): Promise<boolean> {
    return (
      (await this.db.run('UPDATE areas SET descripcion = ? WHERE id = ?', [descripcion, id])) > 0
    );
  }

  /** Offers again, last in the list, an area that was dropped; false when it was offered. */
  async offer(id: number): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE areas SET activa = 1, orden = (SELECT coalesce(max(orden), -1) + 1 FROM areas)
       WHERE id = ? AND activa = 0`,
      [id],
    );
    return changed > 0;
  }

  /** Stops offering the area with `id`; false when it was not offered. */
  async retireById(id: number): Promise<boolean> {
    const changed = await this.db.run('UPDATE areas SET activa = 0 WHERE id = ? AND activa = 1', [
      id,
    ]);
    return changed > 0;
  }

  /** Stops offering an area; returns false when none by that name was offered. */
  async retire(descripcion: string): Promise<boolean> {
    const changed = await this.db.run(
      'UPDATE areas SET activa = 0 WHERE descripcion = ? AND activa = 1',
      [descripcion],
    );
    return changed > 0;
  }

  /** The areas offered to the operator, in the configured order. */
  list(): Promise<AreaRecord[]> {
    return this.db.all<AreaRecord>(
      'SELECT id, descripcion FROM areas WHERE activa = 1 ORDER BY orden, id',
    );
  }

  async isActive(id: number): Promise<boolean> {
    const row = await this.db.get('SELECT id FROM areas WHERE id = ? AND activa = 1', [id]);
    return row !== undefined;
  }

  /** Makes exactly these areas the offered ones, keeping the ids of those already known. */
  replace(descripciones: readonly string[]): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.run('UPDATE areas SET activa = 0');
      for (const [orden, descripcion] of descripciones.entries()) {
        await tx.run(UPSERT, [descripcion, orden]);
      }
    });
  }
}

export const areasPlugin = fp(
  async (app) => {
    app.decorate('areas', new AreasRepository(app.db));
  },
  { name: 'areas', dependencies: ['database'] },
);
