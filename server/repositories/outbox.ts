import type { Db, Queries } from '../db/types';
import fp from 'fastify-plugin';
import type { Periodo } from '../schemas/records';

declare module 'fastify' {
  interface FastifyInstance {
    outbox: OutboxRepository;
  }
}

/*
 * The messages waiting to go, written in their record's own transaction (an outbox): a
 * pass's to its visitor, and an access's notices to its host (`acceso_id`).
 * Every process's sender claims the ones due for a while (a lease, `tomado_hasta`), so two
 * never send the same one, and a sender that died leaves its claims to expire.
 */

export type Canal = 'correo' | 'sms';
export type Estado = 'pendiente' | 'enviado' | 'fallido';

/** A message to write with its pass. */
export interface NewMessage {
  canal: Canal;
  /** The address or number as the guard typed it. */
  destino: string;
  enlace: string;
}

/** A notice to write with its access: the host's address or number. */
export interface NewNotice {
  canal: Canal;
  destino: string;
}

/** A message a sender holds: what it needs to build and send it. One of its two ids is set. */
export interface Claimed {
  id: number;
  pase_id: number | null;
  acceso_id: number | null;
  canal: Canal;
  destino: string;
  enlace: string | null;
  intentos: number;
  pedido: number;
}

/** A message as the administrator's page lists it. */
export interface Message {
  id: number;
  canal: Canal;
  destino: string;
  estado: Estado;
  motivo: string | null;
  intentos: number;
  fecha: number | null;
}

/** A pass as its messages tell it. */
export interface PassForMessage {
  nombre: string;
  anfitrion: string;
  area: string;
  fecinicio: number;
  duracion: string;
  periodo: Periodo;
  requiereVehiculo: number;
  requiereEPP: number;
  cancelado: number | null;
  bloqueado: number | null;
  anonimizado: number | null;
}

/** An access as its host's notice tells it, and whether it may still go. */
export interface AccessForNotice {
  nombre: string;
  origen: string;
  feccreacion: number;
  bloqueado: number | null;
  anonimizado: number | null;
}

export interface MessageRow extends Message {
  pase_id: number | null;
  acceso_id: number | null;
  enlace: string | null;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

export class OutboxRepository {
  constructor(private readonly db: Db) {}

  /** Writes the messages of a new pass, due at once; inside the pass's transaction. */
  static async write(tx: Queries, passId: number, messages: readonly NewMessage[], now: number) {
    for (const m of messages) {
      await tx.run(
        `INSERT INTO mensajes (pase_id, canal, destino, enlace, estado, pedido, proximo)
         VALUES (?, ?, ?, ?, 'pendiente', ?, ?)`,
        [passId, m.canal, m.destino, m.enlace, now, now],
      );
    }
  }

  /** Writes the host's notices of a new access, due at once; inside the access's transaction. */
  static async writeNotices(
    tx: Queries,
    accessId: number,
    notices: readonly NewNotice[],
    now: number,
  ) {
    for (const n of notices) {
      await tx.run(
        `INSERT INTO mensajes (acceso_id, canal, destino, estado, pedido, proximo)
         VALUES (?, ?, ?, 'pendiente', ?, ?)`,
        [accessId, n.canal, n.destino, now, now],
      );
    }
  }

  /**
   * Takes up to `limit` messages due by `now` for `holder` until `until`, counting the try.
   * On PostgreSQL the rows another process is taking are skipped, not waited for; on SQLite
   * the one writer takes them in one statement.
   */
  claim(holder: string, now: number, until: number, limit: number): Promise<Claimed[]> {
    const skipLocked = this.db.engine === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : '';
    return this.db.all<Claimed>(
      `UPDATE mensajes SET tomado_por = ?, tomado_hasta = ?, intentos = intentos + 1
       WHERE id IN (
         SELECT id FROM mensajes
         WHERE estado = 'pendiente' AND proximo <= ? AND (tomado_hasta IS NULL OR tomado_hasta <= ?)
         ORDER BY proximo, id LIMIT ? ${skipLocked})
       RETURNING id, pase_id, acceso_id, canal, destino, enlace, intentos, pedido`,
      [holder, until, now, now, limit],
    );
  }

  /** Sent; `archivo` when a copy was kept in the data folder. False when the claim was lost. */
  async sent(id: number, holder: string, now: number, archivo: boolean): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE mensajes SET estado = 'enviado', fecha = ?, motivo = NULL, archivo = ?,
         tomado_por = NULL, tomado_hasta = NULL
       WHERE id = ? AND tomado_por = ?`,
      [now, archivo ? 1 : 0, id, holder],
    );
    return changed > 0;
  }

  /** Failed for good, with its reason. */
  async failed(id: number, holder: string, now: number, motivo: string): Promise<void> {
    await this.db.run(
      `UPDATE mensajes SET estado = 'fallido', fecha = ?, motivo = ?,
         tomado_por = NULL, tomado_hasta = NULL
       WHERE id = ? AND tomado_por = ?`,
      [now, motivo, id, holder],
    );
  }

  /** Still pending: tried again at `next`; `motivo` says why this try did not go. */
  async later(id: number, holder: string, next: number, motivo: string): Promise<void> {
    await this.db.run(
      `UPDATE mensajes SET proximo = ?, motivo = ?, tomado_por = NULL, tomado_hasta = NULL
       WHERE id = ? AND tomado_por = ?`,
      [next, motivo, id, holder],
    );
  }

  /** What a message of this pass tells, and whether it may still go. */
  passOf(id: number) {
    return this.db.get<PassForMessage>(
      `SELECT p.nombre, p.anfitrion, ar.descripcion AS area, p.fecinicio, p.duracion, p.periodo,
         p."requiereVehiculo" AS "requiereVehiculo", p."requiereEPP" AS "requiereEPP",
         p.cancelado, p.bloqueado, p.anonimizado
       FROM pases_qr p JOIN areas ar ON ar.id = p.area_id WHERE p.id = ?`,
      [id],
    );
  }

  /** What a notice of this access tells, and whether it may still go. */
  accessOf(id: number) {
    return this.db.get<AccessForNotice>(
      'SELECT nombre, origen, feccreacion, bloqueado, anonimizado FROM accesos WHERE id = ?',
      [id],
    );
  }

  /** The soonest a pending message is due, if any is. */
  async nextDue(): Promise<number | undefined> {
    const row = await this.db.get<{ proximo: number | null }>(
      "SELECT min(proximo) AS proximo FROM mensajes WHERE estado = 'pendiente'",
    );
    return row?.proximo ?? undefined;
  }

  /** The messages of these passes, in the order written. */
  async ofPasses(ids: readonly number[]): Promise<MessageRow[]> {
    if (ids.length === 0) return [];
    return this.db.all<MessageRow>(
      `SELECT id, pase_id, acceso_id, canal, destino, enlace, estado, motivo, intentos, fecha
       FROM mensajes WHERE pase_id IN (${marks(ids.length)}) ORDER BY id`,
      ids,
    );
  }

  /** The host's notices of this access, in the order written. */
  ofAccess(id: number): Promise<MessageRow[]> {
    return this.db.all<MessageRow>(
      `SELECT id, pase_id, acceso_id, canal, destino, enlace, estado, motivo, intentos, fecha
       FROM mensajes WHERE acceso_id = ? ORDER BY id`,
      [id],
    );
  }

  /** One message, with whether a copy of it is kept in the data folder. */
  one(id: number) {
    return this.db.get<MessageRow & { archivo: number }>(
      `SELECT id, pase_id, acceso_id, canal, destino, enlace, estado, motivo, intentos, fecha,
         archivo
       FROM mensajes WHERE id = ?`,
      [id],
    );
  }

  /** A message back to pending, due now, its tries counted anew; false when it is not this pass's. */
  static async resend(tx: Queries, passId: number, id: number, now: number): Promise<boolean> {
    const changed = await tx.run(
      `UPDATE mensajes SET estado = 'pendiente', motivo = NULL, fecha = NULL, intentos = 0,
         pedido = ?, proximo = ?, tomado_por = NULL, tomado_hasta = NULL
       WHERE id = ? AND pase_id = ?`,
      [now, now, id, passId],
    );
    return changed > 0;
  }

  /** A cancelled pass's messages still to go: failed, so that none goes after it. */
  static cancel(tx: Queries, passId: number, now: number): Promise<number> {
    return tx.run(
      `UPDATE mensajes SET estado = 'fallido', fecha = ?, motivo = 'Pase cancelado.',
         tomado_por = NULL, tomado_hasta = NULL
       WHERE pase_id = ? AND estado = 'pendiente'`,
      [now, passId],
    );
  }

  /**
   * Messages whose pass or access lost its visitor's data but whose copy is still in the data
   * folder: anonymising either empties the address, which a live message always has.
   */
  async copiesToDrop(limit: number): Promise<{ id: number; canal: Canal }[]> {
    return this.db.all(
      "SELECT id, canal FROM mensajes WHERE archivo = 1 AND destino = '' ORDER BY id LIMIT ?",
      [limit],
    );
  }

  async copyDropped(id: number): Promise<void> {
    await this.db.run('UPDATE mensajes SET archivo = 0 WHERE id = ?', [id]);
  }
}

export const outboxPlugin = fp(
  async (app) => {
    app.decorate('outbox', new OutboxRepository(app.db));
  },
  { name: 'outbox', dependencies: ['database'] },
);
