// Retention on a big SQLite database while a guard keeps saving: how long the run takes and
// what it does to the saves' latency. Prints figures, asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setAdminPassword } from '../server/console/commands';
import { databaseSettings, loadConfig } from '../server/config';
import { openDatabase } from '../server/db/plugin';
import { accessRecord, jpegHead, signIn } from '../server/testing';
import { postForm, request, startServiceProcess, stopService } from './formClient';

/**
 * The default applies only when the variable is unset. 0 still makes one visit, because the series
 * below begins with a row of its own before its limit is checked.
 */
const VISITS = Number(process.env.BENCH_RETENCION_VISITAS ?? 100_000);
const PHOTO_BYTES = 8 * 1024;
const DAY = 86_400_000;
const PASSWORD = 'clave del banco de pruebas';

interface RetentionState {
  enCurso: boolean;
  ultima: { visitas: number; fotos: number } | null;
}

/**
 * Nearest-rank percentile over a sorted copy, so the caller's order of times survives. With 20
 * values, p95 takes index floor(0.95 × 20) = 19, the largest; the cap on the index matters at p =
 * 100, which would otherwise read one past the end. An empty list gives NaN.
 */
function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Sequential saves with one 300 KB photo until `stop()` says so; their latencies in ms. */
async function saves(port: number, cookie: string, stop: () => boolean): Promise<number[]> {
  const photo = Buffer.alloc(300 * 1024, 7);
  photo.set(jpegHead(), 0);
  const times: number[] = [];
  // `stop()` is asked only between saves, so a save under way finishes and is counted. If it is
  // already true at the first check, the list comes back empty.
  for (let i = 0; !stop(); i += 1) {
    // A different visitor each time, or the service would answer a repeat.
    photo.writeUInt32BE(i, 100);
    const started = performance.now();
    const res = await postForm(
      port,
      '/acceso/rest/access/guardar',
      JSON.stringify(accessRecord({ nombre: `GUARDIA ${i}`, gafete: String(i) })),
      [{ name: 'IMG_1.jpg', bytes: photo }],
      cookie,
    );
    // A refused save ends the bench, so no latency of an error answer gets into the figures.
    if (res.status !== 200) throw new Error(`guardar respondió ${res.status}: ${res.body}`);
    times.push(performance.now() - started);
  }
  return times;
}

const row = (name: string, times: number[]) =>
  `  ${name.padEnd(26)} ${String(times.length).padStart(5)} guardados   p50 ${percentile(times, 50).toFixed(0).padStart(4)} ms   p95 ${percentile(times, 95).toFixed(0).padStart(4)} ms   máx ${Math.max(
    ...times,
  )
    .toFixed(0)
    .padStart(5)} ms`;

export async function runRetentionBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'acceso-banco-retencion-'));
  try {
    const config = loadConfig({ DATA_DIR: dataDir });
    const db = await openDatabase(databaseSettings(config));
    // Visits are spaced 60 ms apart from this moment: the 100,000th is 6,000,000 ms, or 100
    // minutes, later, so the whole set stays about 200 days old. Each one leaves an hour after it
    // enters.
    const old = Date.now() - 200 * DAY;
    const made = performance.now();
    // The demo operator (id 1: the service brings its NIP in line at start) and one area.
    await db.exec(`INSERT INTO usuarios (clave, nip_hmac, nombre, paterno)
      VALUES ('demo', x'00', 'OPERADOR', 'DEMO');
      INSERT INTO areas (descripcion, orden, activa) VALUES ('ALMACÉN', 0, 1);`);
    // One statement makes all the rows inside SQLite, with no round trip per visit. The parameters
    // bind in order: the series' limit, the base of the entry time, the base of the exit time.
    await db.run(
      `WITH RECURSIVE serie (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM serie WHERE i < ?)
       INSERT INTO accesos (nombre, origen, destino, descripcion, status, tipo, useract, usercrea,
         evento, area_id, anfitrion, "requiereVehiculo", "requiereEPP", gafete, version,
         feccreacion, fecsalida, usersalida)
       SELECT 'VISITANTE ' || i, 'ORIGEN', 'ALMACÉN', '', 1, 'VISITA', 1, 1, 'ACCESO NORMAL', 1,
         'LUIS', 0, 0, '', '1.8.0', ? + i * 60, ? + i * 60 + 3600000, 1
       FROM serie`,
      [VISITS, old, old],
    );
    // Needs the visits in place, as it takes one photo row from each. `randomblob` runs per row,
    // so the photos differ from each other.
    await db.run(
      `INSERT INTO fotos (acceso_id, etapa, orden, nombre_archivo, bytes)
       SELECT id, 'ENTRADA', 0, 'IMG_1.jpg', randomblob(?) FROM accesos`,
      [PHOTO_BYTES],
    );
    // Closed before the file is measured and before the service, a process of its own, opens the
    // same folder.
    await db.close();
    await setAdminPassword(config, PASSWORD);
    const size = fs.statSync(path.join(dataDir, 'acceso.db')).size;
    console.log(
      `retención: ${VISITS.toLocaleString('es-MX')} visitas de hace 200 días con una foto de ${PHOTO_BYTES / 1024} KB ` +
        `(${(size / 2 ** 20).toFixed(0)} MB, hechas en ${((performance.now() - made) / 1000).toFixed(1)} s), SQLite`,
    );

    const service = await startServiceProcess({
      dataDir,
      scheduleRetention: false,
      apiMaxPeticiones: 0,
    });
    try {
      const cookie = await signIn(`http://127.0.0.1:${service.port}/acceso`);
      const admin = await request(
        service.port,
        {
          method: 'POST',
          path: '/acceso/admin/rest/sesion',
          headers: { 'content-type': 'application/json' },
        },
        JSON.stringify({ clave: PASSWORD }),
      );
      if (admin.status !== 204 || admin.cookie === undefined)
        throw new Error('sin sesión de administrador');

      // The baseline: five seconds of saves on the same database before retention is asked for.
      // These saves add their own recent visits to it.
      const quiet = performance.now();
      const idle = await saves(service.port, cookie, () => performance.now() - quiet > 5000);

      const started = performance.now();
      // Starts as running because `saves` below checks `enCurso` before the first answer arrives;
      // with false it would stop without a single save.
      let state: RetentionState = { enCurso: true, ultima: null };
      // A long run is answered while it goes on; the page (and this) asks again until it ends.
      const watch = (async () => {
        const asked = await request(
          service.port,
          {
            method: 'POST',
            path: '/acceso/admin/rest/retencion',
            headers: { 'content-type': 'application/json', cookie: admin.cookie },
          },
          '{}',
        );
        if (asked.status !== 200) throw new Error(`retencion: ${asked.status} ${asked.body}`);
        // If the run is already over in this first answer, the polling loop is skipped.
        state = JSON.parse(asked.body) as RetentionState;
        while (state.enCurso) {
          await new Promise((resolve) => setTimeout(resolve, 200));
          const res = await request(service.port, {
            path: '/acceso/admin/rest/retencion',
            headers: { cookie: admin.cookie },
          });
          state = JSON.parse(res.body) as RetentionState;
        }
      })().catch((err: unknown) => {
        // Clearing `enCurso` lets the saves loop end when a request fails; otherwise it would go
        // on forever. The rethrown error then surfaces at `await watch`.
        state = { enCurso: false, ultima: null };
        throw err;
      });
      // Runs interleaved with `watch`, which was started but not awaited: both share this
      // process's event loop, and the state `watch` writes is what ends these saves.
      const during = await saves(service.port, cookie, () => !state.enCurso);
      await watch;
      // Includes the wait for the last poll, up to 200 ms plus its request, and the save under way
      // at the end, so short runs look a little slower than they were.
      const seconds = (performance.now() - started) / 1000;
      const ultima = state.ultima;
      console.log(
        `  corrida: ${seconds.toFixed(1)} s, ${ultima?.visitas ?? '?'} visitas anonimizadas y ${ultima?.fotos ?? '?'} fotos borradas ` +
          `(${((ultima?.visitas ?? 0) / seconds).toFixed(0)} visitas/s), en lotes de 200`,
      );
      console.log(row('guardados sin retención', idle));
      console.log(row('guardados durante ella', during));
    } finally {
      // The service must be gone before the outer `finally` deletes the folder its database is in.
      await stopService(service);
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
