import type Database from 'better-sqlite3';
import { definePlugin } from '../plugin';
import type { PassInput } from '../records';

declare module 'fastify' {
  interface FastifyInstance {
    passes: PassesRepository;
  }
}

type PassRow = Omit<PassInput, 'requiereVehiculo' | 'requiereEPP'> & {
  requiereVehiculo: number;
  requiereEPP: number;
  feccreacion: number;
};

/** QR passes. */
export class PassesRepository {
  private readonly insert: Database.Statement<PassRow>;

  constructor(db: Database.Database) {
    this.insert = db.prepare<PassRow>(
      `INSERT INTO pases_qr (nombre, origen, destino, descripcion, status, tipo, correo, evento,
         fecinicio, duracion, periodo, useract, usercrea, sms, area_id, anfitrion,
         requiereVehiculo, requiereEPP, version, feccreacion)
       VALUES (@nombre, @origen, @destino, @descripcion, @status, @tipo, @correo, @evento,
         @fecinicio, @duracion, @periodo, @useract, @usercrea, @sms, @area_id, @anfitrion,
         @requiereVehiculo, @requiereEPP, @version, @feccreacion)`,
    );
  }

  /** Stores a pass; `now` becomes its "feccreacion". Returns its id. */
  create(pass: PassInput, now: number): number {
    const { lastInsertRowid } = this.insert.run({
      ...pass,
      requiereVehiculo: pass.requiereVehiculo ? 1 : 0,
      requiereEPP: pass.requiereEPP ? 1 : 0,
      feccreacion: now,
    });
    return Number(lastInsertRowid);
  }
}

export const passesPlugin = definePlugin(
  async (app) => {
    app.decorate('passes', new PassesRepository(app.db));
  },
  { name: 'passes', dependencies: ['database'] },
);
