import type Database from 'better-sqlite3';
import { definePlugin } from '../plugin';
import type { UserRecord } from '../records';

declare module 'fastify' {
  interface FastifyInstance {
    users: UsersRepository;
  }
}

/** Operators. A NIP is only ever looked up by its HMAC. */
export class UsersRepository {
  private readonly byNip: Database.Statement<[Buffer], UserRecord>;
  private readonly byId: Database.Statement<[number], { id: number }>;
  private readonly upsert: Database.Statement<[string, Buffer, string, string], UserRecord>;

  constructor(db: Database.Database) {
    this.byNip = db.prepare('SELECT id, nombre, paterno FROM usuarios WHERE nip_hmac = ?');
    this.byId = db.prepare('SELECT id FROM usuarios WHERE id = ?');
    this.upsert = db.prepare(
      `INSERT INTO usuarios (clave, nip_hmac, nombre, paterno) VALUES (?, ?, ?, ?)
       ON CONFLICT (clave) DO UPDATE SET
         nip_hmac = excluded.nip_hmac, nombre = excluded.nombre, paterno = excluded.paterno
       RETURNING id, nombre, paterno`,
    );
  }

  findByNipHash(nipHash: Buffer): UserRecord | undefined {
    return this.byNip.get(nipHash);
  }

  exists(id: number): boolean {
    return this.byId.get(id) !== undefined;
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
