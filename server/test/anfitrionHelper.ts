import { expect } from 'vitest';
import type { AdminTestApp } from './adminHelper';
import { API, accessRecord, saveForm, type TestApp } from './helper';

/** A host's notice as the outbox holds it. */
export interface StoredNotice {
  id: number;
  acceso_id: number;
  canal: 'correo' | 'sms';
  destino: string;
  estado: 'pendiente' | 'enviado' | 'fallido';
  motivo: string | null;
  fecha: number | null;
  archivo: number;
}

export function notices(t: TestApp): Promise<StoredNotice[]> {
  return t.store.db.all<StoredNotice>(
    `SELECT id, acceso_id, canal, destino, estado, motivo, fecha, archivo
     FROM mensajes WHERE acceso_id IS NOT NULL ORDER BY id`,
  );
}

/** Adds a host from the administrator's page; its id. */
export async function addHost(
  t: AdminTestApp,
  nombre: string,
  correo = '',
  telefono = '',
): Promise<number> {
  const res = await t.admin({
    method: 'POST',
    url: '/anfitriones',
    payload: { nombre, correo, telefono },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ id: number }>().id;
}

/** Saves an access as the guard's app does; its id and whether it was a repeat's answer. */
export async function saveAccess(
  t: TestApp,
  fields: Record<string, unknown> = {},
): Promise<number> {
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/guardar`,
    ...(await saveForm(accessRecord(fields))),
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ id: number }>().id;
}

/** Runs the sender until it finds nothing due, as its loop does. */
export async function deliverAll(t: TestApp): Promise<void> {
  while ((await t.app.delivery.runOnce()) > 0);
}
