import crypto from 'node:crypto';
import type { Queries } from '../db/types';
import fp from 'fastify-plugin';
import type { UserRecord } from '../schemas/requests';

declare module 'fastify' {
  interface FastifyInstance {
    users: UsersRepository;
  }
}

/** The demo operator's key in `usuarios`; the settings remake it at every start. */
export const DEMO_OPERATOR_KEY = 'demo';

export interface SiteOperator extends UserRecord {
  activo: number;
  /** 1 for the demo operator, whose NIP and name come from the settings. */
  demo: number;
}

const OPERATOR_COLUMNS = `id, nombre, paterno,
  CASE WHEN clave LIKE 'baja:%' THEN 0 ELSE 1 END AS activo,
  CASE WHEN clave = '${DEMO_OPERATOR_KEY}' THEN 1 ELSE 0 END AS demo`;

/** Operators. A NIP is only ever looked up by its HMAC. */
export class UsersRepository {
  constructor(private readonly db: Queries) {}

  /** Every operator, in the order created; those given "baja" show activo 0. */
  list(): Promise<SiteOperator[]> {
    return this.db.all<SiteOperator>(`SELECT ${OPERATOR_COLUMNS} FROM usuarios ORDER BY id`);
  }

  byId(id: number): Promise<SiteOperator | undefined> {
    return this.db.get<SiteOperator>(`SELECT ${OPERATOR_COLUMNS} FROM usuarios WHERE id = ?`, [id]);
  }

  /** Renames an operator, active or not; false when there is none with `id`. */
  async rename(id: number, nombre: string, paterno: string): Promise<boolean> {
    const changed = await this.db.run('UPDATE usuarios SET nombre = ?, paterno = ? WHERE id = ?', [
      nombre,
      paterno,
      id,
    ]);
    return changed > 0;
  }

  /**
   * Gives an active operator another NIP and ends its sessions (a session is
   * tied to the NIP's HMAC it signed in with, so it could not be used anyway).
   * False when no active operator has `id`.
   */
  setNip(id: number, nipHash: Buffer): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const changed = await tx.run(
        `UPDATE usuarios SET nip_hmac = ? WHERE id = ? AND clave NOT LIKE 'baja:%'`,
        [nipHash, id],
      );
      if (changed === 0) return false;
      await tx.run('DELETE FROM sesiones WHERE usuario_id = ?', [id]);
      return true;
    });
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

export const usersPlugin = fp(
  async (app) => {
    app.decorate('users', new UsersRepository(app.db));
  },
  { name: 'users', dependencies: ['database'] },
);
