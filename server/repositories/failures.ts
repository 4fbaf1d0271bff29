import type { Queries } from '../db/types';
import type { CeilingKind } from './ceilings';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Failures per client address: NIP misses and wrong administrator passwords. */
    failures: Record<CeilingKind, ClientFailures>;
  }
}

/** A client's count in one window, which ends at `hasta`. */
export interface FailureWindow {
  ventana: number;
  hasta: number;
  fallos: number;
}

/**
 * The failures of one kind per client address, in fixed windows that open at
 * the first failure, kept in the database (`fallos_cliente`): every process
 * behind a proxy counts the same guesses. A client may have several windows of
 * a kind, numbered from 0 (the NIPs keep a short one and a long one).
 */
export class ClientFailures {
  constructor(
    private readonly db: Queries,
    readonly kind: CeilingKind,
  ) {}

  /** The windows of `client` still open at `now`. */
  open(client: string, now: number): Promise<FailureWindow[]> {
    return this.db.all<FailureWindow>(
      `SELECT ventana, hasta, fallos FROM fallos_cliente
       WHERE tipo = ? AND cliente = ? AND hasta > ?`,
      [this.kind, client, now],
    );
  }

  /**
   * Counts one failure of `client` in window `ventana`, opening it for
   * `windowMs` when none is open. One statement, so failures arriving at once
   * at several processes are all counted.
   */
  async count(client: string, now: number, windowMs: number, ventana = 0): Promise<FailureWindow> {
    const row = await this.db.get<FailureWindow>(
      `INSERT INTO fallos_cliente (tipo, cliente, ventana, hasta, fallos) VALUES (?, ?, ?, ?, 1)
       ON CONFLICT (tipo, cliente, ventana) DO UPDATE SET
         fallos = CASE WHEN fallos_cliente.hasta <= ? THEN 1 ELSE fallos_cliente.fallos + 1 END,
         hasta = CASE WHEN fallos_cliente.hasta <= ? THEN excluded.hasta ELSE fallos_cliente.hasta END
       RETURNING ventana, hasta, fallos`,
      [this.kind, client, ventana, now + windowMs, now, now],
    );
    return row ?? { ventana, hasta: now + windowMs, fallos: 1 };
  }

  /** Drops the windows over by `now`, by their index; resolves to how many. */
  forget(now: number): Promise<number> {
    return this.db.run('DELETE FROM fallos_cliente WHERE tipo = ? AND hasta <= ?', [
      this.kind,
      now,
    ]);
  }

  /** Clears the counts of `client`, or of every client; resolves to how many there were. */
  clear(client?: string): Promise<number> {
    return client === undefined
      ? this.db.run('DELETE FROM fallos_cliente WHERE tipo = ?', [this.kind])
      : this.db.run('DELETE FROM fallos_cliente WHERE tipo = ? AND cliente = ?', [
          this.kind,
          client,
        ]);
  }
}

export const failuresPlugin = fp(
  async (app) => {
    app.decorate('failures', {
      nip: new ClientFailures(app.db, 'nip'),
      admin: new ClientFailures(app.db, 'admin'),
    });
  },
  { name: 'failures', dependencies: ['database'] },
);
