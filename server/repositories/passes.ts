import type Database from 'better-sqlite3';
import { definePlugin } from '../plugin';
import type { Envio, PassInput } from '../records';
import { REPEAT_WINDOW_MS } from './accesses';

declare module 'fastify' {
  interface FastifyInstance {
    passes: PassesRepository;
  }
}

type PassRow = Omit<PassInput, 'requiereVehiculo' | 'requiereEPP'> & {
  requiereVehiculo: number;
  requiereEPP: number;
  feccreacion: number;
  cliente: string;
  huella: Buffer;
};

/** QR passes. */
export class PassesRepository {
  private readonly insert: Database.Statement<PassRow>;
  private readonly same: Database.Statement<[Buffer, string, number], { id: number }>;
  private readonly createTx: (
    pass: PassInput,
    now: number,
    envio: Envio,
  ) => { id: number; repetido: boolean };

  constructor(db: Database.Database) {
    this.insert = db.prepare<PassRow>(
      `INSERT INTO pases_qr (nombre, origen, destino, descripcion, status, tipo, correo, evento,
         fecinicio, duracion, periodo, useract, usercrea, sms, area_id, anfitrion,
         requiereVehiculo, requiereEPP, version, feccreacion, cliente, huella)
       VALUES (@nombre, @origen, @destino, @descripcion, @status, @tipo, @correo, @evento,
         @fecinicio, @duracion, @periodo, @useract, @usercrea, @sms, @area_id, @anfitrion,
         @requiereVehiculo, @requiereEPP, @version, @feccreacion, @cliente, @huella)`,
    );
    this.same = db.prepare(
      `SELECT id FROM pases_qr WHERE huella = ? AND cliente = ? AND feccreacion >= ?
       ORDER BY id DESC LIMIT 1`,
    );
    this.createTx = db.transaction((pass: PassInput, now: number, envio: Envio) => {
      const same = this.same.get(envio.huella, envio.cliente, now - REPEAT_WINDOW_MS);
      if (same !== undefined) return { id: same.id, repetido: true };
      const { lastInsertRowid } = this.insert.run({
        ...pass,
        requiereVehiculo: pass.requiereVehiculo ? 1 : 0,
        requiereEPP: pass.requiereEPP ? 1 : 0,
        feccreacion: now,
        ...envio,
      });
      return { id: Number(lastInsertRowid), repetido: false };
    });
  }

  /**
   * Stores a pass; `now` becomes its "feccreacion". The same pass from the same
   * client within the repeat window stores nothing and gets that pass's id back.
   */
  create(pass: PassInput, now: number, envio: Envio): { id: number; repetido: boolean } {
    return this.createTx(pass, now, envio);
  }
}

export const passesPlugin = definePlugin(
  async (app) => {
    app.decorate('passes', new PassesRepository(app.db));
  },
  { name: 'passes', dependencies: ['database'] },
);
