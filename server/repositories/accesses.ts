import type Database from 'better-sqlite3';
import { definePlugin } from '../plugin';
import type { AccessInput, ExitInput, OpenAccess, PhotoInput } from '../records';

declare module 'fastify' {
  interface FastifyInstance {
    accesses: AccessesRepository;
  }
}

export type ExitResult = 'registrada' | 'desconocido' | 'cerrado';

type AccessRow = Omit<AccessInput, 'requiereVehiculo' | 'requiereEPP'> & {
  requiereVehiculo: number;
  requiereEPP: number;
  feccreacion: number;
};

/** Visitor accesses and their photos; a record and its photos are written in one transaction. */
export class AccessesRepository {
  private readonly insertAccess: Database.Statement<AccessRow>;
  private readonly insertPhoto: Database.Statement<
    [number, 'ENTRADA' | 'SALIDA', number, string, Buffer]
  >;
  private readonly open: Database.Statement<[], OpenAccess>;
  private readonly state: Database.Statement<[number], { abierto: number }>;
  private readonly close: Database.Statement<[number, number, number]>;
  private readonly createTx: (access: AccessInput, photos: PhotoInput[], now: number) => number;
  private readonly exitTx: (exit: ExitInput, photos: PhotoInput[], now: number) => ExitResult;

  constructor(db: Database.Database) {
    this.insertAccess = db.prepare<AccessRow>(
      `INSERT INTO accesos (nombre, origen, destino, descripcion, status, tipo, useract, usercrea,
         evento, area_id, anfitrion, requiereVehiculo, requiereEPP, gafete, version, feccreacion)
       VALUES (@nombre, @origen, @destino, @descripcion, @status, @tipo, @useract, @usercrea,
         @evento, @area_id, @anfitrion, @requiereVehiculo, @requiereEPP, @gafete, @version,
         @feccreacion)`,
    );
    this.insertPhoto = db.prepare(
      `INSERT INTO fotos (acceso_id, etapa, orden, nombre_archivo, bytes) VALUES (?, ?, ?, ?, ?)`,
    );
    this.open = db.prepare(
      `SELECT id, nombre, origen, destino, anfitrion, gafete, feccreacion
       FROM accesos WHERE fecsalida IS NULL ORDER BY feccreacion, id`,
    );
    this.state = db.prepare('SELECT fecsalida IS NULL AS abierto FROM accesos WHERE id = ?');
    this.close = db.prepare(
      'UPDATE accesos SET fecsalida = ?, usersalida = ? WHERE id = ? AND fecsalida IS NULL',
    );

    this.createTx = db.transaction((access: AccessInput, photos: PhotoInput[], now: number) => {
      const { lastInsertRowid } = this.insertAccess.run({
        ...access,
        requiereVehiculo: access.requiereVehiculo ? 1 : 0,
        requiereEPP: access.requiereEPP ? 1 : 0,
        feccreacion: now,
      });
      const id = Number(lastInsertRowid);
      photos.forEach((photo, orden) =>
        this.insertPhoto.run(id, 'ENTRADA', orden, photo.fileName, photo.bytes),
      );
      return id;
    });

    this.exitTx = db.transaction((exit: ExitInput, photos: PhotoInput[], now: number) => {
      const found = this.state.get(exit.id);
      if (found === undefined) return 'desconocido';
      if (found.abierto === 0) return 'cerrado';
      this.close.run(now, exit.useract, exit.id);
      photos.forEach((photo, orden) =>
        this.insertPhoto.run(exit.id, 'SALIDA', orden, photo.fileName, photo.bytes),
      );
      return 'registrada';
    });
  }

  /** Stores a new access with its entry photos; `now` becomes its "feccreacion". Returns its id. */
  create(access: AccessInput, photos: PhotoInput[], now: number): number {
    return this.createTx(access, photos, now);
  }

  /** Accesses without an exit, oldest first. */
  listOpen(): OpenAccess[] {
    return this.open.all();
  }

  /** Closes an open access with its exit photos. */
  registerExit(exit: ExitInput, photos: PhotoInput[], now: number): ExitResult {
    return this.exitTx(exit, photos, now);
  }
}

export const accessesPlugin = definePlugin(
  async (app) => {
    app.decorate('accesses', new AccessesRepository(app.db));
  },
  { name: 'accesses', dependencies: ['database'] },
);
