import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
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
  private readonly byNip: Database.Statement<[Buffer], UserRecord>;
  private readonly byNipOtherThan: Database.Statement<[Buffer, string], UserRecord>;
  private readonly upsert: Database.Statement<[string, Buffer, string, string], UserRecord>;
  private readonly all: Database.Statement<[], SiteOperator>;
  private readonly disable: Database.Statement<[Buffer, number]>;

  constructor(db: Database.Database) {
    this.byNip = db.prepare('SELECT id, nombre, paterno FROM usuarios WHERE nip_hmac = ?');
    this.byNipOtherThan = db.prepare(
      'SELECT id, nombre, paterno FROM usuarios WHERE nip_hmac = ? AND clave <> ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO usuarios (clave, nip_hmac, nombre, paterno) VALUES (?, ?, ?, ?)
       ON CONFLICT (clave) DO UPDATE SET
         nip_hmac = excluded.nip_hmac, nombre = excluded.nombre, paterno = excluded.paterno
       RETURNING id, nombre, paterno`,
    );
    this.all = db.prepare(
      `SELECT id, nombre, paterno, clave NOT LIKE 'baja:%' AS activo FROM usuarios ORDER BY id`,
    );
    this.disable = db.prepare(
      `UPDATE usuarios SET nip_hmac = ?, clave = 'baja:' || id
       WHERE id = ? AND clave NOT LIKE 'baja:%'`,
    );
  }

  /** Every operator, in the order created; those given "baja" show activo 0. */
  list(): SiteOperator[] {
    return this.all.all();
  }

  /** Adds a site operator (not the demo one), known by a fresh key. */
  add(nipHash: Buffer, nombre: string, paterno: string): UserRecord {
    return this.save(`operador:${crypto.randomUUID()}`, nipHash, nombre, paterno);
  }

  /**
   * Takes an operator's NIP away for good; the row stays, as the records
   * made by that operator point at it. False when no active operator has `id`.
   */
  retire(id: number): boolean {
    return this.disable.run(crypto.randomBytes(32), id).changes > 0;
  }

  findByNipHash(nipHash: Buffer): UserRecord | undefined {
    return this.byNip.get(nipHash);
  }

  /** The operator with this NIP, unless it is the one known by `clave`. */
  findByNipHashOtherThan(nipHash: Buffer, clave: string): UserRecord | undefined {
    return this.byNipOtherThan.get(nipHash, clave);
  }

  /** Creates the operator known by `clave`, or updates its NIP and name. */
  save(clave: string, nipHash: Buffer, nombre: string, paterno: string): UserRecord {
    const user = this.upsert.get(clave, nipHash, nombre, paterno);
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
