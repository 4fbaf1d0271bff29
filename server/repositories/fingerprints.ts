import type { Queries } from '../db/types';
import type { Envio } from '../schemas/records';

/** A save answered within this time of an identical one from the same client is that one again. */
export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

export type ClaimedRoute = 'guardar' | 'guardarqr';

/** Where claims are kept: the stored records', or the refused attempts' (restringido_huellas). */
export type ClaimTable = 'huellas' | 'restringido_huellas';

/** The fingerprints of the saves being stored, over the transaction that stores them. */
export class FingerprintClaims {
  constructor(
    private readonly tx: Queries,
    private readonly table: ClaimTable = 'huellas',
  ) {}

  /**
   * Claims a request's fingerprint for the record about to be stored.
   * Undefined means it is claimed: the id of the record the same request
   * stored within the repeat window. The key is unique, so of two processes
   * given the same resend at once the second waits for the first's commit
   * and gets its record.
   */
  async claim(ruta: ClaimedRoute, envio: Envio, now: number): Promise<number | undefined> {
    const won = await this.tx.get(
      `INSERT INTO ${this.table} (ruta, cliente, huella, registro_id, fecha)
       VALUES (?, ?, ?, NULL, ?)
       ON CONFLICT (ruta, cliente, huella) DO UPDATE SET registro_id = NULL, fecha = excluded.fecha
         WHERE ${this.table}.fecha < ?
       RETURNING fecha`,
      [ruta, envio.cliente, envio.huella, now, now - REPEAT_WINDOW_MS],
    );
    if (won !== undefined) return undefined;
    const held = await this.tx.get<{ registro_id: number | null }>(
      `SELECT registro_id FROM ${this.table} WHERE ruta = ? AND cliente = ? AND huella = ?`,
      [ruta, envio.cliente, envio.huella],
    );
    // Set in the same transaction as the claim: a committed claim always names its record.
    if (held?.registro_id == null) throw new Error('huella sin registro');
    return held.registro_id;
  }

  /** The record this very request stored within the window, if it stored one. */
  async stored(ruta: ClaimedRoute, envio: Envio, now: number): Promise<number | undefined> {
    const row = await this.tx.get<{ registro_id: number }>(
      `SELECT registro_id FROM ${this.table}
       WHERE ruta = ? AND cliente = ? AND huella = ? AND fecha >= ? AND registro_id IS NOT NULL`,
      [ruta, envio.cliente, envio.huella, now - REPEAT_WINDOW_MS],
    );
    return row?.registro_id;
  }

  /** Names the record stored under a fingerprint this transaction claimed. */
  async recordClaim(ruta: ClaimedRoute, envio: Envio, id: number): Promise<void> {
    await this.tx.run(
      `UPDATE ${this.table} SET registro_id = ? WHERE ruta = ? AND cliente = ? AND huella = ?`,
      [id, ruta, envio.cliente, envio.huella],
    );
  }
}

/** Every this many records, fingerprints past the window are removed (by their index). */
const SWEEP_EVERY = 256;

/** Drops the fingerprints past the window now and then, so the table keeps to recent requests. */
export class FingerprintSweep {
  private stored = 0;

  constructor(private readonly db: Queries) {}

  /** After a record was stored; never fails, since that record is committed already. */
  async after(now: number): Promise<void> {
    this.stored += 1;
    if (this.stored % SWEEP_EVERY !== 0) return;
    await this.db
      .run('DELETE FROM huellas WHERE fecha < ?', [now - REPEAT_WINDOW_MS])
      .catch(() => undefined);
  }
}
