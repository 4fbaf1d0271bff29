// The administrator's lists on a year of records: 1,000,000 accesses on SQLite, the pages'
// times through the running service, the memory of a 100,000-row export, the bytes of a page
// of 50 thumbnails. Prints figures; asserts nothing.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { setAdminPassword } from '../server/console/commands';
import { loadConfig } from '../server/config';
import { openSqliteFile, SqliteDb } from '../server/db/sqlite';
import { migrate } from '../server/db/plugin';
import { startServiceProcess, stopService } from './formClient';
import { percentile } from './stats';

const DAY = 86_400_000;
/** The last day generated ends here (a fixed instant: the machine's clock plays no part). */
const END = Date.UTC(2026, 11, 19, 6, 0, 0);
const PASSWORD = 'clave del banco de pruebas';
const ROOT = '/acceso/admin/rest';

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

interface Generated {
  accesses: number;
  open: number;
  seconds: number;
  photoIds: number[];
  photoBytes: number;
  /** The entry time from which the newest 100,000 accesses start. */
  exportFrom: number;
}

/** Writes `total` accesses spread over the 365 days before END, in one transaction. */
async function generate(dataDir: string, total: number): Promise<Generated> {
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

interface Answer {
  status: number;
  body: Buffer;
  /** Status line and headers as sent, plus the body: what crossed the wire. */
  wire: number;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function get(port: number, url: string, cookie: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, headers: { cookie }, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const head =
            `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length +
            // Each name and value with its ": " or CRLF.
            res.rawHeaders.reduce((n, h) => n + h.length + 2, 0) +
            2;
          resolve({ status: res.statusCode ?? 0, body, wire: head + body.length });
        });
      })
      .on('error', reject);
  });
}

function signIn(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `${ROOT}/sesion`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        const cookie = (res.headers['set-cookie'] ?? [])[0]?.split(';')[0];
        if (res.statusCode !== 204 || cookie === undefined) {
          reject(new Error(`el administrador no entró (HTTP ${res.statusCode})`));
        } else resolve(cookie);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ clave: PASSWORD }));
  });
}

/** p50 and p95 of `runs` sequential requests, after a few to warm up. */
async function timed(
  port: number,
  url: string,
  cookie: string,
  runs = 60,
): Promise<{ p50: number; p95: number; rows: number }> {
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < runs + 5; i += 1) {
    const start = performance.now();
    const res = await get(port, url, cookie);
    const ms = performance.now() - start;
    if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status} ${res.body.toString()}`);
    if (i >= 5) times.push(ms);
    rows = (JSON.parse(res.body.toString()) as { filas: unknown[] }).filas.length;
  }
  return { p50: percentile(times, 50), p95: percentile(times, 95), rows };
}

/** Streams the export, reading as fast as the socket gives, while sampling the service's RSS. */
async function exportRun(
  port: number,
  url: string,
  cookie: string,
  rss: () => Promise<number>,
): Promise<{ rows: number; bytes: number; seconds: number; base: number; peak: number }> {
  const base = await rss();
  let peak = base;
  const sampler = setInterval(() => {
    void rss().then((now) => (peak = Math.max(peak, now)));
  }, 20);
  const started = performance.now();
  const { bytes, rows } = await new Promise<{ bytes: number; rows: number }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, headers: { cookie }, agent: false }, (res) => {
        let bytes = 0;
        let lines = 0;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
          for (let i = c.indexOf(10); i !== -1; i = c.indexOf(10, i + 1)) lines += 1;
        });
        // Lines less the header row (fields here hold no line breaks).
        res.on('end', () => resolve({ bytes, rows: lines - 1 }));
      })
      .on('error', reject);
  });
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, await rss());
  return { rows, bytes, seconds, base, peak };
}

export async function runAdminBench(total = 1_000_000): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'acceso-bench-admin-'));
  try {
    const data = await generate(dataDir, total);
    console.log(
      `admin: ${data.accesses.toLocaleString('en')} accesos en SQLite generados en ${data.seconds.toFixed(1)} s (${data.open} dentro; 50 fotos de ${(data.photoBytes / 1024).toFixed(0)} KB)`,
    );
    await setAdminPassword(loadConfig({ DATA_DIR: dataDir }), PASSWORD, END);
    const service = await startServiceProcess({
      dataDir,
      contextRoot: '/acceso',
      scheduleRetention: false,
    });
    try {
      const port = service.port;
      const cookie = await signIn(port);
      const dayFrom = END - DAY;
      const day = `desde=${dayFrom}&hasta=${END}`;
      const month = `desde=${END - 30 * DAY}&hasta=${END}`;

      // A later page: the tenth of the day, reached by following the cursors.
      let after = '';
      for (let i = 0; i < 9; i += 1) {
        const page = await get(port, `${ROOT}/historial?${day}${after}`, cookie);
        const next = (JSON.parse(page.body.toString()) as { siguiente: string | null }).siguiente;
        after = next === null ? after : `&despues=${next}`;
      }

      const rows: [string, string][] = [
        ['historial, 1.ª página del día', `${ROOT}/historial?${day}`],
        ['historial, 10.ª página del día', `${ROOT}/historial?${day}${after}`],
        ['texto frecuente ("nunez"), día', `${ROOT}/historial?${day}&texto=nunez`],
        ['texto frecuente ("nunez"), mes', `${ROOT}/historial?${month}&texto=nunez`],
        ['texto raro (sin resultados), día', `${ROOT}/historial?${day}&texto=zzzz`],
        ['texto raro (sin resultados), mes', `${ROOT}/historial?${month}&texto=zzzz`],
        ['área y operador, mes', `${ROOT}/historial?${month}&area=2&operador=3`],
        ['dentro ahora', `${ROOT}/dentro`],
      ];
      console.log('  consulta (HTTP, 60 seguidas)                 filas     p50       p95');
      for (const [name, url] of rows) {
        const r = await timed(port, url, cookie);
        console.log(
          `  ${name.padEnd(44)} ${String(r.rows).padStart(5)} ${r.p50.toFixed(1).padStart(7)} ms ${r.p95.toFixed(1).padStart(7)} ms`,
        );
      }
      console.log('  meta: página de historial y de texto ≤ 50 ms p95');

      const rss = async () => (await service.memory()).now;
      const exp = await exportRun(
        port,
        `${ROOT}/historial.csv?desde=${data.exportFrom}`,
        cookie,
        rss,
      );
      const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
      console.log(
        `  exportación CSV: ${exp.rows.toLocaleString('en')} filas, ${mb(exp.bytes)} MB en ${exp.seconds.toFixed(1)} s; RSS del servicio ${mb(exp.base)} → máx. ${mb(exp.peak)} MB (crece ${mb(exp.peak - exp.base)} MB; meta ≤ 50 MB)`,
      );

      const page = await get(
        port,
        `${ROOT}/historial?desde=${dayFrom}&hasta=${END}&limite=50`,
        cookie,
      );
      for (const pass of ['primera vez (se hacen)', 'de nuevo (guardadas)']) {
        const started = performance.now();
        const answers = await Promise.all(
          data.photoIds.map((id) => get(port, `${ROOT}/fotos/${id}/miniatura`, cookie)),
        );
        const ms = performance.now() - started;
        const bad = answers.filter((a) => a.status !== 200).length;
        const wire = answers.reduce((n, a) => n + a.wire, 0);
        console.log(
          `  50 miniaturas, ${pass}: ${(wire / 1024).toFixed(0)} KB en la red (más ${(page.wire / 1024).toFixed(0)} KB de la página), ${ms.toFixed(0)} ms${bad ? `, ${bad} fallidas` : ''}; meta ≤ 1 MB`,
        );
      }
    } finally {
      await stopService(service);
      agent.destroy();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
