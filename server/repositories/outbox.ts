import type { Db, Queries } from '../db/types';
import fp from 'fastify-plugin';
import type { Periodo } from '../schemas/records';

declare module 'fastify' {
  interface FastifyInstance {
    outbox: OutboxRepository;
  }
}

/*
 * The passes' messages waiting to go, written in the pass's own transaction (an outbox).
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

/** A message a sender holds: what it needs to build and send it. */
export interface Claimed {
  id: number;
  pase_id: number;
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

export interface MessageRow extends Message {
  pase_id: number;
  enlace: string | null;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

export class OutboxRepository {
  constructor(private readonly db: Db) {}

  /** Writes the messages of a new pass, due at once; inside the pass's transaction. */
  static async write(tx: Queries, passId: number, messages: readonly NewMessage[], now: number) {
    for (const m of messages) {
      await tx.run(
        `INSERT INTO pase_mensajes (pase_id, canal, destino, enlace, estado, pedido, proximo)
         VALUES (?, ?, ?, ?, 'pendiente', ?, ?)`,
        [passId, m.canal, m.destino, m.enlace, now, now],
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
      `UPDATE pase_mensajes SET tomado_por = ?, tomado_hasta = ?, intentos = intentos + 1
       WHERE id IN (
         SELECT id FROM pase_mensajes
         WHERE estado = 'pendiente' AND proximo <= ? AND (tomado_hasta IS NULL OR tomado_hasta <= ?)
         ORDER BY proximo, id LIMIT ? ${skipLocked})
       RETURNING id, pase_id, canal, destino, enlace, intentos, pedido`,
      [holder, until, now, now, limit],
    );
  }

  /** Sent; `archivo` when a copy was kept in the data folder. False when the claim was lost. */
  async sent(id: number, holder: string, now: number, archivo: boolean): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE pase_mensajes SET estado = 'enviado', fecha = ?, motivo = NULL, archivo = ?,
         tomado_por = NULL, tomado_hasta = NULL
       WHERE id = ? AND tomado_por = ?`,
      [now, archivo ? 1 : 0, id, holder],
    );
    return changed > 0;
  }

  /** Failed for good, with its reason. */
  async failed(id: number, holder: string, now: number, motivo: string): Promise<void> {
    await this.db.run(
      `UPDATE pase_mensajes SET estado = 'fallido', fecha = ?, motivo = ?,
         tomado_por = NULL, tomado_hasta = NULL
       WHERE id = ? AND tomado_por = ?`,
      [now, motivo, id, holder],
    );
  }

  /** Still pending: tried again at `next`; `motivo` says why this try did not go. */
  async later(id: number, holder: string, next: number, motivo: string): Promise<void> {
    await this.db.run(
      `UPDATE pase_mensajes SET proximo = ?, motivo = ?, tomado_por = NULL, tomado_hasta = NULL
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

  /** The soonest a pending message is due, if any is. */
  async nextDue(): Promise<number | undefined> {
    const row = await this.db.get<{ proximo: number | null }>(
      "SELECT min(proximo) AS proximo FROM pase_mensajes WHERE estado = 'pendiente'",
    );
    return row?.proximo ?? undefined;
  }

  /** The messages of these passes, in the order written. */
  async ofPasses(ids: readonly number[]): Promise<MessageRow[]> {
    if (ids.length === 0) return [];
    return this.db.all<MessageRow>(
      `SELECT id, pase_id, canal, destino, enlace, estado, motivo, intentos, fecha
       FROM pase_mensajes WHERE pase_id IN (${marks(ids.length)}) ORDER BY id`,
      ids,
    );
  }

  /** One message, with whether a copy of it is kept in the data folder. */
  one(id: number) {
    return this.db.get<MessageRow & { archivo: number }>(
      `SELECT id, pase_id, canal, destino, enlace, estado, motivo, intentos, fecha, archivo
       FROM pase_mensajes WHERE id = ?`,
      [id],
    );
  }

  /** A message back to pending, due now, its tries counted anew; false when it is not this pass's. */
  static async resend(tx: Queries, passId: number, id: number, now: number): Promise<boolean> {
    const changed = await tx.run(
      `UPDATE pase_mensajes SET estado = 'pendiente', motivo = NULL, fecha = NULL, intentos = 0,
         pedido = ?, proximo = ?, tomado_por = NULL, tomado_hasta = NULL
       WHERE id = ? AND pase_id = ?`,
      [now, now, id, passId],
    );
    return changed > 0;
  }

  /** A cancelled pass's messages still to go: failed, so that none goes after it. */
  static cancel(tx: Queries, passId: number, now: number): Promise<number> {
    return tx.run(
      `UPDATE pase_mensajes SET estado = 'fallido', fecha = ?, motivo = 'Pase cancelado.',
         tomado_por = NULL, tomado_hasta = NULL
       WHERE pase_id = ? AND estado = 'pendiente'`,
      [now, passId],
    );
  }

  /** Messages whose pass lost its data but whose copy is still in the data folder. */
  async copiesToDrop(limit: number): Promise<{ id: number; canal: Canal }[]> {
    return this.db.all(
      'SELECT id, canal FROM pase_mensajes WHERE archivo = 1 AND enlace IS NULL ORDER BY id LIMIT ?',
      [limit],
    );
  }

  async copyDropped(id: number): Promise<void> {
    await this.db.run('UPDATE pase_mensajes SET archivo = 0 WHERE id = ?', [id]);
  }
}

export const outboxPlugin = fp(
  async (app) => {
    app.decorate('outbox', new OutboxRepository(app.db));
  },
  { name: 'outbox', dependencies: ['database'] },
);
