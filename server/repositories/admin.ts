import type { Queries } from '../db/types';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    admin: AdminRepository;
  }
}

/** A client's failed sign-ins in its current window, which ends at `hasta`. */
export interface FailedSignIns {
  hasta: number;
  fallos: number;
}

/**
 * The administrator's password and failed sign-ins, in the database: every
 * process sees a new password or a client's failures at once.
 */
export class AdminRepository {
  constructor(private readonly db: Queries) {}

  async passwordHash(): Promise<string | undefined> {
    return (await this.db.get<{ hash: string }>('SELECT hash FROM admin_clave'))?.hash;
  }

  /** Sets the password; every session opened with the old one ends. */
  setPassword(hash: string, now: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO admin_clave (unica, hash, cambiada) VALUES (1, ?, ?)
         ON CONFLICT (unica) DO UPDATE SET hash = excluded.hash, cambiada = excluded.cambiada`,
        [hash, now],
      );
      await tx.run('DELETE FROM admin_sesiones');
    });
  }

  /** The client's failures still counting at `now`. */
  async failures(client: string, now: number): Promise<FailedSignIns | undefined> {
    return this.db.get<FailedSignIns>(
      'SELECT hasta, fallos FROM admin_intentos WHERE cliente = ? AND hasta > ?',
      [client, now],
    );
  }

  /**
   * Counts a failure of `client`, opening a window of `windowMs` when none is
   * open; one statement, so failures sent at once to several processes all count.
   */
  async countFailure(client: string, now: number, windowMs: number): Promise<FailedSignIns> {
    const row = await this.db.get<FailedSignIns>(
      `INSERT INTO admin_intentos (cliente, hasta, fallos) VALUES (?, ?, 1)
       ON CONFLICT (cliente) DO UPDATE SET
         fallos = CASE WHEN admin_intentos.hasta <= ? THEN 1 ELSE admin_intentos.fallos + 1 END,
         hasta = CASE WHEN admin_intentos.hasta <= ? THEN excluded.hasta ELSE admin_intentos.hasta END
       RETURNING hasta, fallos`,
      [client, now + windowMs, now, now],
    );
    return row ?? { hasta: now + windowMs, fallos: 1 };
  }

  /** Drops the counts whose windows are over; resolves to how many. */
  forgetFailures(now: number): Promise<number> {
    return this.db.run('DELETE FROM admin_intentos WHERE hasta <= ?', [now]);
  }

  /** Clears every client's count, and resolves to how many there were. */
  clearAllFailures(): Promise<number> {
    return this.db.run('DELETE FROM admin_intentos');
  }

  /** A good sign-in clears the client's count. */
  async clearFailures(client: string): Promise<void> {
    await this.db.run('DELETE FROM admin_intentos WHERE cliente = ?', [client]);
  }
}

export const adminPlugin = fp(
  async (app) => {
    app.decorate('admin', new AdminRepository(app.db));
  },
  { name: 'admin', dependencies: ['database'] },
);
