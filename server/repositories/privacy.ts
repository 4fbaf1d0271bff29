import type { Param, Queries } from '../db/types';
import type { Periodo } from '../schemas/records';
import { likePattern } from './audit';
import { REPEAT_WINDOW_MS } from './fingerprints';

/*
 * What the visitors' privacy asks of the records: what a retention run finds
 * due (its turn and its record are retentionRuns.ts) and the visitor's rights
 * (finding their records, blocking, erasing). To anonymise a record is to
 * delete its photos and empty its personal fields; its times, area,
 * operators, type and event stay for the counts.
 */

/** The name an anonymised record shows in every list. */
export const ANONYMOUS_NAME = 'ANONIMIZADO';

/** Where a batch of a keyset walk starts: after this (time, id). */
export interface Cursor {
  at: number;
  id: number;
}

export const START: Cursor = { at: -1, id: 0 };

export interface DuePass {
  id: number;
  fecinicio: number;
  duracion: string;
  periodo: Periodo;
}

/** A visit or a pass that a visitor's name finds. */
export interface Holder {
  tipo: 'visita' | 'pase';
  id: number;
  nombre: string;
  origen: string;
  /** The visit's entry; the pass's start. */
  fecha: number;
  bloqueado: number | null;
}

/** What the rights need to know of a record before blocking or erasing it. */
export interface RecordState {
  id: number;
  abierta: number;
  bloqueado: number | null;
  anonimizado: number | null;
}

export type RecordTable = 'accesos' | 'pases_qr';

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/**
 * Built on the database, or over a run's batch or a request's transaction
 * (`new PrivacyRepository(tx)`) for the statements that must commit together.
 */
export class PrivacyRepository {
  constructor(private readonly db: Queries) {}

  /**
   * Visits past `cutoff`: their exit (or, still open, their entry) before it,
   * not blocked (a blocked one waits for its hold). By the index of visits not
   * yet anonymised, from `after` on; `abierta` 1 for one still open.
   */
  dueAccesses(cutoff: number, after: Cursor, limit: number) {
    return this.db.all<{ id: number; at: number; abierta: number }>(
      `SELECT id, feccreacion AS at, CASE WHEN fecsalida IS NULL THEN 1 ELSE 0 END AS abierta
       FROM accesos
       WHERE anonimizado IS NULL AND feccreacion < ? AND (feccreacion, id) > (?, ?)
         AND bloqueado IS NULL AND coalesce(fecsalida, feccreacion) < ?
       ORDER BY feccreacion, id LIMIT ?`,
      [cutoff, after.at, after.id, cutoff, limit],
    );
  }

  /** Passes that start before `cutoff`, not blocked, from `after` on; their end is told apart. */
  duePasses(cutoff: number, after: Cursor, limit: number): Promise<DuePass[]> {
    return this.db.all<DuePass>(
      `SELECT id, fecinicio, duracion, periodo FROM pases_qr
       WHERE anonimizado IS NULL AND fecinicio < ? AND (fecinicio, id) > (?, ?)
         AND bloqueado IS NULL
       ORDER BY fecinicio, id LIMIT ?`,
      [cutoff, after.at, after.id, limit],
    );
  }

  /** Records blocked at or before `heldBefore` (their hold is over) and not erased yet. */
  async heldRecords(table: RecordTable, heldBefore: number, limit: number) {
    const rows = await this.db.all<{ id: number }>(
      `SELECT id FROM ${table}
       WHERE bloqueado IS NOT NULL AND bloqueado <= ? AND anonimizado IS NULL
       ORDER BY id LIMIT ?`,
      [heldBefore, limit],
    );
    return rows.map((r) => r.id);
  }

  /** Visits anonymised while open whose exit came later, with that exit's photos. */
  async lateExits(limit: number): Promise<number[]> {
    const rows = await this.db.all<{ id: number }>(
      `SELECT id FROM accesos WHERE anonimizado IS NOT NULL AND fecsalida > anonimizado
       ORDER BY id LIMIT ?`,
      [limit],
    );
    return rows.map((r) => r.id);
  }

  /**
   * Deletes the photos of these visits and empties their personal fields and
   * fingerprints (hashes of those fields); resolves to the visits and photos changed. Their
   * hosts' notices keep only their channel and state (the text is made from the visit at
   * send time, so one still pending would tell nothing), and their copies in the data folder
   * go with the sender's next round (`archivo` with no address).
   */
  async anonymiseAccesses(
    ids: readonly number[],
    now: number,
  ): Promise<{ filas: number; fotos: number }> {
    if (ids.length === 0) return { filas: 0, fotos: 0 };
    const fotos = await this.db.run(
      `DELETE FROM fotos WHERE acceso_id IN (${marks(ids.length)})`,
      ids,
    );
    await this.db.run(
      `UPDATE mensajes SET destino = '', motivo = NULL,
         estado = CASE WHEN estado = 'pendiente' THEN 'fallido' ELSE estado END
       WHERE acceso_id IN (${marks(ids.length)})`,
      ids,
    );
    const filas = await this.db.run(
      `UPDATE accesos SET nombre = ?, origen = '', destino = '', descripcion = '', anfitrion = '',
         gafete = '', huella = NULL, huella_salida = NULL, anonimizado = ?
       WHERE id IN (${marks(ids.length)})`,
      [ANONYMOUS_NAME, now, ...ids],
    );
    return { filas, fotos };
  }

  /**
   * Empties the personal fields of these passes; resolves to the passes changed. Their link
   * goes with them (its token, and every message's copy of it, so the link opens nothing),
   * their messages keep only their channel and state, and their openings and entry claims
   * are deleted. The copies of their messages in the data folder go with the sender's next
   * round (`archivo` with no address).
   */
  async anonymisePasses(ids: readonly number[], now: number): Promise<number> {
    if (ids.length === 0) return 0;
    const these = `(${marks(ids.length)})`;
    await this.db.run(
      `UPDATE mensajes SET destino = '', enlace = NULL, motivo = NULL,
         estado = CASE WHEN estado = 'pendiente' THEN 'fallido' ELSE estado END
       WHERE pase_id IN ${these}`,
      ids,
    );
    await this.db.run(`DELETE FROM pase_vistas WHERE pase_id IN ${these}`, ids);
    await this.db.run(`DELETE FROM pase_entradas WHERE pase_id IN ${these}`, ids);
    return this.db.run(
      `UPDATE pases_qr SET nombre = ?, origen = '', destino = '', descripcion = '', correo = '',
         sms = '', anfitrion = '', huella = NULL, token_sha256 = NULL, anonimizado = ?
       WHERE id IN ${these} AND anonimizado IS NULL`,
      [ANONYMOUS_NAME, now, ...ids],
    );
  }

  /** The repeat claims past their window, which name the records by a hash of them. */
  async forgetClaims(now: number): Promise<void> {
    await this.db.run('DELETE FROM huellas WHERE fecha < ?', [now - REPEAT_WINDOW_MS]);
  }

  /**
   * Visits and passes whose visitor's name has a word starting with each word
   * given (case and accents aside), blocked ones included, the newest first. Anonymised ones
   * hold no name any more.
   */
  holders(words: readonly string[], limit: number): Promise<Holder[]> {
    // Each word at the start of a word of the name: "ana" finds "LÓPEZ, ANA", not "JUANA".
    const name = `pliega(' ' || replace(replace(replace(nombre, ',', ' '), '.', ' '), '-', ' '))`;
    const where = words.map(() => `${name} LIKE pliega(?) ESCAPE '\\'`).join(' AND ');
    const patterns: Param[] = words.map((word) => `% ${likePattern(word).slice(1)}`);
    return this.db.all<Holder>(
      `SELECT tipo, id, nombre, origen, fecha, bloqueado FROM (
         SELECT 'visita' AS tipo, id, nombre, origen, feccreacion AS fecha, bloqueado
         FROM accesos WHERE anonimizado IS NULL AND ${where}
         UNION ALL
         SELECT 'pase' AS tipo, id, nombre, origen, fecinicio AS fecha, bloqueado
         FROM pases_qr WHERE anonimizado IS NULL AND ${where}
       ) AS titulares
       ORDER BY fecha DESC, tipo DESC, id DESC LIMIT ?`,
      [...patterns, ...patterns, limit],
    );
  }

  /** The state of each of these records that exists. */
  states(table: RecordTable, ids: readonly number[]): Promise<RecordState[]> {
    if (ids.length === 0) return Promise.resolve([]);
    const open = table === 'accesos' ? 'CASE WHEN fecsalida IS NULL THEN 1 ELSE 0 END' : '0';
    return this.db.all<RecordState>(
      `SELECT id, ${open} AS abierta, bloqueado, anonimizado FROM ${table}
       WHERE id IN (${marks(ids.length)})`,
      ids,
    );
  }

  /** Blocks those of these records not blocked yet; resolves to their ids. */
  async block(table: RecordTable, ids: readonly number[], now: number) {
    if (ids.length === 0) return [];
    const rows = await this.db.all<{ id: number }>(
      `UPDATE ${table} SET bloqueado = ? WHERE id IN (${marks(ids.length)}) AND bloqueado IS NULL
       RETURNING id`,
      [now, ...ids],
    );
    return rows.map((r) => r.id).sort((a, b) => a - b);
  }
}
