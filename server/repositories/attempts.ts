import type { Queries } from '../db/types';
import type { AttemptRoute } from '../schemas/restricted';
import { placeholders } from './listFilter';
import { ANONYMOUS_NAME } from './privacy';

/** An attempt to register a restricted visitor, as it is recorded. */
export interface NewAttempt {
  fecha: number;
  operador: number;
  ruta: AttemptRoute;
  restringido: { id: number; nombre: string; origen: string };
  motivo: string;
  nombre: string;
  origen: string;
  /** The request's JSON, as sent. */
  datos: string;
  cliente: string;
}

export interface AttemptPhoto {
  bytes: Buffer;
  sha256: Buffer;
}

/** An attempt as the lists read it; `fotos` are its photos' ids in order. */
export interface StoredAttempt {
  id: number;
  fecha: number;
  ruta: AttemptRoute;
  usuario_id: number;
  operador: string;
  restringido_id: number | null;
  restringido_nombre: string;
  restringido_origen: string;
  motivo: string;
  nombre: string;
  origen: string;
  datos: string;
  cliente: string;
  anonimizado: number | null;
  fotos: number[];
}

const SELECT = `SELECT i.id, i.fecha, i.ruta, i.usuario_id, u.nombre || ' ' || u.paterno AS operador,
    i.restringido_id, i.restringido_nombre, i.restringido_origen, i.motivo, i.nombre, i.origen,
    i.datos, i.cliente, i.anonimizado
  FROM restringido_intentos i JOIN usuarios u ON u.id = i.usuario_id`;

/** The attempts and their photos (kept in their own table, bytes in the row on both engines). */
export class AttemptsRepository {
  constructor(private readonly db: Queries) {}

  /** Records an attempt and its photos; inside the transaction that claimed its fingerprint. */
  async record(attempt: NewAttempt, photos: readonly AttemptPhoto[]): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO restringido_intentos (fecha, usuario_id, ruta, restringido_id,
         restringido_nombre, restringido_origen, motivo, nombre, origen, datos, cliente)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        attempt.fecha,
        attempt.operador,
        attempt.ruta,
        attempt.restringido.id,
        attempt.restringido.nombre,
        attempt.restringido.origen,
        attempt.motivo,
        attempt.nombre,
        attempt.origen,
        attempt.datos,
        attempt.cliente,
      ],
    );
    if (row === undefined) throw new Error('el intento no se guardó');
    for (const [orden, photo] of photos.entries()) {
      await this.db.run(
        'INSERT INTO restringido_fotos (intento_id, orden, bytes, sha256) VALUES (?, ?, ?, ?)',
        [row.id, orden, photo.bytes, photo.sha256],
      );
    }
    return row.id;
  }

  /** The reason an attempt was refused with, to answer its resend alike. */
  async reasonOf(id: number): Promise<string | undefined> {
    const row = await this.db.get<{ motivo: string }>(
      'SELECT motivo FROM restringido_intentos WHERE id = ?',
      [id],
    );
    return row?.motivo;
  }

  private async withPhotos(rows: Omit<StoredAttempt, 'fotos'>[]): Promise<StoredAttempt[]> {
    if (rows.length === 0) return [];
    const photos = await this.db.all<{ id: number; intento_id: number }>(
      `SELECT id, intento_id FROM restringido_fotos
       WHERE intento_id IN (${placeholders(rows.length)}) ORDER BY intento_id, orden`,
      rows.map((r) => r.id),
    );
    return rows.map((r) => ({
      ...r,
      fotos: photos.filter((p) => p.intento_id === r.id).map((p) => p.id),
    }));
  }

  /** Up to `limit` attempts, newest first, below the id `before`. */
  async page(limit: number, before?: number): Promise<StoredAttempt[]> {
    const rows = await this.db.all<Omit<StoredAttempt, 'fotos'>>(
      `${SELECT} ${before === undefined ? '' : 'WHERE i.id < ?'} ORDER BY i.id DESC LIMIT ?`,
      before === undefined ? [limit] : [before, limit],
    );
    return this.withPhotos(rows);
  }

  async byId(id: number): Promise<StoredAttempt | undefined> {
    const row = await this.db.get<Omit<StoredAttempt, 'fotos'>>(`${SELECT} WHERE i.id = ?`, [id]);
    return row === undefined ? undefined : (await this.withPhotos([row]))[0];
  }

  photo(id: number): Promise<AttemptPhoto | undefined> {
    return this.db.get<AttemptPhoto>('SELECT bytes, sha256 FROM restringido_fotos WHERE id = ?', [
      id,
    ]);
  }

  /** The highest id recorded, 0 before the first. */
  async lastId(): Promise<number> {
    const row = await this.db.get<{ n: number | null }>(
      'SELECT max(id) AS n FROM restringido_intentos',
    );
    return Number(row?.n ?? 0);
  }

  /** The ids above `id`, in order. */
  async idsAfter(id: number): Promise<number[]> {
    const rows = await this.db.all<{ id: number }>(
      'SELECT id FROM restringido_intentos WHERE id > ? ORDER BY id',
      [id],
    );
    return rows.map((r) => r.id);
  }

  /** Attempts before `cutoff` not yet anonymised, oldest first. */
  async due(cutoff: number, limit: number): Promise<number[]> {
    const rows = await this.db.all<{ id: number }>(
      `SELECT id FROM restringido_intentos WHERE anonimizado IS NULL AND fecha < ?
       ORDER BY fecha, id LIMIT ?`,
      [cutoff, limit],
    );
    return rows.map((r) => r.id);
  }

  /**
   * Empties what names the visitor (what was typed, the entry's name kept with it) and deletes
   * the photos; the time, operator, route and reason stay for the counts.
   */
  async anonymise(ids: readonly number[], now: number): Promise<{ filas: number; fotos: number }> {
    if (ids.length === 0) return { filas: 0, fotos: 0 };
    const list = placeholders(ids.length);
    const fotos = await this.db.run(
      `DELETE FROM restringido_fotos WHERE intento_id IN (${list})`,
      ids,
    );
    const filas = await this.db.run(
      `UPDATE restringido_intentos SET nombre = ?, origen = '', restringido_nombre = ?,
         restringido_origen = '', datos = '{}', anonimizado = ?
       WHERE id IN (${list}) AND anonimizado IS NULL`,
      [ANONYMOUS_NAME, ANONYMOUS_NAME, now, ...ids],
    );
    return { filas, fotos };
  }

  /** Drops the fingerprints of refused requests past the window: no resend is that late. */
  async forgetClaims(before: number): Promise<void> {
    await this.db.run('DELETE FROM restringido_huellas WHERE fecha < ?', [before]);
  }
}
