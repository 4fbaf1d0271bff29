import type { Queries } from '../db/types';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The ceilings over every client together: NIP misses and wrong administrator passwords. */
    ceilings: Record<CeilingKind, Ceiling>;
  }
}

export type CeilingKind = 'nip' | 'admin';

/** The window of every ceiling: the last hour, sliding. */
export const CEILING_WINDOW_MS = 3_600_000;

/** A try's place under the ceiling (`reached`: the last one), or how long until there is one. */
export type Turn =
  { ok: true; id: number | null; reached: boolean } | { ok: false; waitMs: number };

/** The turn of a try the ceiling does not count. */
export const FREE_TURN: Turn = { ok: true, id: null, reached: false };

/** How a ceiling stands at an instant. */
export interface CeilingState {
  /** Failures in the last hour. */
  fallos: number;
  maximo: number;
  /** While the ceiling is reached: when one more try is let in; null below it. */
  hasta: number | null;
  /** When it was last reached, if within the last hour; null otherwise. */
  alcanzado: number | null;
}

/**
 * At most `max` failures of one kind in any hour, from every client together,
 * so that many addresses do not multiply the per-address limits. A try takes
 * a turn before it is checked (tries sent at once are all counted before any
 * is tried) and gives it back when it proves right. Past the ceiling every try
 * waits, the right one too, or the answer would tell which one is right.
 * Each failure is a row of `techo_fallos`, so the window slides and is shared
 * by every process on the database; the kind's row in `techos` is locked while
 * a turn is taken, so two processes never both take the last one.
 */
export class Ceiling {
  constructor(
    private readonly db: Queries,
    readonly kind: CeilingKind,
    /** 0: no ceiling. */
    readonly max: number,
  ) {}

  async take(now: number): Promise<Turn> {
    if (this.max <= 0) return FREE_TURN;
    // Refused on a read alone: a flood past the ceiling writes nothing.
    const seen = await this.count(this.db, now);
    if (seen >= this.max) return { ok: false, waitMs: await this.waitFor(this.db, seen, now) };
    return this.db.transaction(async (tx): Promise<Turn> => {
      // The kind's row locked: the turns of every process are taken one after another.
      await tx.run('UPDATE techos SET alcanzado = alcanzado WHERE tipo = ?', [this.kind]);
      await tx.run('DELETE FROM techo_fallos WHERE tipo = ? AND fecha <= ?', [
        this.kind,
        now - CEILING_WINDOW_MS,
      ]);
      const counted = await this.count(tx, now);
      if (counted >= this.max) return { ok: false, waitMs: await this.waitFor(tx, counted, now) };
      const row = await tx.get<{ id: number }>(
        'INSERT INTO techo_fallos (tipo, fecha) VALUES (?, ?) RETURNING id',
        [this.kind, now],
      );
      return { ok: true, id: row === undefined ? null : row.id, reached: counted + 1 >= this.max };
    });
  }

  /**
   * Keeps a turn whose try proved wrong; resolves to true when it is the one
   * that reached the ceiling, which is then remembered for the page.
   */
  async failed(turn: Turn, now: number): Promise<boolean> {
    if (!turn.ok || !turn.reached) return false;
    await this.db.run('UPDATE techos SET alcanzado = ? WHERE tipo = ?', [now, this.kind]);
    return true;
  }

  /** Gives a turn back: the try was right, or was never checked. */
  async release(turn: Turn): Promise<void> {
    if (turn.ok && turn.id !== null) {
      await this.db.run('DELETE FROM techo_fallos WHERE id = ?', [turn.id]);
    }
  }

  async state(now: number): Promise<CeilingState> {
    const fallos = await this.count(this.db, now);
    const row = await this.db.get<{ alcanzado: number | null }>(
      'SELECT alcanzado FROM techos WHERE tipo = ?',
      [this.kind],
    );
    const alcanzado = row?.alcanzado ?? null;
    const over = this.max > 0 && fallos >= this.max;
    return {
      fallos,
      maximo: this.max,
      hasta: over ? now + (await this.waitFor(this.db, fallos, now)) : null,
      alcanzado: alcanzado !== null && alcanzado > now - CEILING_WINDOW_MS ? alcanzado : null,
    };
  }

  /** Forgets every failure counted: the way to let everyone back in at once. */
  async clear(db: Queries = this.db): Promise<number> {
    await db.run('UPDATE techos SET alcanzado = NULL WHERE tipo = ?', [this.kind]);
    return db.run('DELETE FROM techo_fallos WHERE tipo = ?', [this.kind]);
  }

  /** Drops the failures older than the window. */
  forget(now: number): Promise<number> {
    return this.db.run('DELETE FROM techo_fallos WHERE tipo = ? AND fecha <= ?', [
      this.kind,
      now - CEILING_WINDOW_MS,
    ]);
  }

  private async count(db: Queries, now: number): Promise<number> {
    const row = await db.get<{ n: number }>(
      'SELECT count(*) AS n FROM techo_fallos WHERE tipo = ? AND fecha > ?',
      [this.kind, now - CEILING_WINDOW_MS],
    );
    return row?.n ?? 0;
  }

  /** Milliseconds until `counted` failures are few enough for one more: the oldest leave first. */
  private async waitFor(db: Queries, counted: number, now: number): Promise<number> {
    const row = await db.get<{ fecha: number }>(
      `SELECT fecha FROM techo_fallos WHERE tipo = ? AND fecha > ?
       ORDER BY fecha LIMIT 1 OFFSET ?`,
      [this.kind, now - CEILING_WINDOW_MS, counted - this.max],
    );
    return Math.max(1, row === undefined ? 1 : row.fecha + CEILING_WINDOW_MS - now);
  }
}

export const ceilingsPlugin = fp<Record<CeilingKind, number>>(
  async (app, max) => {
    app.decorate('ceilings', {
      nip: new Ceiling(app.db, 'nip', max.nip),
      admin: new Ceiling(app.db, 'admin', max.admin),
    });
  },
  { name: 'ceilings', dependencies: ['database'] },
);
