// The administrator bench's year of records: a repeatable generator writes the accesses,
// users and areas straight into a fresh SQLite file, with camera-like photos on the last day.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { openSqliteFile, SqliteDb } from '../server/db/sqlite';
import { migrate } from '../server/db/plugin';

export const DAY = 86_400_000;
/** The last day generated ends here (a fixed instant: the machine's clock plays no part). */
export const END = Date.UTC(2026, 11, 19, 6, 0, 0);

const FIRST = ['JOSÉ', 'MARÍA', 'JUAN', 'ANA', 'LUIS', 'SOFÍA', 'JESÚS', 'LUCÍA', 'RAÚL', 'INÉS'];
const SURNAMES = [
  'PÉREZ',
  'GÓMEZ',
  'NÚÑEZ',
  'HERNÁNDEZ',
  'LÓPEZ',
  'MARTÍNEZ',
  'SÁNCHEZ',
  'RAMÍREZ',
  'DÍAZ',
  'CRUZ',
  'MUÑOZ',
  'ÁLVAREZ',
  'JIMÉNEZ',
  'RUIZ',
  'VÁZQUEZ',
  'CASTILLO',
  'ORTIZ',
  'MORALES',
  'REYES',
  'GUTIÉRREZ',
];
const ORIGINS = Array.from({ length: 60 }, (_, i) => `PROVEEDORA ${i + 1} S.A.`);
const HOSTS = ['MARTA', 'LUIS', 'ÓSCAR', 'ELENA', 'RUBÉN', 'PAULA', 'IVÁN', 'NOEMÍ'];
const AREAS = ['RECURSOS HUMANOS', 'ALMACÉN', 'DIRECCIÓN', 'MANTENIMIENTO'];
const EVENTOS = ['ACCESO NORMAL', 'ACCESO EXTEMPORANEO'];
const TIPOS = ['CLIENTE', 'PROVEEDOR', 'VISITA', 'COLABORADOR'];

/** A small, repeatable generator: the same data every run. */
function random(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x = (x * 1103515245 + 12345) >>> 0;
    return x / 2 ** 32;
  };
}

/** A photo as a phone's camera gives one: 1280 × 960, detail enough to weigh some 200 KB. */
async function cameraPhoto(seed: number): Promise<Buffer> {
  const width = 1280;
  const height = 960;
  const pixels = Buffer.alloc(width * height * 3);
  const next = random(seed);
  for (let i = 0; i < pixels.length; i += 1) {
    pixels[i] = (((i / 3) % width) / width) * 160 + next() * 95;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

export interface Generated {
  accesses: number;
  open: number;
  seconds: number;
  photoIds: number[];
  photoBytes: number;
  /** The entry time from which the newest 100,000 accesses start. */
  exportFrom: number;
}

/** Writes `total` accesses spread over the 365 days before END, in one transaction. */
export async function generate(dataDir: string, total: number): Promise<Generated> {
  const started = performance.now();
  const db = new SqliteDb(openSqliteFile(dataDir));
  await migrate(db);
  const c = db.connection;
  const next = random(7);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const photos = await Promise.all(Array.from({ length: 10 }, (_, i) => cameraPhoto(i + 1)));
  const photoIds: number[] = [];
  let open = 0;
  c.transaction(() => {
    const area = c.prepare('INSERT INTO areas (descripcion, orden, activa) VALUES (?, ?, 1)');
    AREAS.forEach((a, i) => area.run(a, i));
    const user = c.prepare(
      'INSERT INTO usuarios (clave, nip_hmac, nombre, paterno) VALUES (?, ?, ?, ?)',
    );
    for (let i = 0; i < 10; i += 1) {
      user.run(`operador:banco-${i}`, randomBytes(32), pick(FIRST), pick(SURNAMES));
    }
    const insert = c.prepare(
      `INSERT INTO accesos (nombre, origen, destino, descripcion, status, tipo, useract, usercrea,
         evento, area_id, anfitrion, requiereVehiculo, requiereEPP, gafete, version, feccreacion,
         fecsalida, usersalida)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, 0, 1, ?, '1.8.0', ?, ?, ?)`,
    );
    const photo = c.prepare(
      `INSERT INTO fotos (acceso_id, etapa, orden, nombre_archivo, bytes)
       VALUES (?, 'ENTRADA', 0, 'IMG_1.jpg', ?)`,
    );
    const perDay = total / 365;
    const lastDay = END - DAY;
    for (let i = 0; i < total; i += 1) {
      // In time order, as the gate writes them: a working day of 12 hours each day.
      const day = Math.floor(i / perDay);
      const within = (i - day * perDay) / perDay;
      const entrada = END - 365 * DAY + day * DAY + Math.floor(within * 12 * 3_600_000);
      const operator = 1 + Math.floor(next() * 10);
      // Those who came in the last day's final two hours are still inside.
      const inside = day === 364 && within > 10 / 12;
      if (inside) open += 1;
      const salida = inside ? null : entrada + Math.floor((0.2 + next() * 4) * 3_600_000);
      const id = Number(
        insert.run(
          `${pick(FIRST)} ${pick(SURNAMES)} ${pick(SURNAMES)}`,
          pick(ORIGINS),
          'OFICINAS',
          'Visita de trabajo',
          pick(TIPOS),
          operator,
          operator,
          pick(EVENTOS),
          1 + Math.floor(next() * AREAS.length),
          pick(HOSTS),
          String(Math.floor(next() * 500)).padStart(4, '0'),
          entrada,
          salida,
          salida === null ? null : operator,
        ).lastInsertRowid,
      );
      // The newest 50 visits of the last day have a camera photo each.
      if (entrada >= lastDay && i >= total - 50) {
        const bytes = photos[photoIds.length % photos.length] as Buffer;
        photoIds.push(Number(photo.run(id, bytes).lastInsertRowid));
      }
    }
  })();
  const exportFrom =
    c
      .prepare<[], { f: number }>(
        'SELECT feccreacion AS f FROM accesos ORDER BY feccreacion DESC, id DESC LIMIT 1 OFFSET 99999',
      )
      .get()?.f ?? 0;
  const photoBytes = photos.reduce((sum, p) => sum + p.length, 0) / photos.length;
  await db.close();
  return {
    accesses: total,
    open,
    seconds: (performance.now() - started) / 1000,
    photoIds,
    photoBytes,
    exportFrom,
  };
}
