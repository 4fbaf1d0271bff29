import type Database from 'better-sqlite3';
import { definePlugin } from '../plugin';
import type { AreaRecord } from '../records';

declare module 'fastify' {
  interface FastifyInstance {
    areas: AreasRepository;
  }
}

/**
 * The site's host areas. An area dropped from the settings stays in the table
 * (old accesses point at it) but is no longer offered nor accepted.
 */
export class AreasRepository {
  private readonly active: Database.Statement<[], AreaRecord>;
  private readonly activeById: Database.Statement<[number], { id: number }>;
  private readonly retireAll: Database.Statement<[]>;
  private readonly upsert: Database.Statement<[string, number]>;
  private readonly replaceAll: (descripciones: readonly string[]) => void;
  private readonly countAll: Database.Statement<[], { n: number }>;
  private readonly append: Database.Statement<[string]>;
  private readonly retireOne: Database.Statement<[string]>;

  constructor(db: Database.Database) {
    this.active = db.prepare(
      'SELECT id, descripcion FROM areas WHERE activa = 1 ORDER BY orden, id',
    );
    this.activeById = db.prepare('SELECT id FROM areas WHERE id = ? AND activa = 1');
    this.retireAll = db.prepare('UPDATE areas SET activa = 0');
    this.upsert = db.prepare(
      `INSERT INTO areas (descripcion, orden, activa) VALUES (?, ?, 1)
       ON CONFLICT (descripcion) DO UPDATE SET orden = excluded.orden, activa = 1`,
    );
    this.replaceAll = db.transaction((descripciones: readonly string[]) => {
      this.retireAll.run();
      descripciones.forEach((descripcion, orden) => this.upsert.run(descripcion, orden));
    });
    this.countAll = db.prepare('SELECT count(*) AS n FROM areas');
    this.append = db.prepare(
      `INSERT INTO areas (descripcion, orden, activa)
       VALUES (?, (SELECT coalesce(max(orden), -1) + 1 FROM areas), 1)
       ON CONFLICT (descripcion) DO UPDATE SET orden = excluded.orden, activa = 1`,
    );
    this.retireOne = db.prepare('UPDATE areas SET activa = 0 WHERE descripcion = ? AND activa = 1');
  }

  /** Areas ever stored, offered or not. */
  count(): number {
    return this.countAll.get()?.n ?? 0;
  }

  /** Offers an area last in the list (again, if it had been dropped). */
  add(descripcion: string): void {
    this.append.run(descripcion);
  }

  /** Stops offering an area; returns false when none by that name was offered. */
  retire(descripcion: string): boolean {
    return this.retireOne.run(descripcion).changes > 0;
  }

  /** The areas offered to the operator, in the configured order. */
  list(): AreaRecord[] {
    return this.active.all();
  }

  isActive(id: number): boolean {
    return this.activeById.get(id) !== undefined;
  }

  /** Makes exactly these areas the offered ones, keeping the ids of those already known. */
  replace(descripciones: readonly string[]): void {
    this.replaceAll(descripciones);
  }
}

export const areasPlugin = definePlugin(
  async (app) => {
    app.decorate('areas', new AreasRepository(app.db));
  },
  { name: 'areas', dependencies: ['database'] },
);
