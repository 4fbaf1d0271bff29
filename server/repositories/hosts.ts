import type { Queries } from '../db/types';

/** A host as stored: `correo` and `telefono` '' when not given. */
export interface Host {
  id: number;
  nombre: string;
  correo: string;
  telefono: string;
}

/** A host as written: its name's key is what a guard's "anfitrion" is matched by. */
export interface HostFields {
  nombre: string;
  clave: string;
  correo: string;
  telefono: string;
}

const COLUMNS = 'id, nombre, correo, telefono';

/** The site's hosts, over the database or a service's transaction. */
export class HostsRepository {
  constructor(private readonly db: Queries) {}

  list(): Promise<Host[]> {
    return this.db.all<Host>(`SELECT ${COLUMNS} FROM anfitriones ORDER BY nombre, id`);
  }

  byId(id: number): Promise<Host | undefined> {
    return this.db.get<Host>(`SELECT ${COLUMNS} FROM anfitriones WHERE id = ?`, [id]);
  }

  /** The host whose name has this key (nameKey). */
  byKey(clave: string): Promise<Host | undefined> {
    return this.db.get<Host>(`SELECT ${COLUMNS} FROM anfitriones WHERE nombre_clave = ?`, [clave]);
  }

  async add(host: HostFields, now: number): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO anfitriones (nombre, nombre_clave, correo, telefono, creado)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
      [host.nombre, host.clave, host.correo, host.telefono, now],
    );
    if (row === undefined) throw new Error('el anfitrión no se guardó');
    return row.id;
  }

  async update(id: number, host: HostFields): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE anfitriones SET nombre = ?, nombre_clave = ?, correo = ?, telefono = ?
       WHERE id = ?`,
      [host.nombre, host.clave, host.correo, host.telefono, id],
    );
    return changed > 0;
  }

  async remove(id: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM anfitriones WHERE id = ?', [id])) > 0;
  }
}
