// A service of a test's own, for what must not meet the other tests' records or limits: the
// run's build, a fresh data folder, the administrator's password set as the console sets it,
// and a clock the test moves.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { setAdminPassword } from '../server/console/commands';
import { loadConfig, type ServerConfig } from '../server/config';
import { accessRecord, signIn, startTestServer, type TestServer } from '../server/testing';
import { runTime, siteTime } from './clock';
import { CONTEXT_ROOT } from './global-setup';

export interface ServicioPropio {
  server: TestServer;
  origin: string;
  dataDir: string;
  clave: string;
  /** The service's clock: the run's time, moved on by the test. */
  reloj: { ms: number };
  close(): Promise<void>;
}

export async function servicioPropio(ajustes: Partial<ServerConfig> = {}): Promise<ServicioPropio> {
  const staticDir = process.env.E2E_STATIC_DIR;
  if (!staticDir) throw new Error('E2E_STATIC_DIR no está definida (la prepara global-setup)');
  const dataDir = mkdtempSync(join(tmpdir(), 'acceso-admin-'));
  const reloj = { ms: siteTime(runTime()) };
  const clave = randomBytes(18).toString('base64url');
  await setAdminPassword(loadConfig({ DATA_DIR: dataDir }), clave, reloj.ms);
  const server = await startTestServer({
    dataDir,
    staticDir,
    contextRoot: CONTEXT_ROOT,
    now: () => reloj.ms,
    ...ajustes,
  });
  return {
    server,
    origin: server.url,
    dataDir,
    clave,
    reloj,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A real JPEG drawn by the browser (a face on a coloured ground), as a camera would send one. */
export async function jpegDePrueba(page: Page, fondo: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (color) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    g.fillStyle = color;
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#f2c9a0';
    g.beginPath();
    g.arc(320, 200, 110, 0, 2 * Math.PI);
    g.fill();
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.85),
    );
    return [...new Uint8Array(await blob.arrayBuffer())];
  }, fondo);
  return Buffer.from(bytes);
}

/** Sends a save to the guard's API, as a guard's phone does, with its entry photos. */
export async function enviaAcceso(
  origin: string,
  datos: Record<string, unknown>,
  fotos: Buffer[] = [],
): Promise<Response> {
  const base = `${origin}${CONTEXT_ROOT}`;
  const form = new FormData();
  form.append('objeto', JSON.stringify(accessRecord(datos)));
  fotos.forEach((f, i) =>
    form.append(
      'imagenes',
      new Blob([new Uint8Array(f)], { type: 'image/jpeg' }),
      `IMG_${i + 1}.jpg`,
    ),
  );
  return fetch(`${base}/rest/access/guardar`, {
    method: 'POST',
    headers: { cookie: await signIn(base) },
    body: form,
  });
}

/** Opens an access on the guard's API, as a guard's phone does, with its entry photos. */
export async function abreAcceso(
  origin: string,
  datos: Record<string, unknown>,
  fotos: Buffer[] = [],
): Promise<number> {
  const res = await enviaAcceso(origin, datos, fotos);
  if (res.status !== 200) throw new Error(`guardar: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { id: number }).id;
}

/** Registers an access's exit on the guard's API, with its exit photos. */
export async function cierraAcceso(
  origin: string,
  id: number,
  fotos: Buffer[] = [],
): Promise<void> {
  const base = `${origin}${CONTEXT_ROOT}`;
  const form = new FormData();
  form.append('objeto', JSON.stringify({ id, useract: 1 }));
  fotos.forEach((f, i) =>
    form.append(
      'imagenes',
      new Blob([new Uint8Array(f)], { type: 'image/jpeg' }),
      `IMG_S${i + 1}.jpg`,
    ),
  );
  const res = await fetch(`${base}/rest/access/salida`, {
    method: 'POST',
    headers: { cookie: await signIn(base) },
    body: form,
  });
  if (res.status !== 200) throw new Error(`salida: ${res.status} ${await res.text()}`);
}

/** Issues a QR pass on the guard's API, as the "Pase QR" tab does, starting an hour from now. */
export async function emitePase(origin: string, datos: Record<string, unknown>): Promise<number> {
  const base = `${origin}${CONTEXT_ROOT}`;
  const pase = {
    nombre: 'ANA LÓPEZ',
    origen: 'PROVEEDORA DEL NORTE',
    destino: 'DIRECCIÓN',
    descripcion: 'Junta',
    status: 1,
    tipo: 'VISITA',
    correo: 'ana@ejemplo.mx',
    evento: 'ACCESO NORMAL',
    fecinicio: siteTime(runTime()) + 3_600_000,
    duracion: '2',
    periodo: 'HORAS',
    useract: 1,
    usercrea: 1,
    sms: '55-12-34-56-78',
    area_id: 1,
    anfitrion: 'MARTA',
    requiereVehiculo: false,
    requiereEPP: false,
    version: '1.8.0',
    ...datos,
  };
  const res = await fetch(`${base}/rest/access/guardarqr`, {
    method: 'PUT',
    headers: { cookie: await signIn(base), 'content-type': 'application/json' },
    body: JSON.stringify(pase),
  });
  if (res.status !== 200) throw new Error(`guardarqr: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { id: number }).id;
}
