import type { Queries } from '../db/types';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The operators' sessions. */
    sessions: SessionsRepository;
    adminSessions: AdminSessionsRepository;
  }
}

/**
 * The rows of one kind of session, known only by the SHA-256 of their token,
 * over once `idleMs` pass without a request. Every check reads the database,
 * so a session ended there (by another process, or with the data folder) ends
 * here at once: nothing of them is held in memory.
 */
abstract class SessionRows {
  constructor(
    protected readonly db: Queries,
    private readonly table: 'sesiones' | 'admin_sesiones',
    protected readonly idleMs: number,
  ) {}

  /** Drops the sessions over by `now`; resolves to how many. */
  sweep(now: number, db: Queries = this.db): Promise<number> {
    return db.run(`DELETE FROM ${this.table} WHERE ultimo_uso <= ?`, [now - this.idleMs]);
  }

  /** Ends a session. */
  async close(token: Buffer): Promise<void> {
    await this.db.run(`DELETE FROM ${this.table} WHERE token_sha256 = ?`, [token]);
  }
}

/** What an operator's session is opened with. */
export interface OperatorOpening {
  userId: number;
  /** The HMAC of the NIP it signed in with. */
  nipHash: Buffer;
  client: string;
  /** The session the browser carried, which the new one replaces. */
  replaces: Buffer | undefined;
}

/** Operators' sessions (`sesiones`). */
export class SessionsRepository extends SessionRows {
  /** `perClient`: live sessions one client address may hold; 0 for no cap. */
  constructor(
    db: Queries,
    idleMs: number,
    private readonly perClient = 0,
  ) {
    super(db, 'sesiones', idleMs);
  }

  /**
   * Opens a session, dropping the one it replaces, every session already
   * over, and past the cap the client's least recently used ones: a phone in
   * use keeps its own.
   */
  open(token: Buffer, now: number, opening: OperatorOpening): Promise<void> {
    const { userId, nipHash, client, replaces } = opening;
    return this.db.transaction(async (tx) => {
      // By the index only: a session whose NIP changed can no longer be used, and goes once idle.
      await this.sweep(now, tx);
      if (replaces !== undefined) {
        await tx.run('DELETE FROM sesiones WHERE token_sha256 = ?', [replaces]);
      }
      await tx.run(
        `INSERT INTO sesiones (token_sha256, usuario_id, nip_hmac, creada, ultimo_uso, cliente)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [token, userId, nipHash, now, now, client],
      );
      if (this.perClient <= 0) return;
      const held = await tx.get<{ n: number }>(
        'SELECT count(*) AS n FROM sesiones WHERE cliente = ?',
        [client],
      );
      const over = (held?.n ?? 0) - this.perClient;
      if (over > 0) {
        await tx.run(
          `DELETE FROM sesiones WHERE token_sha256 IN (
             SELECT token_sha256 FROM sesiones WHERE cliente = ? AND token_sha256 <> ?
             ORDER BY ultimo_uso, creada LIMIT ?)`,
          [client, token, over],
        );
      }
    });
  }

  /** Whether `token` is a live session opened with the NIP of `nipHash`, still its operator's. */
  async openedWith(token: Buffer, nipHash: Buffer, now: number): Promise<boolean> {
    const row = await this.db.get<{ si: number }>(
      `SELECT 1 AS si FROM sesiones s
       WHERE s.token_sha256 = ? AND s.nip_hmac = ? AND s.ultimo_uso > ?
         AND EXISTS (SELECT 1 FROM usuarios u WHERE u.id = s.usuario_id AND u.nip_hmac = s.nip_hmac)`,
      [token, nipHash, now - this.idleMs],
    );
    return row !== undefined;
  }

  /** The operator of a live session, which this request keeps alive; undefined when there is none. */
  async use(token: Buffer, now: number): Promise<number | undefined> {
    // Live only while the operator still has the NIP it signed in with: "baja" and a
    // new NIP both change the stored HMAC.
    const row = await this.db.get<{ id: number }>(
      `UPDATE sesiones SET ultimo_uso = ?
       WHERE token_sha256 = ? AND ultimo_uso > ?
         AND EXISTS (SELECT 1 FROM usuarios u
                     WHERE u.id = sesiones.usuario_id AND u.nip_hmac = sesiones.nip_hmac)
       RETURNING usuario_id AS id`,
      [now, token, now - this.idleMs],
    );
    return row?.id;
  }
}

/** The administrator's sessions (`admin_sesiones`); a new password ends them all. */
export class AdminSessionsRepository extends SessionRows {
  constructor(db: Queries, idleMs: number) {
    super(db, 'admin_sesiones', idleMs);
  }

  /** Opens a session, dropping those over. */
  open(token: Buffer, now: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      await this.sweep(now, tx);
      await tx.run(
        'INSERT INTO admin_sesiones (token_sha256, creada, ultimo_uso) VALUES (?, ?, ?)',
        [token, now, now],
      );
    });
  }

  /** True while the session is live, this request keeping it alive; undefined otherwise. */
  async use(token: Buffer, now: number): Promise<true | undefined> {
    const changed = await this.db.run(
      'UPDATE admin_sesiones SET ultimo_uso = ? WHERE token_sha256 = ? AND ultimo_uso > ?',
      [now, token, now - this.idleMs],
    );
    return changed > 0 ? true : undefined;
  }
}

export const sessionsPlugin = fp<{ idleMs: number; perClient: number; adminIdleMs: number }>(
  async (app, opts) => {
    app.decorate('sessions', new SessionsRepository(app.db, opts.idleMs, opts.perClient));
    app.decorate('adminSessions', new AdminSessionsRepository(app.db, opts.adminIdleMs));
  },
  { name: 'sessions', dependencies: ['database', 'users'] },
);
