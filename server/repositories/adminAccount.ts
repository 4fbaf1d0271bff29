import type { Queries } from '../db/types';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    adminAccount: AdminAccountRepository;
  }
}

/**
 * The administrator's account: one password, its scrypt hash in the
 * database, so every process sees a new one at once.
 */
export class AdminAccountRepository {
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
}

export const adminAccountPlugin = fp(
  async (app) => {
    app.decorate('adminAccount', new AdminAccountRepository(app.db));
  },
  { name: 'admin-account', dependencies: ['database'] },
);
