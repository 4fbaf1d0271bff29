import type Database from 'better-sqlite3';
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
  private readonly insert: Database.Statement<[Buffer, number, Buffer, number, number]>;
  private readonly touch: Database.Statement<
    { token: Buffer; now: number; since: number },
    { id: number }
  >;
  private readonly remove: Database.Statement<[Buffer]>;
  private readonly purge: Database.Statement<[number]>;
  private readonly openTx: (
    token: Buffer,
    userId: number,
    nipHash: Buffer,
    now: number,
    replaces: Buffer | undefined,
  ) => void;

  /** `idleMs`: a session that sees no request for this long is over. */
  constructor(
    db: Database.Database,
    private readonly idleMs: number,
  ) {
    this.insert = db.prepare(
      `INSERT INTO sesiones (token_sha256, usuario_id, nip_hmac, creada, ultimo_uso)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // Live only while the operator still has the NIP it signed in with: "baja" and a
    // new NIP both change the stored HMAC.
    this.touch = db.prepare(
      `UPDATE sesiones SET ultimo_uso = @now
       WHERE token_sha256 = @token AND ultimo_uso > @since
         AND EXISTS (SELECT 1 FROM usuarios u
                     WHERE u.id = sesiones.usuario_id AND u.nip_hmac = sesiones.nip_hmac)
       RETURNING usuario_id AS id`,
    );
    this.remove = db.prepare('DELETE FROM sesiones WHERE token_sha256 = ?');
    // By the index only: a session whose NIP changed can no longer be used, and goes once idle.
    this.purge = db.prepare('DELETE FROM sesiones WHERE ultimo_uso <= ?');
    this.openTx = db.transaction((token, userId, nipHash, now, replaces) => {
      this.purge.run(now - this.idleMs);
      if (replaces !== undefined) this.remove.run(replaces);
      this.insert.run(token, userId, nipHash, now, now);
    });
  }

  /**
   * Opens a session for the operator found by `nipHash`, dropping the one it
   * `replaces` and every session already over.
   */
  open(token: Buffer, userId: number, nipHash: Buffer, now: number, replaces?: Buffer): void {
    this.openTx(token, userId, nipHash, now, replaces);
  }

  /** The operator of a live session, which this request keeps alive; undefined when there is none. */
  use(token: Buffer, now: number): number | undefined {
    return this.touch.get({ token, now, since: now - this.idleMs })?.id;
  }

  /** Ends a session. */
  close(token: Buffer): void {
    this.remove.run(token);
  }
}

export const sessionsPlugin = definePlugin<{ idleMs: number }>(
  async (app, opts) => {
    app.decorate('sessions', new SessionsRepository(app.db, opts.idleMs));
  },
  { name: 'sessions', dependencies: ['database', 'users'] },
);
