/*
 * For other test suites: what the service stored, read straight from its
 * database (and, on SQLite, its photo files), the same of either engine.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import type { Db } from './db/types';
import { databasePath, photosDir } from './db/plugin';
import { photoPath } from './db/photoShelf';
import type { AccessInput, PassInput } from './schemas/requests';

/** A stored access: the fifteen values sent, under their JSON names, and what the service added. */
export interface StoredAccess extends AccessInput {
  id: number;
  /** Milliseconds since the epoch when it was stored. */
  feccreacion: number;
  /** Milliseconds since the epoch of its exit; null while open. */
  fecsalida: number | null;
  /** The operator who recorded the exit; null while open. */
  usersalida: number | null;
}

/** A stored QR pass: the nineteen values sent, under their JSON names. */
export interface StoredPass extends PassInput {
  id: number;
  feccreacion: number;
}

export type PhotoStage = 'ENTRADA' | 'SALIDA';

/** A stored photo with its labels. */
export interface StoredPhoto {
  etapa: PhotoStage;
  /** The file name the client gave; a label only, never used as a path. */
  nombreArchivo: string;
  bytes: Buffer;
}

function withDatabase<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(databasePath(dataDir), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** A row as the database holds it: the two flags as 0 or 1. */
type Flagged<T> = Omit<T, 'requiereVehiculo' | 'requiereEPP'> & {
  requiereVehiculo: number;
  requiereEPP: number;
};

function withBooleans<T extends { requiereVehiculo: boolean; requiereEPP: boolean }>(
  row: Flagged<T>,
): T {
  // Spreading keeps the columns' order; the flags keep their places.
  return {
    ...row,
    requiereVehiculo: row.requiereVehiculo === 1,
    requiereEPP: row.requiereEPP === 1,
  } as T;
}

/** What the readers ask, the same of either engine. */
const READ = {
  accesses: `SELECT id, nombre, origen, destino, descripcion, status, tipo, useract, usercrea,
      evento, area_id, anfitrion, "requiereVehiculo", "requiereEPP", gafete, version,
      feccreacion, fecsalida, usersalida
    FROM accesos ORDER BY id`,
  photos: `SELECT id, etapa, nombre_archivo AS "nombreArchivo", archivo, sha256 FROM fotos
    WHERE acceso_id = ? ORDER BY CASE WHEN etapa = 'SALIDA' THEN 1 ELSE 0 END, orden`,
  passes: `SELECT id, nombre, origen, destino, descripcion, status, tipo, correo, evento,
      fecinicio, duracion, periodo, useract, usercrea, sms, area_id, anfitrion,
      "requiereVehiculo", "requiereEPP", version, feccreacion
    FROM pases_qr ORDER BY id`,
  areas: 'SELECT id, descripcion FROM areas WHERE activa = 1 ORDER BY orden, id',
};

/** Every stored access, in the order stored. */
export function readAccesses(dataDir: string): StoredAccess[] {
  return withDatabase(dataDir, (db) =>
    db
      .prepare<[], Flagged<StoredAccess>>(READ.accesses)
      .all()
      .map((row) => withBooleans<StoredAccess>(row)),
  );
}

/** The bytes of an access's photos, in the order received: the entry's by default, or the exit's. */
export function readPhotos(
  dataDir: string,
  accessId: number,
  etapa: PhotoStage = 'ENTRADA',
): Buffer[] {
  return readPhotoRecords(dataDir, accessId)
    .filter((photo) => photo.etapa === etapa)
    .map((photo) => photo.bytes);
}

/** A photo's row as READ.photos gives it: where its bytes are. */
interface PhotoRow {
  id: number;
  etapa: PhotoStage;
  nombreArchivo: string;
  archivo: string | null;
  sha256: Buffer | null;
}

/** All photos of an access with their labels: the entry's first, each stage in the order received. */
export function readPhotoRecords(dataDir: string, accessId: number): StoredPhoto[] {
  return withDatabase(dataDir, (db) =>
    db
      .prepare<[number], PhotoRow>(READ.photos)
      .all(accessId)
      .map(({ id, etapa, nombreArchivo, archivo }) => ({
        etapa,
        nombreArchivo,
        // In its file beside the database, or in its row while an older one's was not moved yet.
        bytes:
          archivo === null
            ? (db
                .prepare<[number], { bytes: Buffer }>('SELECT bytes FROM fotos WHERE id = ?')
                .get(id)?.bytes ?? Buffer.alloc(0))
            : fs.readFileSync(photoPath(photosDir(dataDir), archivo)),
      })),
  );
}

/** Every stored QR pass, in the order stored. */
export function readPasses(dataDir: string): StoredPass[] {
  return withDatabase(dataDir, (db) =>
    db
      .prepare<[], Flagged<StoredPass>>(READ.passes)
      .all()
      .map((row) => withBooleans<StoredPass>(row)),
  );
}

/** A pass's message in the outbox, with its link (whose token only the messages hold). */
export interface StoredPassMessage {
  id: number;
  paseId: number;
  canal: 'correo' | 'sms';
  destino: string;
  enlace: string | null;
  estado: 'pendiente' | 'enviado' | 'fallido';
  motivo: string | null;
}

/** Every message of the passes' outbox, in the order written. */
export function readPassMessages(dataDir: string): StoredPassMessage[] {
  return withDatabase(dataDir, (db) =>
    db
      .prepare<[], StoredPassMessage>(
        `SELECT id, pase_id AS "paseId", canal, destino, enlace, estado, motivo
         FROM mensajes WHERE pase_id IS NOT NULL ORDER BY id`,
      )
      .all(),
  );
}

/** The areas offered by the lookup, in order. */
export function readAreas(dataDir: string): { id: number; descripcion: string }[] {
  return withDatabase(dataDir, (db) =>
    db.prepare<[], { id: number; descripcion: string }>(READ.areas).all(),
  );
}

/** The same readers over a connection of either engine (the service's tests on PostgreSQL). */
export interface StoreReader {
  accesses(): Promise<StoredAccess[]>;
  photos(accessId: number, etapa?: PhotoStage): Promise<Buffer[]>;
  photoRecords(accessId: number): Promise<StoredPhoto[]>;
  passes(): Promise<StoredPass[]>;
  areas(): Promise<{ id: number; descripcion: string }[]>;
}

export function storeReader(db: Db): StoreReader {
  const photoRecords = async (accessId: number): Promise<StoredPhoto[]> => {
    const rows = await db.all<PhotoRow>(READ.photos, [accessId]);
    const photos: StoredPhoto[] = [];
    for (const { etapa, nombreArchivo, ...ref } of rows) {
      photos.push({ etapa, nombreArchivo, bytes: (await db.photos.bytes(ref)) ?? Buffer.alloc(0) });
    }
    return photos;
  };
  return {
    accesses: async () =>
      (await db.all<Flagged<StoredAccess>>(READ.accesses)).map((row) =>
        withBooleans<StoredAccess>(row),
      ),
    photos: async (accessId, etapa = 'ENTRADA') =>
      (await photoRecords(accessId)).filter((p) => p.etapa === etapa).map((p) => p.bytes),
    photoRecords,
    passes: async () =>
      (await db.all<Flagged<StoredPass>>(READ.passes)).map((row) => withBooleans<StoredPass>(row)),
    areas: () => db.all<{ id: number; descripcion: string }>(READ.areas),
  };
}
