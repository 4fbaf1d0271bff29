import type { Queries } from '../db/types';

/*
 * The retention runs' one turn (`retencion_turno`, one row for every process
 * on the database) and their record (`retencion_corridas`).
 */

/** What one retention run removed. */
export interface Removed {
  /** Visits anonymised because their period was over. */
  visitas: number;
  /** Photos deleted, of visits anonymised or erased. */
  fotos: number;
  /** Passes anonymised because their period was over. */
  pases: number;
  /** Records blocked at their visitor's request, erased once their hold ended. */
  borrados: number;
  /** Attempts to register a restricted visitor anonymised because their period was over. */
  intentos: number;
}

/** The last run that ended: when, and what it removed. */
export interface RunSummary extends Removed {
  fecha: number;
}

export type RunReason = 'arranque' | 'diaria' | 'manual';

/** Built on the database, or over a run's batch (`new RetentionRunsRepository(tx)`). */
export class RetentionRunsRepository {
  constructor(private readonly db: Queries) {}

  /**
   * Claims the one turn for a run and records its start; undefined when
   * another run holds it (and has shown signs of life after `staleBefore`)
   * or the last run started after `dueBefore`. One conditional update of one
   * row: of processes claiming at once, one wins and the others see its claim.
   */
  claim(
    motivo: RunReason,
    cliente: string,
    now: number,
    limits: { dueBefore: number; staleBefore: number },
  ): Promise<number | undefined> {
    return this.db.transaction(async (tx) => {
      const won = await tx.get(
        `UPDATE retencion_turno SET corrida = 0, latido = ?, ultima = ?
         WHERE unica = 1 AND (corrida IS NULL OR latido <= ?) AND ultima <= ?
         RETURNING unica`,
        [now, now, limits.staleBefore, limits.dueBefore],
      );
      if (won === undefined) return undefined;
      // A run left open lost its process: it is closed as it was left, what it removed counted.
      await tx.run('UPDATE retencion_corridas SET fin = ?, interrumpida = 1 WHERE fin IS NULL', [
        now,
      ]);
      const run = await tx.get<{ id: number }>(
        'INSERT INTO retencion_corridas (motivo, cliente, inicio) VALUES (?, ?, ?) RETURNING id',
        [motivo, cliente, now],
      );
      if (run === undefined) throw new Error('la corrida de retención no se guardó');
      await tx.run('UPDATE retencion_turno SET corrida = ? WHERE unica = 1', [run.id]);
      return run.id;
    });
  }

  /** Inside a batch: the run still holds the turn, and what it removed so far is kept. */
  async beat(run: number, now: number, removed: Removed): Promise<boolean> {
    const held = await this.db.run(
      'UPDATE retencion_turno SET latido = ? WHERE unica = 1 AND corrida = ?',
      [now, run],
    );
    if (held === 0) return false;
    await this.db.run(
      `UPDATE retencion_corridas SET visitas = ?, fotos = ?, pases = ?, borrados = ?, intentos = ?
       WHERE id = ?`,
      [removed.visitas, removed.fotos, removed.pases, removed.borrados, removed.intentos, run],
    );
    return true;
  }

  /**
   * Ends a run and gives the turn back. An interrupted run makes the next one
   * due at once, so what it left is done at the next check.
   */
  async finish(run: number, now: number, removed: Removed, interrupted: boolean) {
    await this.db.run(
      `UPDATE retencion_corridas SET fin = ?, interrumpida = ?, visitas = ?, fotos = ?, pases = ?,
         borrados = ?, intentos = ?
       WHERE id = ?`,
      [
        now,
        interrupted ? 1 : 0,
        removed.visitas,
        removed.fotos,
        removed.pases,
        removed.borrados,
        removed.intentos,
        run,
      ],
    );
    await this.db.run(
      `UPDATE retencion_turno SET corrida = NULL, ultima = CASE WHEN ? = 1 THEN 0 ELSE ultima END
       WHERE unica = 1 AND corrida = ?`,
      [interrupted ? 1 : 0, run],
    );
  }

  /** Whether a run holds the turn and has shown signs of life after `staleBefore`. */
  async running(staleBefore: number): Promise<boolean> {
    const row = await this.db.get(
      'SELECT unica FROM retencion_turno WHERE corrida IS NOT NULL AND latido > ?',
      [staleBefore],
    );
    return row !== undefined;
  }

  /** The last run that ended, or null before the first. */
  async last(): Promise<RunSummary | null> {
    const row = await this.db.get<RunSummary>(
      `SELECT fin AS fecha, visitas, fotos, pases, borrados, intentos FROM retencion_corridas
       WHERE fin IS NOT NULL ORDER BY fin DESC, id DESC LIMIT 1`,
    );
    return row ?? null;
  }
}
