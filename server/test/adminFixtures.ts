/*
 * Records written straight into the database, as the guard's phone and the
 * retention would have left them: each with the times, operator and state a
 * test needs, faster than through the guard's API.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Queries } from '../db/types';
import { T0 } from './helper';

/**
 * The columns of a visit that a test may choose; `addVisit` fills in the rest. Times are in epoch
 * milliseconds, and null in the last four means that the event has not happened.
 */
export interface VisitFields {
  nombre: string;
  origen: string;
  destino: string;
  descripcion: string;
  anfitrion: string;
  area_id: number;
  gafete: string;
  evento: string;
  tipo: string;
  usercrea: number;
  feccreacion: number;
  fecsalida: number | null;
  usersalida: number | null;
  bloqueado: number | null;
  anonimizado: number | null;
}

/**
 * Has to match an operator already present in the test database; the exports show this id as
 * `OPERADOR DEMO`.
 */
export const DEMO_OPERATOR = 1;

/**
 * An open visit, neither blocked nor anonymised. `addVisit` copies it on each call, so a test's
 * overrides don't reach the next one.
 */
const VISIT: VisitFields = {
  nombre: 'JUAN PÉREZ',
  origen: 'ÑANDÚ S.A.',
  destino: 'ALMACÉN',
  descripcion: 'Entrega de material',
  anfitrion: 'LUIS',
  area_id: 1,
  gafete: '0042',
  evento: 'ACCESO NORMAL',
  tipo: 'PROVEEDOR',
  usercrea: DEMO_OPERATOR,
  feccreacion: T0,
  fecsalida: null,
  usersalida: null,
  bloqueado: null,
  anonimizado: null,
};

/** Adds an operator; returns its id. */
export async function addOperator(db: Queries, nombre: string, paterno: string): Promise<number> {
  // The random key lets a test add two operators with the same name without a clash. The PIN hash
  // is random bytes too, not computed from a PIN, so this operator is meant to be referred to
  // rather than to sign in.
  const row = await db.get<{ id: number }>(
    `INSERT INTO usuarios (clave, nip_hmac, nombre, paterno) VALUES (?, ?, ?, ?) RETURNING id`,
    [`operador:${randomBytes(8).toString('hex')}`, randomBytes(32), nombre, paterno],
  );
  return row?.id ?? 0;
}

/** Adds a visit (open unless `fecsalida` is given); returns its id. */
export async function addVisit(db: Queries, fields: Partial<VisitFields> = {}): Promise<number> {
  // Fields given by the caller win over the defaults. A field passed explicitly as `undefined`
  // would also replace its default, so leave it out instead.
  const v = { ...VISIT, ...fields };
  // A closed visit needs someone who closed it. With only `fecsalida` given, the creator is used,
  // so by default `usersalida` becomes 1. An explicit null is treated the same way.
  if (v.fecsalida !== null && v.usersalida === null) v.usersalida = v.usercrea;
  // The values must follow the order of the placeholders. `usercrea` is passed twice, first for
  // `useract` and then for itself. The mixed-case columns are quoted because PostgreSQL would
  // otherwise fold their names to lower case.
  const row = await db.get<{ id: number }>(
    `INSERT INTO accesos (nombre, origen, destino, descripcion, status, tipo, useract, usercrea,
       evento, area_id, anfitrion, "requiereVehiculo", "requiereEPP", gafete, version,
       feccreacion, fecsalida, usersalida, bloqueado, anonimizado)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, 0, 0, ?, '1.8.0', ?, ?, ?, ?, ?) RETURNING id`,
    [
      v.nombre,
      v.origen,
      v.destino,
      v.descripcion,
      v.tipo,
      v.usercrea,
      v.usercrea,
      v.evento,
      v.area_id,
      v.anfitrion,
      v.gafete,
      v.feccreacion,
      v.fecsalida,
      v.usersalida,
      v.bloqueado,
      v.anonimizado,
    ],
  );
  return row?.id ?? 0;
}

/** Adds a photo to a visit; returns its id. */
export async function addPhoto(
  db: Queries,
  accesoId: number,
  etapa: 'ENTRADA' | 'SALIDA',
  bytes: Buffer,
  orden = 0,
): Promise<number> {
  // `orden` counts from 0 while the file name counts from 1, so `orden` 1 is stored as
  // `IMG_2.jpg`. The bytes go in as given, with no check that they are an image.
  const row = await db.get<{ id: number }>(
    `INSERT INTO fotos (acceso_id, etapa, orden, nombre_archivo, bytes) VALUES (?, ?, ?, ?, ?)
     RETURNING id`,
    [accesoId, etapa, orden, `IMG_${orden + 1}.jpg`, bytes],
  );
  return row?.id ?? 0;
}

/**
 * `duracion` is text, so a test can store a figure with a thousands separator, such as `1,500`.
 * `fecinicio` and `feccreacion` are epoch milliseconds and independent of each other.
 */
export interface PassFields {
  nombre: string;
  origen: string;
  correo: string;
  sms: string;
  anfitrion: string;
  area_id: number;
  evento: string;
  tipo: string;
  fecinicio: number;
  duracion: string;
  periodo: string;
  usercrea: number;
  feccreacion: number;
  bloqueado: number | null;
}

/**
 * Starts an hour after it is created, so a test that needs the two times equal must set
 * `fecinicio` itself.
 */
const PASS: PassFields = {
  nombre: 'ANA LÓPEZ',
  origen: 'PROVEEDORA DEL NORTE',
  correo: 'ana@example.com',
  sms: '55-12-34-56-78',
  anfitrion: 'MARTA',
  area_id: 2,
  evento: 'ACCESO EXTEMPORANEO',
  tipo: 'VISITA',
  fecinicio: T0 + 3_600_000,
  duracion: '2',
  periodo: 'HORAS',
  usercrea: DEMO_OPERATOR,
  feccreacion: T0,
  bloqueado: null,
};

/** Adds a QR pass; returns its id. */
export async function addPass(db: Queries, fields: Partial<PassFields> = {}): Promise<number> {
  const p = { ...PASS, ...fields };
  // Destination, description and status are fixed in the statement and can't be overridden. In the
  // values `tipo` comes before `correo`, and `usercrea` again fills both `useract` and `usercrea`.
  const row = await db.get<{ id: number }>(
    `INSERT INTO pases_qr (nombre, origen, destino, descripcion, status, tipo, correo, evento,
       fecinicio, duracion, periodo, useract, usercrea, sms, area_id, anfitrion,
       "requiereVehiculo", "requiereEPP", version, feccreacion, bloqueado)
     VALUES (?, ?, 'DIRECCIÓN', 'Junta', 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, '1.8.0', ?, ?)
     RETURNING id`,
    [
      p.nombre,
      p.origen,
      p.tipo,
      p.correo,
      p.evento,
      p.fecinicio,
      p.duracion,
      p.periodo,
      p.usercrea,
      p.usercrea,
      p.sms,
      p.area_id,
      p.anfitrion,
      p.feccreacion,
      p.bloqueado,
    ],
  );
  return row?.id ?? 0;
}

/** A real, decodable JPEG of `width` × `height`, its colour from `seed`, with some detail. */
export async function photoJpeg(width = 640, height = 480, seed = 1): Promise<Buffer> {
  const channels = 3;
  // Three bytes per pixel, row after row: 921,600 bytes at the default size.
  const pixels = Buffer.alloc(width * height * channels);
  let x = seed * 2654435761;
  for (let i = 0; i < pixels.length; i += 1) {
    // One step of a linear congruential generator, with `>>> 0` bringing the result back to an
    // unsigned 32-bit number. Nothing else is random, so the same seed and size give the same
    // pixels.
    x = (x * 1103515245 + 12345) >>> 0;
    // A gradient with noise: compresses like a photo, not like a flat colour.
    pixels[i] = ((i / channels) % width) * (255 / width) * 0.7 + (x >>> 24) * 0.3;
  }
  // Raw pixels carry no header, so sharp has to be told their size and channels.
  return sharp(pixels, { raw: { width, height, channels } }).jpeg({ quality: 85 }).toBuffer();
}
