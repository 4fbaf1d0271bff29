import type { Queries } from '../db/types';

/** An entry as stored; `clave_*` are the keys it is matched by (db/nameKey.ts). */
export interface RestrictedEntry {
  id: number;
  nombre: string;
  origen: string;
  motivo: string;
  hasta: string | null;
  vence: number | null;
  creado: number;
}

/** What a new or changed entry holds, its keys worked out by the service. */
export interface RestrictedFields {
  nombre: string;
  origen: string;
  motivo: string;
  hasta: string | null;
  vence: number | null;
  claveNombre: string;
  /** '' for an entry without an origin: it matches any. */
  claveOrigen: string;
}

const COLUMNS = 'id, nombre, origen, motivo, hasta, vence, creado';

/** The people the site does not let in. Built on the database or over a transaction. */
/** What add and update write, in the order their statements name the columns. */
const written = (f: RestrictedFields) =>
  [f.nombre, f.origen, f.motivo, f.hasta, f.vence, f.claveNombre, f.claveOrigen] as const;

export class RestrictedRepository {
  constructor(private readonly db: Queries) {}

  list(): Promise<RestrictedEntry[]> {
    return this.db.all<RestrictedEntry>(`SELECT ${COLUMNS} FROM restringidos ORDER BY id DESC`);
  }

  byId(id: number): Promise<RestrictedEntry | undefined> {
    return this.db.get<RestrictedEntry>(`SELECT ${COLUMNS} FROM restringidos WHERE id = ?`, [id]);
  }

  async add(fields: RestrictedFields, now: number): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO restringidos
         (nombre, origen, motivo, hasta, vence, clave_nombre, clave_origen, creado)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [...written(fields), now],
    );
    if (row === undefined) throw new Error('la restricción no se guardó');
    return row.id;
  }

  async update(id: number, fields: RestrictedFields): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE restringidos SET nombre = ?, origen = ?, motivo = ?, hasta = ?, vence = ?,
         clave_nombre = ?, clave_origen = ?
       WHERE id = ?`,
      [...written(fields), id],
    );
    return changed > 0;
  }

  async remove(id: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM restringidos WHERE id = ?', [id])) > 0;
  }

  /**
   * The entry in force at `now` that a visitor of these keys matches: same name key, and the
   * same origin key unless the entry has none. The oldest, when several do.
   */
  match(claveNombre: string, claveOrigen: string, now: number) {
    return this.db.get<RestrictedEntry>(
      `SELECT ${COLUMNS} FROM restringidos
       WHERE clave_nombre = ? AND (clave_origen = '' OR clave_origen = ?)
         AND (vence IS NULL OR vence > ?)
       ORDER BY id LIMIT 1`,
      [claveNombre, claveOrigen, now],
    );
  }
}
