import { expect } from 'vitest';
import type { AdminTestApp } from './adminHelper';
import { API, accessRecord, jpeg, passRecord, saveForm } from './helper';

/** An entry of the list as the page sends it. */
export interface Entry {
  nombre: string;
  origen?: string;
  motivo?: string;
  hasta?: string | null;
}

/** Adds an entry through the administrator's API; resolves to its id. */
export async function restrict(t: AdminTestApp, entry: Entry): Promise<number> {
  const res = await t.admin({ method: 'POST', url: '/restringidos', payload: entry });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ id: number }>().id;
}

/** The guard's save of `overrides` with `photos`, from `remoteAddress`. */
export async function save(
  t: AdminTestApp,
  overrides: Record<string, unknown> = {},
  photos: Uint8Array[] = [jpeg(900, 1), jpeg(1200, 2)],
  remoteAddress = '127.0.0.1',
) {
  return t.app.inject({
    method: 'POST',
    url: `${API}/guardar`,
    remoteAddress,
    ...(await saveForm(accessRecord(overrides), photos)),
  });
}

/** The guard's QR pass of `overrides`. */
export function pass(t: AdminTestApp, overrides: Record<string, unknown> = {}) {
  return t.app.inject({ method: 'PUT', url: `${API}/guardarqr`, payload: passRecord(overrides) });
}

/** Every attempt as stored, oldest first, with its photos' bytes. */
export async function storedAttempts(t: AdminTestApp) {
  const rows = await t.store.db.all<{
    id: number;
    fecha: number;
    usuario_id: number;
    ruta: string;
    restringido_id: number;
    restringido_nombre: string;
    motivo: string;
    nombre: string;
    origen: string;
    datos: string;
    cliente: string;
  }>(
    `SELECT id, fecha, usuario_id, ruta, restringido_id, restringido_nombre, motivo, nombre,
       origen, datos, cliente FROM restringido_intentos ORDER BY id`,
  );
  const photos = await t.store.db.all<{ intento_id: number; bytes: Buffer }>(
    'SELECT intento_id, bytes FROM restringido_fotos ORDER BY intento_id, orden',
  );
  return rows.map((r) => ({
    ...r,
    fotos: photos.filter((p) => p.intento_id === r.id).map((p) => Buffer.from(p.bytes)),
  }));
}
