// Memory of the stand-in while many large saves arrive at once; prints figures, asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { accessRecord, signIn } from '../server/testing';
import { photoBytes, postForm, startServiceProcess, stopService } from './formClient';

/**
 * Left empty, the options give 20 clients with 20 photos of 5 MB each, 2,000 MB sent in all.
 */
export interface UploadsBenchOptions {
  clients?: number;
  photos?: number;
  photoBytes?: number;
}

/** 20 clients at once, each sending one save of 20 photos of 5 MB; samples the service's RSS. */
export async function runUploadsBench(options: UploadsBenchOptions = {}): Promise<void> {
  const clients = options.clients ?? 20;
  const count = options.photos ?? 20;
  const size = options.photoBytes ?? 5 * 1024 * 1024;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'acceso-bench-subidas-'));
  const service = await startServiceProcess({
    dataDir,
    apiMaxPeticiones: 0,
    contextRoot: '/acceso',
  });
  try {
    const cookie = await signIn(`http://127.0.0.1:${service.port}/acceso`);
    // Read after sign-in and before any upload, as the figure the peak is compared with.
    const idle = await service.memory();
    let peak = idle.now;
    // Samples every 50 ms while the uploads run. Readings may overlap or come back out of order,
    // which does no harm because only the maximum is kept.
    const sampler = setInterval(() => {
      void service.memory().then((m) => (peak = Math.max(peak, m.now, m.peak)));
    }, 50);
    // One 5 MB photo reused: the client holds little; the objeto makes each save unique.
    const base = photoBytes(size, 1);
    // All the entries point to the same buffer, so 20 photos cost this process one photo's memory;
    // only the names differ.
    const photos = Array.from({ length: count }, (_, i) => ({
      name: `IMG_${i + 1}.jpg`,
      bytes: base,
    }));
    const started = Date.now();
    // All the saves start together. Each outcome, a status or an error, becomes a string, so one
    // failed client doesn't reject the whole batch and still shows in the tally.
    const answers = await Promise.all(
      Array.from({ length: clients }, (_, c) =>
        postForm(
          service.port,
          '/acceso/rest/access/guardar',
          JSON.stringify(accessRecord({ nombre: `CLIENTE ${c + 1}` })),
          photos,
          cookie,
        ).then(
          (r) => String(r.status),
          (e: Error) => `error ${e.message}`,
        ),
      ),
    );
    const seconds = (Date.now() - started) / 1000;
    clearInterval(sampler);
    // The service's own peak is read once more, to catch a rise that fell between two samples.
    peak = Math.max(peak, (await service.memory()).peak);
    const tally = new Map<string, number>();
    // Equal outcomes are grouped: 18 answers of 200 and two of 503 print as "18× 200, 2× 503".
    for (const a of answers) tally.set(a, (tally.get(a) ?? 0) + 1);
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
    const total = clients * count * size;
    console.log(
      `== Large saves: ${clients} clients at once, each ${count} photos of ${mb(size)} (${mb(total)} in all) ==`,
    );
    // The target is only printed beside the peak; nothing compares the two.
    console.log(
      `service RSS: idle ${mb(idle.now)}, peak ${mb(peak)} (target under 250 MB)   ` +
        `${seconds.toFixed(1)} s, ${(total / 1024 / 1024 / seconds).toFixed(0)} MB/s   ` +
        `answers: ${[...tally].map(([k, n]) => `${n}× ${k}`).join(', ')}`,
    );
  } finally {
    await stopService(service);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// True only when this module is the script Node was started with, so importing it from
// bench/run.ts doesn't start the bench a second time.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runUploadsBench();
}
