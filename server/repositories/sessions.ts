import type { Queries } from '../db/types';
import { definePlugin } from '../plugin';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionsRepository;
  }
}

/**
 * Operators' sessions, known only by the SHA-256 of their token. Every check
 * reads the database, so a session ended there (by another process, or with
 * the data folder) ends here at once: nothing of them is held in memory.
 */
export class SessionsRepository {
  /** `idleMs`: a session that sees no request for this long is over. */
  constructor(
    private readonly db: Queries,
    private readonly idleMs: number,
  ) {}

  /**
   * Opens a session for the operator found by `nipHash`, dropping the one it
   * `replaces` and every session already over.
   */
  open(
    token: Buffer,
    userId: number,
    nipHash: Buffer,
    now: number,
    replaces?: Buffer,
  ): Promise<void> {
    return this.db.transaction(async (tx) => {
      // By the index only: a session whose NIP changed can no longer be used, and goes once idle.
      await tx.run('DELETE FROM sesiones WHERE ultimo_uso <= ?', [now - this.idleMs]);
      if (replaces !== undefined) {
        await tx.run('DELETE FROM sesiones WHERE token_sha256 = ?', [replaces]);
      }
      await tx.run(
        `INSERT INTO sesiones (token_sha256, usuario_id, nip_hmac, creada, ultimo_uso)
         VALUES (?, ?, ?, ?, ?)`,
        [token, userId, nipHash, now, now],
      );
    });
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

  /** Ends a session. */
  async close(token: Buffer): Promise<void> {
    await this.db.run('DELETE FROM sesiones WHERE token_sha256 = ?', [token]);
  }
}

export const sessionsPlugin = definePlugin<{ idleMs: number }>(
  async (app, opts) => {
    app.decorate('sessions', new SessionsRepository(app.db, opts.idleMs));
  },
  { name: 'sessions', dependencies: ['database', 'users'] },
);
