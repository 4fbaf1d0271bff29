// Memory over a shift of photos: 300 captures at 1920×1080 with "Limpiar" after
// every third, as a gate registers visitor after visitor. Prints what the page's
// picture store holds, what Chromium's processes hold and how memory-infra splits
// the renderer's share, from the page's load to after leaving "Cámara"; asserts nothing.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, FAKE_CAMERA_ARGS, findChromium } from '../e2e/chromium';
import { RegistroPage } from '../e2e/fixtures';
import { pictureBytes, probePictureStore } from '../e2e/probes';
import { allocatorSize, memoryDump } from './memoryInfra';
import { withServedApp } from './servedApp';

const WIDTH = 1920;
const HEIGHT = 1080;
const CAPTURES = 300;
const CHECKPOINTS = [30, 100, 200, 300];
const CLEAR_EVERY = 3;

/** A short 1920×1080 feed with fine texture, so the stills weigh what a real photo does. */
function writeFeed(path: string): void {
  const frames = 3;
  const y = WIDTH * HEIGHT;
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  const parts: Buffer[] = [header];
  let seed = 12345;
  for (let f = 0; f < frames; f++) {
    const frame = Buffer.alloc(6 + y + y / 2);
    frame.write('FRAME\n');
    for (let i = 0; i < y; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const gradient = ((i % WIDTH) * 160) / WIDTH + 40;
      frame[6 + i] = Math.max(0, Math.min(255, gradient + ((seed >>> 24) % 48) - 24));
    }
    frame.fill(128, 6 + y);
    parts.push(frame);
  }
  writeFileSync(path, Buffer.concat(parts));
}

interface ProcessMemory {
  /** The page's JavaScript heap in use (it does not see Blob data), in bytes. */
  readonly jsHeap: number;
  /** Proportional set size of the page's renderer (the largest one), in bytes. */
  readonly renderer: number;
  /** The same without its file-backed pages: Chromium's own code, whose share moves with the processes that map it. */
  readonly rendererOwn: number;
  /** The renderer's proportional set by kind of page, as the kernel reports it. */
  readonly split: string;
  /** Nodes (attached or not, still alive) and event listeners, as Blink counts them. */
  readonly dom: { readonly nodes: number; readonly jsEventListeners: number };
  readonly rendererPid: number;
  /** The same summed over every Chromium process (Blob data lives in the browser process). */
  readonly all: number;
}

/** A field of the process's smaps_rollup (Pss, Pss_Anon, Pss_File, Pss_Shmem), in bytes. */
function rollup(pid: number, field = 'Pss'): number {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

const pss = (pid: number) => rollup(pid);

async function processMemory(browser: Browser, page: Page): Promise<ProcessMemory> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const heap = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await session.send('Memory.getDOMCounters')) as ProcessMemory['dom'];
  await session.detach();
  // Let revoked URLs and dropped Blobs reach the browser process.
  await page.waitForTimeout(300);
  const browserSession = await browser.newBrowserCDPSession();
  const info = (await browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await browserSession.detach();
  const renderers = info.processInfo
    .filter((p) => p.type === 'renderer')
    .map((p) => ({ pid: p.id, pss: pss(p.id) }))
    .sort((a, b) => b.pss - a.pss);
  const pid = renderers[0]?.pid ?? -1;
  const [anon, file, shmem] = ['Pss_Anon', 'Pss_File', 'Pss_Shmem'].map((f) => rollup(pid, f));
  return {
    jsHeap: heap.usedSize,
    renderer: renderers[0]?.pss ?? 0,
    rendererOwn: (anon ?? 0) + (shmem ?? 0),
    split: `anon ${mb(anon ?? 0)}, file ${mb(file ?? 0)}, shmem ${mb(shmem ?? 0)}`,
    dom,
    rendererPid: pid,
    all: info.processInfo.reduce((sum, p) => sum + pss(p.id), 0),
  };
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * The renderer's share as memory-infra splits it: decoded images in the image
 * cache, purgeable (discardable) memory, which holds them, and the buffers
 * partition, where encoded bytes and pixel arrays live; then the video frames
 * the compositor keeps for a `<video>`, array buffers, Blink's heap and malloc
 * (each as the allocator holds it, freed space not yet given back included).
 */
async function split(browser: Browser, pid: number): Promise<string> {
  const allocators = (await memoryDump(browser)).get(pid);
  if (!allocators) return 'memory-infra: sin volcado del renderer';
  const part = (label: string, path: string) => `${label} ${mb(allocatorSize(allocators, path))}`;
  return [
    part('decoded images', 'cc/image_memory'),
    part('purgeable', 'discardable'),
    part('buffers', 'partition_alloc/partitions/buffer'),
    part('canvas', 'canvas'),
    part('video frames', 'cc/video_memory'),
    part('array buffers', 'partition_alloc/partitions/array_buffer'),
    part('Blink heap', 'blink_gc'),
    part('malloc', 'malloc'),
  ].join(', ');
}

async function report(browser: Browser, page: Page, label: string): Promise<ProcessMemory> {
  const store = await pictureBytes(page);
  const mem = await processMemory(browser, page);
  console.log(
    `${label.padEnd(20)} picture store ${String(store.files).padStart(3)} files, ` +
      `${mb(store.bytes).padStart(9)}; JS heap ${mb(mem.jsHeap)}, renderer ${mb(mem.renderer)}, ` +
      `all Chromium processes ${mb(mem.all)}`,
  );
  console.log(
    `${''.padEnd(20)} renderer by page kind: ${mem.split}; DOM nodes ${mem.dom.nodes}, ` +
      `listeners ${mem.dom.jsEventListeners}`,
  );
  console.log(`${''.padEnd(20)} memory-infra: ${await split(browser, mem.rendererPid)}`);
  return mem;
}

async function measure(appUrl: string, chromiumPath: string, feed: string): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...FAKE_CAMERA_ARGS, `--use-file-for-fake-video-capture=${feed}`, ...CHROMIUM_ARGS],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      permissions: ['camera'],
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await probePictureStore(page);
    const app = new RegistroPage(page);
    console.log(
      `== Photo memory over a shift (${WIDTH}×${HEIGHT} feed, "Limpiar" after every ${CLEAR_EVERY}) ==`,
    );
    await page.goto(appUrl);
    await app.root.waitFor();
    const loaded = await report(browser, page, 'loaded');
    await app.goTo('Cámara');
    const video = app.panel.locator('video');
    await video.waitFor();
    const [w, h] = await video.evaluate(async (v: HTMLVideoElement) => {
      while (v.videoWidth === 0) await new Promise((r) => setTimeout(r, 20));
      return [v.videoWidth, v.videoHeight];
    });
    console.log(`the preview plays at ${w}×${h}`);
    // A moment of live preview, so its frames are counted before the first shot.
    await page.waitForTimeout(1000);
    const preview = await report(browser, page, 'preview live');
    const figures = new Map<number, ProcessMemory>();
    const shutter = app.button('Tomar foto');
    let shooting = 0;
    for (let n = 1; n <= CAPTURES; n++) {
      const started = performance.now();
      await shutter.click();
      await app.busy.waitFor({ state: 'detached' });
      shooting += performance.now() - started;
      if (n % CLEAR_EVERY === 0) await app.limpiar.click();
      if (CHECKPOINTS.includes(n)) {
        figures.set(n, await report(browser, page, `after ${String(n).padStart(3)} captures`));
      }
    }
    await app.goTo('Acceso');
    await page.waitForTimeout(1000);
    const left = await report(browser, page, 'left "Cámara"');
    const first = figures.get(CHECKPOINTS[0]!);
    const last = figures.get(CAPTURES);
    if (!first || !last) throw new Error('faltan las cifras de las capturas');
    const deltas = (of: (m: ProcessMemory) => number) =>
      `after ${CAPTURES} − preview live ${mb(of(last) - of(preview))} (target ≤ 50 MB), ` +
      `${CAPTURES} − ${CHECKPOINTS[0]} ${mb(of(last) - of(first))} (target ≤ 10 MB), ` +
      `left "Cámara" − loaded ${mb(of(left) - of(loaded))} (target ≤ 30 MB)`;
    console.log(
      `shot ${(shooting / CAPTURES).toFixed(0)} ms on average (click to busy dialog gone); ` +
        deltas((m) => m.renderer),
    );
    // Chromium's code pages count in full or halved as another process maps them or not, a
    // jump of some 20 MB between two figures of one run; without them the page's own share.
    console.log(`without file-backed pages: ${deltas((m) => m.rendererOwn)}`);
  } finally {
    await browser.close();
  }
}

export async function runPhotoMemoryBench(appUrl?: string): Promise<void> {
  const chromiumPath = findChromium() ?? '/usr/bin/chromium';
  const dir = mkdtempSync(join(tmpdir(), 'acceso-feed-'));
  try {
    const feed = join(dir, 'feed.y4m');
    writeFeed(feed);
    await withServedApp(appUrl, (url) => measure(url, chromiumPath, feed));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runPhotoMemoryBench(process.argv[2]);
}
