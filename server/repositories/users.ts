import crypto from 'node:crypto';
import type { Queries } from '../db/types';
import { definePlugin } from '../plugin';
import type { UserRecord } from '../records';

declare module 'fastify' {
  interface FastifyInstance {
    users: UsersRepository;
  }
}

export interface SiteOperator extends UserRecord {
  activo: number;
}

/** Operators. A NIP is only ever looked up by its HMAC. */
export class UsersRepository {
  constructor(private readonly db: Queries) {}

  /** Every operator, in the order created; those given "baja" show activo 0. */
  list(): Promise<SiteOperator[]> {
    return this.db.all<SiteOperator>(
      `SELECT id, nombre, paterno, CASE WHEN clave LIKE 'baja:%' THEN 0 ELSE 1 END AS activo
       FROM usuarios ORDER BY id`,
    );
  }

  /** Adds a site operator (not the demo one), known by a fresh key. */
  add(nipHash: Buffer, nombre: string, paterno: string): Promise<UserRecord> {
    return this.save(`operador:${crypto.randomUUID()}`, nipHash, nombre, paterno);
  }

  /**
   * Takes an operator's NIP away for good; the row stays, as the records
   * made by that operator point at it. False when no active operator has `id`.
   */
  async retire(id: number): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE usuarios SET nip_hmac = ?, clave = 'baja:' || id
       WHERE id = ? AND clave NOT LIKE 'baja:%'`,
      [crypto.randomBytes(32), id],
    );
    return changed > 0;
  }

  findByNipHash(nipHash: Buffer): Promise<UserRecord | undefined> {
    return this.db.get<UserRecord>('SELECT id, nombre, paterno FROM usuarios WHERE nip_hmac = ?', [
      nipHash,
    ]);
  }

  /** The operator with this NIP, unless it is the one known by `clave`. */
  findByNipHashOtherThan(nipHash: Buffer, clave: string): Promise<UserRecord | undefined> {
    return this.db.get<UserRecord>(
      'SELECT id, nombre, paterno FROM usuarios WHERE nip_hmac = ? AND clave <> ?',
      [nipHash, clave],
    );
  }

  /** Creates the operator known by `clave`, or updates its NIP and name. */
  async save(clave: string, nipHash: Buffer, nombre: string, paterno: string): Promise<UserRecord> {
    const user = await this.db.get<UserRecord>(
      `INSERT INTO usuarios (clave, nip_hmac, nombre, paterno) VALUES (?, ?, ?, ?)
       ON CONFLICT (clave) DO UPDATE SET
         nip_hmac = excluded.nip_hmac, nombre = excluded.nombre, paterno = excluded.paterno
       RETURNING id, nombre, paterno`,
      [clave, nipHash, nombre, paterno],
    );
    if (user === undefined) throw new Error('el operador no se guardó');
    return user;
  }
}

export const usersPlugin = definePlugin(
  async (app) => {
    app.decorate('users', new UsersRepository(app.db));
  },
  { name: 'users', dependencies: ['database'] },
);
