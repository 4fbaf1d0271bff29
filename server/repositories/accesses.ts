import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type Database from 'better-sqlite3';
import { definePlugin } from '../plugin';
import type { AccessInput, Envio, ExitInput, OpenAccess, PhotoInput } from '../records';

declare module 'fastify' {
  interface FastifyInstance {
    accesses: AccessesRepository;
  }
}

/**
 * 'cerrado': the access already had its exit, which stays as it was; the
 * photos sent that it did not have yet were added to it.
 */
export type ExitResult = 'registrada' | 'repetida' | 'desconocido' | 'cerrado';

/** A save answered within this time of an identical one from the same client is that one again. */
export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

type AccessRow = Omit<AccessInput, 'requiereVehiculo' | 'requiereEPP'> & {
  requiereVehiculo: number;
  requiereEPP: number;
  feccreacion: number;
  cliente: string;
  huella: Buffer;
};

/** Visitor accesses and their photos; a record and its photos are written in one transaction. */
export class AccessesRepository {
  private readonly insertAccess: Database.Statement<AccessRow>;
  private readonly insertPhoto: Database.Statement<
    [number, 'ENTRADA' | 'SALIDA', number, string, Buffer]
  >;
  private readonly open: Database.Statement<[], OpenAccess>;
  private readonly state: Database.Statement<[number], { abierto: number }>;
  private readonly close: Database.Statement<[number, number, string, Buffer, number]>;
  private readonly exitPhotos: Database.Statement<[number], { orden: number; bytes: Buffer }>;
  private scratch = Buffer.alloc(0);
  private readonly sameSave: Database.Statement<[Buffer, string, number], { id: number }>;
  private readonly sameExit: Database.Statement<[Buffer, string, number, number], { id: number }>;
  private readonly createTx: (
    access: AccessInput,
    photos: PhotoInput[],
    now: number,
    envio: Envio,
  ) => { id: number; repetido: boolean };
  private readonly exitTx: (
    exit: ExitInput,
    photos: PhotoInput[],
    now: number,
    envio: Envio,
  ) => ExitResult;

  constructor(db: Database.Database) {
    this.insertAccess = db.prepare<AccessRow>(
      `INSERT INTO accesos (nombre, origen, destino, descripcion, status, tipo, useract, usercrea,
         evento, area_id, anfitrion, requiereVehiculo, requiereEPP, gafete, version, feccreacion,
         cliente, huella)
       VALUES (@nombre, @origen, @destino, @descripcion, @status, @tipo, @useract, @usercrea,
         @evento, @area_id, @anfitrion, @requiereVehiculo, @requiereEPP, @gafete, @version,
         @feccreacion, @cliente, @huella)`,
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
      `UPDATE accesos SET fecsalida = ?, usersalida = ?, cliente_salida = ?, huella_salida = ?
       WHERE id = ? AND fecsalida IS NULL`,
    );
    this.exitPhotos = db.prepare(
      `SELECT orden, bytes FROM fotos WHERE acceso_id = ? AND etapa = 'SALIDA' ORDER BY orden`,
    );
    // Only an access still open: the same visitor back after leaving is a new visit.
    this.sameSave = db.prepare(
      `SELECT id FROM accesos WHERE huella = ? AND cliente = ? AND feccreacion >= ?
         AND fecsalida IS NULL ORDER BY id DESC LIMIT 1`,
    );
    this.sameExit = db.prepare(
      `SELECT id FROM accesos WHERE huella_salida = ? AND cliente_salida = ? AND fecsalida >= ?
         AND id = ?`,
    );

    // Each photo is read from its temporary file only here, one at a time, inside the transaction.
    const insertPhotos = (id: number, etapa: 'ENTRADA' | 'SALIDA', photos: PhotoInput[]) =>
      photos.forEach((photo, orden) =>
        this.insertPhoto.run(id, etapa, orden, photo.fileName, this.readPhoto(photo.path)),
      );

    this.createTx = db.transaction(
      (access: AccessInput, photos: PhotoInput[], now: number, envio: Envio) => {
        const same = this.sameSave.get(envio.huella, envio.cliente, now - REPEAT_WINDOW_MS);
        if (same !== undefined) return { id: same.id, repetido: true };
        const { lastInsertRowid } = this.insertAccess.run({
          ...access,
          requiereVehiculo: access.requiereVehiculo ? 1 : 0,
          requiereEPP: access.requiereEPP ? 1 : 0,
          feccreacion: now,
          ...envio,
        });
        const id = Number(lastInsertRowid);
        insertPhotos(id, 'ENTRADA', photos);
        return { id, repetido: false };
      },
    );

    this.exitTx = db.transaction(
      (exit: ExitInput, photos: PhotoInput[], now: number, envio: Envio): ExitResult => {
        const same = this.sameExit.get(
          envio.huella,
          envio.cliente,
          now - REPEAT_WINDOW_MS,
          exit.id,
        );
        if (same !== undefined) return 'repetida';
        const found = this.state.get(exit.id);
        if (found === undefined) return 'desconocido';
        if (found.abierto === 0) {
          this.addExitPhotos(exit.id, photos);
          return 'cerrado';
        }
        this.close.run(now, exit.useract, envio.cliente, envio.huella, exit.id);
        insertPhotos(exit.id, 'SALIDA', photos);
        return 'registrada';
      },
    );
  }

  /**
   * Adds to a closed access's exit the photos it does not hold yet, after its
   * own. An exit stored while the guard saw a failure, or sent again from a
   * phone with a stale list, is then answered without losing a photo, and a
   * resend of such an exit does not store its photos twice.
   */
  private addExitPhotos(id: number, photos: PhotoInput[]): void {
    if (photos.length === 0) return;
    const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    const held = new Set<string>();
    let next = 0;
    for (const stored of this.exitPhotos.iterate(id)) {
      held.add(sha256(stored.bytes));
      next = stored.orden + 1;
    }
    for (const photo of photos) {
      const bytes = this.readPhoto(photo.path);
      const digest = sha256(bytes);
      if (held.has(digest)) continue;
      held.add(digest);
      this.insertPhoto.run(id, 'SALIDA', next, photo.fileName, bytes);
      next += 1;
    }
  }

  /**
   * A photo's bytes, in one buffer reused from photo to photo: SQLite copies
   * what it is given, so nothing of the size of a photo is left for the
   * garbage collector after each one.
   */
  private readPhoto(file: string): Buffer {
    const fd = fs.openSync(file, 'r');
    try {
      const size = fs.fstatSync(fd).size;
      if (this.scratch.length < size) this.scratch = Buffer.allocUnsafe(size);
      let read = 0;
      while (read < size) {
        const n = fs.readSync(fd, this.scratch, read, size - read, read);
        if (n === 0) break;
        read += n;
      }
      return this.scratch.subarray(0, read);
    } finally {
      fs.closeSync(fd);
    }
  }

  /**
   * Stores a new access with its entry photos; `now` becomes its "feccreacion".
   * The same save from the same client, while the access it stored is open and
   * recent, stores nothing: it gets that access's id back, marked `repetido`.
   */
  create(
    access: AccessInput,
    photos: PhotoInput[],
    now: number,
    envio: Envio,
  ): { id: number; repetido: boolean } {
    return this.createTx(access, photos, now, envio);
  }

  /** Accesses without an exit, oldest first. */
  listOpen(): OpenAccess[] {
    return this.open.all();
  }

  /**
   * Closes an open access with its exit photos; the same exit again is
   * 'repetida'. Another exit of an access already closed keeps the first
   * exit's time and operator and only adds the photos it brings ('cerrado').
   */
  registerExit(exit: ExitInput, photos: PhotoInput[], now: number, envio: Envio): ExitResult {
    return this.exitTx(exit, photos, now, envio);
  }
}

export const accessesPlugin = definePlugin(
  async (app) => {
    app.decorate('accesses', new AccessesRepository(app.db));
  },
  { name: 'accesses', dependencies: ['database'] },
);
