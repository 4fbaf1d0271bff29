// Thumbnails of the largest photos the service takes (50 megapixels, progressive: the worst
// case to decode), asked for all at once by the administrator while a guard looks NIPs up:
// the service's RSS during the burst and the lookups' latency. Prints figures; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { setAdminPassword } from '../server/console/commands';
import { loadConfig } from '../server/config';
import { accessRecord, signIn } from '../server/testing';
import {
  postForm,
  request as plainRequest,
  startServiceProcess,
  stopService,
  type ServiceProcess,
} from './formClient';
import { percentile } from './stats';

const PASSWORD = 'clave del banco de pruebas';
const ROOT = '/acceso';
/** FOTO_MAX_MEGAPIXELES' default, exactly: 10000 × 5000. */
const WIDTH = 10000;
const HEIGHT = 5000;

interface Burst {
  name: string;
  photos: number;
  chroma: '4:2:0' | '4:4:4';
}

const BURSTS: Burst[] = [
  { name: '50 miniaturas a la vez', photos: 50, chroma: '4:2:0' },
  { name: '100 miniaturas a la vez', photos: 100, chroma: '4:2:0' },
  // Full chroma doubles what a decode holds: the budget lets one through at a time.
  { name: '50 a la vez, 4:4:4', photos: 50, chroma: '4:4:4' },
];

/** A 50-megapixel progressive JPEG of one colour: small on disk, as costly as any to decode. */
function largestPhoto(chroma: Burst['chroma']): Promise<Buffer> {
  return sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#8a7f70' } })
    .jpeg({ progressive: true, chromaSubsampling: chroma })
    .toBuffer();
}

/** A connection of its own for each request, as a page's images ask at once. */
const request: typeof plainRequest = (port, options, body) =>
  plainRequest(port, { agent: false, ...options }, body);

async function adminSignIn(port: number): Promise<string> {
  const res = await request(
    port,
    {
      path: `${ROOT}/admin/rest/sesion`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    },
    JSON.stringify({ clave: PASSWORD }),
  );
  if (res.status !== 204 || res.cookie === undefined) {
    throw new Error(`el administrador no entró (HTTP ${res.status})`);
  }
  return res.cookie;
}

/** Saves `count` visits with `photo` each through the guard's API; their photos' ids. */
async function saveVisits(
  service: ServiceProcess,
  guard: Guard,
  admin: string,
  count: number,
  photo: Buffer,
  tag: string,
): Promise<number[]> {
  for (let i = 0; i < count; i += 1) {
    const objeto = JSON.stringify(accessRecord({ nombre: `VISITANTE ${tag} ${i + 1}` }));
    const res = await postForm(
      service.port,
      `${ROOT}/rest/access/guardar`,
      objeto,
      [{ name: 'IMG_1.jpg', bytes: photo }],
      guard.cookie,
    );
    if (res.status !== 200) throw new Error(`guardar: HTTP ${res.status} ${res.body}`);
  }
  const inside = await request(service.port, {
    path: `${ROOT}/admin/rest/dentro`,
    headers: { cookie: admin },
  });
  const filas = (JSON.parse(inside.body) as { filas: { nombre: string; fotosEntrada: number[] }[] })
    .filas;
  return filas
    .filter((v) => v.nombre.startsWith(`VISITANTE ${tag} `))
    .flatMap((v) => v.fotosEntrada);
}

/** The guard's session cookie, as the last lookup left it. */
interface Guard {
  cookie: string;
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

async function burst(
  service: ServiceProcess,
  guard: Guard,
  admin: string,
  ids: number[],
): Promise<string> {
  const rss = async () => (await service.memory()).now;
  await sleep(1000);
  const idle = await rss();
  let peak = idle;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await rss());
      await sleep(5);
    }
  })();
  let asking = true;
  const lookups: number[] = [];
  let failed = 0;
  const looker = (async () => {
    while (asking) {
      const started = performance.now();
      const res = await request(service.port, {
        path: `${ROOT}/rest/access/buscaNip/1234`,
        headers: { cookie: guard.cookie },
      });
      // Each lookup opens the guard's session anew, as the app's does.
      guard.cookie = res.cookie ?? guard.cookie;
      if (res.status === 200) lookups.push(performance.now() - started);
      else failed += 1;
      await sleep(20);
    }
  })();
  const started = performance.now();
  const answers = await Promise.all(
    ids.map((id) =>
      request(service.port, {
        path: `${ROOT}/admin/rest/fotos/${id}/miniatura`,
        headers: { cookie: admin },
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  asking = false;
  sampling = false;
  await Promise.all([looker, sampler]);
  const statuses = new Map<number, number>();
  for (const a of answers) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
  const counts = [...statuses].map(([status, n]) => `${n} × ${status}`).join(', ');
  return (
    `RSS en reposo ${mb(idle)} MB, máx. ${mb(peak)} MB, crece ${mb(peak - idle)} MB (meta ≤ 400 MB); ` +
    `${counts} en ${seconds.toFixed(1)} s; búsqueda de NIP p50 ${percentile(lookups, 50).toFixed(1)} / ` +
    `p95 ${percentile(lookups, 95).toFixed(1)} / máx. ${Math.max(...lookups).toFixed(1)} ms ` +
    `(${lookups.length} búsquedas${failed > 0 ? `, ${failed} fallidas` : ''}; meta < 100 ms)`
  );
}

/** The service on `dataDir`, with the guard and the administrator signed in. */
async function signedIn(
  dataDir: string,
): Promise<{ service: ServiceProcess; guard: Guard; admin: string }> {
  const service = await startServiceProcess({
    dataDir,
    contextRoot: ROOT,
    scheduleRetention: false,
    // The burst comes from one address, as a page's images do; no flood guard in the way.
    apiMaxPeticiones: 0,
    maxConexionesCliente: 0,
  });
  try {
    const guard = { cookie: await signIn(`http://127.0.0.1:${service.port}${ROOT}`) };
    return { service, guard, admin: await adminSignIn(service.port) };
  } catch (err) {
    await stopService(service);
    throw err;
  }
}

export async function runThumbnailsBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'acceso-bench-miniaturas-'));
  try {
    await setAdminPassword(loadConfig({ DATA_DIR: dataDir }), PASSWORD, Date.UTC(2026, 11, 19));
    const sizes = new Map<Burst, { ids: number[]; kb: number }>();
    const saving = await signedIn(dataDir);
    try {
      for (const [i, b] of BURSTS.entries()) {
        const photo = await largestPhoto(b.chroma);
        const { service, guard, admin } = saving;
        const ids = await saveVisits(service, guard, admin, b.photos, photo, String(i + 1));
        sizes.set(b, { ids, kb: photo.length / 1024 });
      }
    } finally {
      await stopService(saving.service);
    }
    console.log(
      `miniaturas: fotos de ${WIDTH} × ${HEIGHT} (50 megapíxeles) progresivas, guardadas por la API; ` +
        'cada ráfaga en un servicio recién iniciado',
    );
    for (const b of BURSTS) {
      const { ids, kb } = sizes.get(b) ?? { ids: [], kb: 0 };
      const { service, guard, admin } = await signedIn(dataDir);
      try {
        const figures = await burst(service, guard, admin, ids);
        console.log(`  ${b.name} (${b.chroma}, ${kb.toFixed(0)} KB): ${figures}`);
      } finally {
        await stopService(service);
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
