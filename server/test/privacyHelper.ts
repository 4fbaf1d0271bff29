import { expect } from 'vitest';
import type { Queries } from '../db/types';
import { API, accessRecord, jpeg, passRecord, saveForm, type TestApp } from './helper';

/*
 * Records made as the guard makes them, at the times a retention test needs:
 * the clock is set first, and the demo guard looks its NIP up again at that
 * time (a session 100 days old would have ended).
 */

export const DAY = 86_400_000;

/** Sets the clock and signs the demo guard in again at that time. */
export async function guardAt(t: TestApp, at: number): Promise<void> {
  t.clock.now = at;
  const res = await t.app.inject({ url: `${API}/buscaNip/1234`, headers: { cookie: '' } });
  expect(res.statusCode).toBe(200);
}

/** A visit entered at `at` with `photos` entry photos; its id. */
export async function visitAt(
  t: TestApp,
  at: number,
  fields: Record<string, unknown> = {},
  photos = 1,
): Promise<number> {
  await guardAt(t, at);
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/guardar`,
    ...(await saveForm(
      accessRecord(fields),
      Array.from({ length: photos }, (_, i) => jpeg(600 + i, at + i)),
    )),
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ id: number }>().id;
}

/** The visit's exit at `at`, with `photos` exit photos. */
export async function exitAt(t: TestApp, id: number, at: number, photos = 0): Promise<void> {
  await guardAt(t, at);
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/salida`,
    ...(await saveForm(
      { id, useract: 1 },
      Array.from({ length: photos }, (_, i) => jpeg(700 + i, at + i)),
    )),
  });
  expect(res.statusCode).toBe(200);
}

/** A pass issued at `at`, starting five minutes later, for `duracion` `periodo`; its id. */
export async function passAt(
  t: TestApp,
  at: number,
  duracion: string,
  periodo: 'HORAS' | 'DIAS' | 'MESES',
  fields: Record<string, unknown> = {},
): Promise<number> {
  await guardAt(t, at);
  const res = await t.app.inject({
    method: 'PUT',
    url: `${API}/guardarqr`,
    payload: passRecord({ fecinicio: at + 5 * 60_000, duracion, periodo, ...fields }),
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ id: number }>().id;
}

/**
 * `n` closed visits entered at `at` (a millisecond apart, one photo each),
 * straight into the tables: a big database in a second.
 */
export async function manyVisits(db: Queries, n: number, at: number): Promise<void> {
  await db.run(
    `WITH RECURSIVE serie (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM serie WHERE i < ?)
     INSERT INTO accesos (nombre, origen, destino, descripcion, status, tipo, useract, usercrea,
       evento, area_id, anfitrion, "requiereVehiculo", "requiereEPP", gafete, version,
       feccreacion, fecsalida, usersalida)
     SELECT 'VISITANTE ' || i, 'ORIGEN', 'ALMACÉN', '', 1, 'VISITA', 1, 1, 'ACCESO NORMAL', 1,
       'LUIS', 0, 0, '', '1.8.0', CAST(? AS bigint) + i, CAST(? AS bigint) + i, 1
     FROM serie`,
    [n, at, at + 3_600_000],
  );
  await db.run(
    `INSERT INTO fotos (acceso_id, etapa, orden, nombre_archivo, bytes)
     SELECT id, 'ENTRADA', 0, 'IMG_1.jpg', ? FROM accesos WHERE nombre LIKE 'VISITANTE %'`,
    [jpeg(400)],
  );
}

/** A visit's row as stored, its personal fields and what the counts keep. */
export interface VisitRow {
  nombre: string;
  origen: string;
  destino: string;
  descripcion: string;
  anfitrion: string;
  gafete: string;
  tipo: string;
  evento: string;
  area_id: number;
  useract: number;
  usercrea: number;
  usersalida: number | null;
  feccreacion: number;
  fecsalida: number | null;
  salida_por: string;
  anonimizado: number | null;
  bloqueado: number | null;
  huella: Buffer | null;
  fotos: number;
}

export function visitRow(t: TestApp, id: number): Promise<VisitRow | undefined> {
  return t.store.db.get<VisitRow>(
    `SELECT nombre, origen, destino, descripcion, anfitrion, gafete, tipo, evento, area_id,
       useract, usercrea, usersalida, feccreacion, fecsalida, salida_por, anonimizado, bloqueado,
       huella,
       (SELECT count(*) FROM fotos WHERE acceso_id = accesos.id) AS fotos
     FROM accesos WHERE id = ?`,
    [id],
  );
}

export function passRow(t: TestApp, id: number) {
  return t.store.db.get<Record<string, unknown>>(
    `SELECT nombre, origen, destino, descripcion, correo, sms, anfitrion, tipo, evento, area_id,
       fecinicio, duracion, periodo, anonimizado, bloqueado
     FROM pases_qr WHERE id = ?`,
    [id],
  );
}

export async function auditOf(t: TestApp, accion: string) {
  return t.store.db.all<{ detalle: string; cliente: string; fecha: number }>(
    'SELECT detalle, cliente, fecha FROM auditoria WHERE accion = ? ORDER BY id',
    [accion],
  );
}
