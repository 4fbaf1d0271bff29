import { createHash } from 'node:crypto';
import type { Db, Queries } from '../db/types';
import fp from 'fastify-plugin';
import type { Envio, PhotoInput } from '../schemas/records';
import type { AccessInput, ExitInput, OpenAccess } from '../schemas/requests';
import { FingerprintClaims, FingerprintSweep, REPEAT_WINDOW_MS } from './fingerprints';

export { REPEAT_WINDOW_MS } from './fingerprints';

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

type Etapa = 'ENTRADA' | 'SALIDA';

const INSERT_PHOTO = `INSERT INTO fotos (acceso_id, etapa, orden, nombre_archivo, bytes)
  VALUES (?, ?, ?, ?, ?)`;

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Visitor accesses and their photos; a record and its photos are written in one transaction. */
export class AccessesRepository {
  private readonly sweep: FingerprintSweep;

  constructor(private readonly db: Db) {
    this.sweep = new FingerprintSweep(db);
  }

  /** Each photo is read from its temporary file only here, one at a time, inside the transaction. */
  private async insertPhotos(
    tx: Queries,
    id: number,
    etapa: Etapa,
    photos: PhotoInput[],
    from = 0,
  ): Promise<void> {
    for (const [i, photo] of photos.entries()) {
      const bytes = await this.db.fileBytes(photo.path);
      await tx.run(INSERT_PHOTO, [id, etapa, from + i, photo.fileName, bytes]);
    }
  }

  /**
   * Stores a new access with its entry photos; `now` becomes its "feccreacion".
   * The same save from the same client, while the access it stored is open and
   * recent, stores nothing: it gets that access's id back, marked `repetido`. `alsoInside`
   * runs in the same transaction once the access is written (the pass it came with).
   */
  async create(
    access: AccessInput,
    photos: PhotoInput[],
    now: number,
    envio: Envio,
    alsoInside?: (tx: Queries, id: number) => Promise<unknown>,
  ): Promise<{ id: number; repetido: boolean }> {
    const result = await this.db.transaction(async (tx) => {
      const same = await new FingerprintClaims(tx).claim('guardar', envio, now);
      if (same !== undefined) return { id: same, repetido: true };
      const row = await tx.get<{ id: number }>(
        `INSERT INTO accesos (nombre, origen, destino, descripcion, status, tipo, useract,
           usercrea, evento, area_id, anfitrion, "requiereVehiculo", "requiereEPP", gafete,
           version, feccreacion, cliente, huella)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         RETURNING id`,
        [
          access.nombre,
          access.origen,
          access.destino,
          access.descripcion,
          access.status,
          access.tipo,
          access.useract,
          access.usercrea,
          access.evento,
          access.area_id,
          access.anfitrion,
          access.requiereVehiculo ? 1 : 0,
          access.requiereEPP ? 1 : 0,
          access.gafete,
          access.version,
          now,
          envio.cliente,
          envio.huella,
        ],
      );
      if (row === undefined) throw new Error('el acceso no se guardó');
      await new FingerprintClaims(tx).recordClaim('guardar', envio, row.id);
      await this.insertPhotos(tx, row.id, 'ENTRADA', photos);
      await alsoInside?.(tx, row.id);
      return { id: row.id, repetido: false };
    });
    if (!result.repetido) await this.sweep.after(now);
    return result;
  }

  /** Accesses without an exit, oldest first. */
  listOpen(): Promise<OpenAccess[]> {
    return this.db.all<OpenAccess>(
      `SELECT id, nombre, origen, destino, anfitrion, gafete, feccreacion
       FROM accesos WHERE fecsalida IS NULL ORDER BY feccreacion, id`,
    );
  }

  /**
   * Closes an open access with its exit photos; the same exit again is
   * 'repetida'. Another exit of an access already closed keeps the first
   * exit's time and operator and only adds the photos it brings ('cerrado').
   */
  registerExit(
    exit: ExitInput,
    photos: PhotoInput[],
    now: number,
    envio: Envio,
  ): Promise<ExitResult> {
    return this.db.transaction(async (tx): Promise<ExitResult> => {
      // First the write: of two exits at once, the second waits here for the first's commit.
      const closed = await tx.get<{ cliente: string | null; huella: Buffer | null }>(
        `UPDATE accesos SET fecsalida = ?, usersalida = ?, cliente_salida = ?, huella_salida = ?
         WHERE id = ? AND fecsalida IS NULL
         RETURNING cliente, huella`,
        [now, exit.useract, envio.cliente, envio.huella, exit.id],
      );
      if (closed !== undefined) {
        // A closed access is no longer what a repeat of its save names.
        if (closed.cliente !== null && closed.huella !== null) {
          await tx.run(
            `DELETE FROM huellas
             WHERE ruta = 'guardar' AND cliente = ? AND huella = ? AND registro_id = ?`,
            [closed.cliente, closed.huella, exit.id],
          );
        }
        await this.insertPhotos(tx, exit.id, 'SALIDA', photos);
        return 'registrada';
      }
      const same = await tx.get(
        `SELECT id FROM accesos
         WHERE id = ? AND huella_salida = ? AND cliente_salida = ? AND fecsalida >= ?`,
        [exit.id, envio.huella, envio.cliente, now - REPEAT_WINDOW_MS],
      );
      if (same !== undefined) return 'repetida';
      // Holds the access's row, so exits adding photos to it take turns and see each other's.
      const held = await tx.get<{ anonimizado: number | null }>(
        'UPDATE accesos SET usersalida = usersalida WHERE id = ? RETURNING anonimizado',
        [exit.id],
      );
      if (held === undefined) return 'desconocido';
      // Closed and anonymised by retention: no photo of its visitor is kept again.
      if (held.anonimizado === null) await this.addExitPhotos(tx, exit.id, photos);
      return 'cerrado';
    });
  }

  /**
   * Adds to a closed access's exit the photos it does not hold yet, after its
   * own. An exit stored while the guard saw a failure, or sent again from a
   * phone with a stale list, is then answered without losing a photo, and a
   * resend of such an exit does not store its photos twice.
   */
  private async addExitPhotos(tx: Queries, id: number, photos: PhotoInput[]): Promise<void> {
    if (photos.length === 0) return;
    const held = new Set<string>();
    let next = 0;
    const stored = await tx.all<{ orden: number }>(
      `SELECT orden FROM fotos WHERE acceso_id = ? AND etapa = 'SALIDA' ORDER BY orden`,
      [id],
    );
    // One stored photo at a time.
    for (const { orden } of stored) {
      const photo = await tx.get<{ bytes: Buffer }>(
        `SELECT bytes FROM fotos WHERE acceso_id = ? AND etapa = 'SALIDA' AND orden = ?`,
        [id, orden],
      );
      if (photo !== undefined) held.add(sha256(photo.bytes));
      next = orden + 1;
    }
    for (const photo of photos) {
      const bytes = await this.db.fileBytes(photo.path);
      const digest = sha256(bytes);
      if (held.has(digest)) continue;
      held.add(digest);
      await tx.run(INSERT_PHOTO, [id, 'SALIDA', next, photo.fileName, bytes]);
      next += 1;
    }
  }
}

export const accessesPlugin = fp(
  async (app) => {
    app.decorate('accesses', new AccessesRepository(app.db));
  },
  { name: 'accesses', dependencies: ['database'] },
);
