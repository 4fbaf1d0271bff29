import type { Queries } from '../db/types';
import fp from 'fastify-plugin';
import type { Envio } from '../schemas/records';
import type { PassInput } from '../schemas/requests';
import { FingerprintClaims, FingerprintSweep } from './fingerprints';
import { OutboxRepository, type NewMessage } from './outbox';

declare module 'fastify' {
  interface FastifyInstance {
    passes: PassesRepository;
  }
}

/** What a new pass is sent with: its token's SHA-256 and its messages. */
export interface PassDelivery {
  tokenHash: Buffer;
  mensajes: readonly NewMessage[];
}

/** QR passes. */
export class PassesRepository {
  private readonly sweep: FingerprintSweep;

  constructor(private readonly db: Queries) {
    this.sweep = new FingerprintSweep(db);
  }

  /**
   * Stores a pass; `now` becomes its "feccreacion". The same pass from the same
   * client within the repeat window stores nothing and gets that pass's id back. Its token
   * and its messages are written with it, in its transaction.
   */
  async create(
    pass: PassInput,
    now: number,
    envio: Envio,
    delivery?: PassDelivery,
  ): Promise<{ id: number; repetido: boolean }> {
    const result = await this.db.transaction(async (tx) => {
      const same = await new FingerprintClaims(tx).claim('guardarqr', envio, now);
      if (same !== undefined) return { id: same, repetido: true };
      const row = await tx.get<{ id: number }>(
        `INSERT INTO pases_qr (nombre, origen, destino, descripcion, status, tipo, correo, evento,
           fecinicio, duracion, periodo, useract, usercrea, sms, area_id, anfitrion,
           "requiereVehiculo", "requiereEPP", version, feccreacion, cliente, huella, token_sha256)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         RETURNING id`,
        [
          pass.nombre,
          pass.origen,
          pass.destino,
          pass.descripcion,
          pass.status,
          pass.tipo,
          pass.correo,
          pass.evento,
          pass.fecinicio,
          pass.duracion,
          pass.periodo,
          pass.useract,
          pass.usercrea,
          pass.sms,
          pass.area_id,
          pass.anfitrion,
          pass.requiereVehiculo ? 1 : 0,
          pass.requiereEPP ? 1 : 0,
          pass.version,
          now,
          envio.cliente,
          envio.huella,
          delivery?.tokenHash ?? null,
        ],
      );
      if (row === undefined) throw new Error('el pase no se guardó');
      await new FingerprintClaims(tx).recordClaim('guardarqr', envio, row.id);
      if (delivery !== undefined) await OutboxRepository.write(tx, row.id, delivery.mensajes, now);
      return { id: row.id, repetido: false };
    });
    if (!result.repetido) await this.sweep.after(now);
    return result;
  }
}

/** Cancels a pass inside the caller's transaction; false when it was cancelled already. */
export async function cancelPass(tx: Queries, id: number, now: number): Promise<boolean> {
  const changed = await tx.run(
    'UPDATE pases_qr SET cancelado = ? WHERE id = ? AND cancelado IS NULL',
    [now, id],
  );
  return changed > 0;
}

export const passesPlugin = fp(
  async (app) => {
    app.decorate('passes', new PassesRepository(app.db));
  },
  { name: 'passes', dependencies: ['database'] },
);
