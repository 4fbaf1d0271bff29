import type { Queries } from '../db/types';
import { foldText } from '../db/fold';
import fp from 'fastify-plugin';
import type { Evento, Periodo, Tipo } from '../schemas/records';

declare module 'fastify' {
  interface FastifyInstance {
    passChecks: PassChecksRepository;
  }
}

/*
 * A pass checked at the gate: found by its link's token, each opening of its page by a
 * guard, and a guard's "Registrar entrada" until the access it fills is saved.
 */

/** How long a "Registrar entrada" waits for the guard's save. */
export const ENTRY_CLAIM_MS = 30 * 60_000;

/** A pass as its page shows it; blocked and anonymised ones are never found. */
export interface CheckedPass {
  id: number;
  nombre: string;
  origen: string;
  destino: string;
  descripcion: string;
  area_id: number;
  area: string;
  evento: Evento;
  tipo: Tipo;
  fecinicio: number;
  duracion: string;
  periodo: Periodo;
  anfitrion: string;
  requiereVehiculo: number;
  requiereEPP: number;
  cancelado: number | null;
}

/** An opening of a pass's page: when, and which operator. */
export interface View {
  fecha: number;
  operador: string;
}

/** What the page served for a "Registrar entrada" is tied to. */
export interface ViewKey {
  pase_id: number;
  usuario_id: number;
  sesion_sha256: Buffer;
}

/** The name as the guard's save is compared with the pass's: folded, spaces made one. */
export const sameName = (name: string) => foldText(name).trim().replace(/\s+/g, ' ');

export class PassChecksRepository {
  constructor(private readonly db: Queries) {}

  byToken(tokenHash: Buffer): Promise<CheckedPass | undefined> {
    return this.db.get<CheckedPass>(
      `SELECT p.id, p.nombre, p.origen, p.destino, p.descripcion, p.area_id,
         ar.descripcion AS area, p.evento, p.tipo, p.fecinicio, p.duracion, p.periodo,
         p.anfitrion, p."requiereVehiculo" AS "requiereVehiculo", p."requiereEPP" AS "requiereEPP",
         p.cancelado
       FROM pases_qr p JOIN areas ar ON ar.id = p.area_id
       WHERE p.token_sha256 = ? AND p.bloqueado IS NULL AND p.anonimizado IS NULL`,
      [tokenHash],
    );
  }

  /** Records an opening by a guard's session; `clave` is the key its page holds. */
  async opened(passId: number, operator: number, session: Buffer, clave: Buffer, now: number) {
    await this.db.run(
      `INSERT INTO pase_vistas (pase_id, fecha, usuario_id, sesion_sha256, clave_sha256)
       VALUES (?, ?, ?, ?, ?)`,
      [passId, now, operator, session, clave],
    );
  }

  /** The openings of a pass, newest first. */
  views(passId: number, limit?: number): Promise<View[]> {
    return this.db.all<View>(
      `SELECT v.fecha, u.nombre || ' ' || u.paterno AS operador
       FROM pase_vistas v JOIN usuarios u ON u.id = v.usuario_id
       WHERE v.pase_id = ? ORDER BY v.fecha DESC, v.id DESC
       ${limit === undefined ? '' : 'LIMIT ?'}`,
      limit === undefined ? [passId] : [passId, limit],
    );
  }

  /** Every opening of a pass, newest first, with its operator, for the administrator's page. */
  async openings(
    passId: number,
  ): Promise<{ fecha: number; operador: { id: number; nombre: string } }[]> {
    const rows = await this.db.all<{ fecha: number; id: number; nombre: string }>(
      `SELECT v.fecha, u.id, u.nombre || ' ' || u.paterno AS nombre
       FROM pase_vistas v JOIN usuarios u ON u.id = v.usuario_id
       WHERE v.pase_id = ? ORDER BY v.fecha DESC, v.id DESC`,
      [passId],
    );
    return rows.map((r) => ({ fecha: r.fecha, operador: { id: r.id, nombre: r.nombre } }));
  }

  async viewCount(passId: number): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT count(*) AS n FROM pase_vistas WHERE pase_id = ?',
      [passId],
    );
    return row?.n ?? 0;
  }

  /** How many times each of these passes was opened; those never opened are left out. */
  async viewCounts(ids: readonly number[]): Promise<Map<number, number>> {
    if (ids.length === 0) return new Map();
    const rows = await this.db.all<{ pase_id: number; n: number }>(
      `SELECT pase_id, count(*) AS n FROM pase_vistas
       WHERE pase_id IN (${ids.map(() => '?').join(', ')}) GROUP BY pase_id`,
      ids,
    );
    return new Map(rows.map((r) => [r.pase_id, r.n]));
  }

  viewByKey(clave: Buffer): Promise<ViewKey | undefined> {
    return this.db.get<ViewKey>(
      'SELECT pase_id, usuario_id, sesion_sha256 FROM pase_vistas WHERE clave_sha256 = ?',
      [clave],
    );
  }

  /** A guard's session is about to register an entry from this pass. */
  async claimEntry(view: ViewKey, now: number): Promise<void> {
    // The claims never used are over once their 30 minutes pass: kept no longer.
    await this.db.run('DELETE FROM pase_entradas WHERE acceso_id IS NULL AND fecha <= ?', [
      now - ENTRY_CLAIM_MS,
    ]);
    await this.db.run(
      `INSERT INTO pase_entradas (pase_id, sesion_sha256, usuario_id, fecha) VALUES (?, ?, ?, ?)`,
      [view.pase_id, view.sesion_sha256, view.usuario_id, now],
    );
  }

  /**
   * Inside the save's transaction: the newest "Registrar entrada" of this session within
   * ENTRY_CLAIM_MS whose pass bears the saved name names the access, and is used up.
   */
  static async useClaim(
    tx: Queries,
    session: Buffer,
    nombre: string,
    accessId: number,
    now: number,
  ): Promise<number | undefined> {
    const claims = await tx.all<{ id: number; pase_id: number; nombre: string }>(
      `SELECT e.id, e.pase_id, p.nombre FROM pase_entradas e JOIN pases_qr p ON p.id = e.pase_id
       WHERE e.sesion_sha256 = ? AND e.acceso_id IS NULL AND e.fecha > ?
       ORDER BY e.fecha DESC, e.id DESC`,
      [session, now - ENTRY_CLAIM_MS],
    );
    const claim = claims.find((c) => sameName(c.nombre) === sameName(nombre));
    if (claim === undefined) return undefined;
    await tx.run('UPDATE pase_entradas SET acceso_id = ? WHERE id = ?', [accessId, claim.id]);
    await tx.run('UPDATE accesos SET pase_id = ? WHERE id = ?', [claim.pase_id, accessId]);
    return claim.pase_id;
  }
}

export const passChecksPlugin = fp(
  async (app) => {
    app.decorate('passChecks', new PassChecksRepository(app.db));
  },
  { name: 'passChecks', dependencies: ['database'] },
);
