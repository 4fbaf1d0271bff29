// The QR reader: the decoder against jsQR per 1280×720 frame; the time from a code
// entering the fake camera's view to its detection; and the real phone photos fed as
// fake-camera video through the whole app. Prints figures, asserts nothing.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import QRCode from 'qrcode';
import { createServer } from 'vite';
import { buildApp, freePort } from '../e2e/appBuild';
import { CHROMIUM_ARGS, FAKE_CAMERA_ARGS, findChromium } from '../e2e/chromium';
import { blankFrame, qrFrame, writeY4m, type Frame } from '../e2e/y4m';
import { startTestServer } from '../server/testing';
import { WASM_FORMATS } from '../src/platform/scannerDetector';
import type { DecoderRun } from './qr-page/main';
import { median } from './stats';

// The shared folder sits beside the repository (or beside the folder of work trees).
const SAMPLES =
  process.env.QR_SAMPLES ??
  [join('..', 'shared', 'qr-samples'), join('..', '..', 'shared', 'qr-samples')]
    .map((p) => join(process.cwd(), p))
    .find((p) => existsSync(p)) ??
  join(process.cwd(), '..', 'shared', 'qr-samples');
/**
 * WIDTH and HEIGHT must equal FRAME_WIDTH and FRAME_HEIGHT of the decoder page, because
 * photoFigures labels the luma bytes made there with these two numbers.
 */
const WIDTH = 1280;
const HEIGHT = 720;
const DECODE_REPS = 5;
const ENTER_ROUNDS = 10;
/**
 * This limit starts just before the tap on the tab, so opening the camera counts against it too.
 */
const PHOTO_TIMEOUT_MS = 3000;
const PHOTO_PARALLEL = 3;

/**
 * `png` holds the image in base64, ready to be passed to the page; `text` is the exact content the
 * code should give.
 */
interface Sample {
  readonly name: string;
  readonly png: string;
  readonly text: string;
}

/**
 * Nearest rank, with no interpolation: for 40 values and p = 90, ceil(36) - 1 picks index 35, the
 * 36th smallest. It sorts a copy, so the caller's order stays, and an empty list gives NaN.
 */
function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const mean = (v: readonly number[]) => v.reduce((a, b) => a + b, 0) / v.length;
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Expects one folder per set, with a .txt of the same base name beside each .png; a missing .txt
 * throws and ends the bench. The text is not trimmed, so a trailing newline in it would count as a
 * difference.
 */
function readSamples(): Sample[] {
  const out: Sample[] = [];
  for (const set of readdirSync(SAMPLES, { withFileTypes: true })) {
    if (!set.isDirectory()) continue;
    for (const f of readdirSync(join(SAMPLES, set.name)).sort()) {
      if (!f.endsWith('.png')) continue;
      const base = join(SAMPLES, set.name, f.slice(0, -4));
      out.push({
        name: `${set.name}/${f}`,
        png: readFileSync(`${base}.png`).toString('base64'),
        text: readFileSync(`${base}.txt`, 'utf8'),
      });
    }
  }
  return out;
}

/** The page that holds both decoders, served by Vite from bench/qr-page. */
async function withDecoderPage<T>(
  chromiumPath: string,
  run: (page: import('@playwright/test').Page) => Promise<T>,
): Promise<T> {
  // configFile is off so that no Vite config is picked up, and strictPort makes a taken port an
  // error instead of a silent move to another. The root hangs on the working directory, so the
  // bench has to start from the repository's root.
  const server = await createServer({
    root: join(process.cwd(), 'bench', 'qr-page'),
    configFile: false,
    logLevel: 'warn',
    server: { port: await freePort(), strictPort: true, host: '127.0.0.1' },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(server.resolvedUrls!.local[0]!);
    // The page assigns window.qrBench in its last statement, so once it exists both functions can
    // be called.
    await page.waitForFunction('window.qrBench !== undefined', undefined, { timeout: 60_000 });
    return await run(page);
  } finally {
    await browser.close();
    await server.close();
  }
}

async function decoderFigures(
  chromiumPath: string,
  samples: readonly Sample[],
  formats: readonly string[],
  label: string,
): Promise<void> {
  // One page takes the photos one after another, so no two decodes compete for the CPU. The runs
  // come back in the order of the samples, and the comparisons by index below depend on that.
  const runs = await withDecoderPage(chromiumPath, async (page) => {
    const out: DecoderRun[] = [];
    for (const s of samples) {
      // The arguments are serialised into the page; the spread turns the readonly list of formats
      // into the mutable array that decode takes.
      out.push(
        await page.evaluate(([png, reps, f]) => window.qrBench.decode(png, reps, [...f]), [
          s.png,
          DECODE_REPS,
          formats,
        ] as const),
      );
    }
    return out;
  });
  // Per frame, the median of its repetitions (the first includes warming up).
  const zx = runs.map((r) => median(r.zxingMs));
  const js = runs.map((r) => median(r.jsqrMs));
  // A photo counts as read only if the text matches exactly. The text is that of the last
  // repetition, as decode overwrites it each time.
  const zxRead = runs.filter((r, i) => r.zxingText === samples[i]!.text).length;
  const jsRead = runs.filter((r, i) => r.jsqrText === samples[i]!.text).length;
  // Null means nothing was found, which is a miss and not a wrong text.
  const zxWrong = runs.filter((r, i) => r.zxingText !== null && r.zxingText !== samples[i]!.text);
  console.log(`== QR decoder per 1280×720 frame: ${label} ==`);
  console.log(
    `Chromium; the ${samples.length} phone photos as frames, ${DECODE_REPS} runs each, median of each frame's runs`,
  );
  console.log(
    `zxing-wasm (barcode-detector ponyfill): median ${ms(median(zx))}, mean ${ms(mean(zx))}, p90 ${ms(percentile(zx, 90))}; read ${zxRead}/${samples.length}`,
  );
  console.log(
    `jsQR:                                   median ${ms(median(js))}, mean ${ms(mean(js))}, p90 ${ms(percentile(js, 90))}; read ${jsRead}/${samples.length}`,
  );
  // Below 1 the wasm decoder is the faster one: 5 ms against 25 ms prints 0.20, within the target.
  console.log(
    `Ratio zxing/jsQR: median ${(median(zx) / median(js)).toFixed(2)}, mean ${(mean(zx) / mean(js)).toFixed(2)} (target ≤ 0.25)`,
  );
  if (zxWrong.length > 0) console.log(`zxing-wasm wrong texts: ${zxWrong.length}`);
}

/**
 * Watches the reader's video and the screen. `enter` is when the first frame whose
 * marker pixel is light was shown (null: any frame), `detect` when a message or the
 * web view appeared, `text` what it showed. Plain script text: the page runs it as is.
 */
function watchScript(marker: { x: number; y: number } | null, timeoutMs: number): string {
  // The poll, the observer and the time limit are all set before the click, so a very quick
  // detection is still caught. The poll finds the video, whose frame callback arms itself again
  // until something is detected. The first message or web view added ends the watch; otherwise the
  // limit does, resolving with the nulls left in place, so a missed code is a result and not an
  // error. The times share the page's performance clock and can be subtracted.
  return `new Promise((resolve) => {
    const marker = ${JSON.stringify(marker)};
    const out = { enter: null, detect: null, text: null, clicked: null };
    const probe = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true });
    let watched = null;
    const finish = () => { clearInterval(poll); observer.disconnect(); clearTimeout(limit); resolve(out); };
    const onFrame = (now) => {
      if (out.enter === null && watched && watched.videoWidth > 0) {
        if (marker === null) out.enter = now;
        else {
          probe.drawImage(watched, marker.x, marker.y, 1, 1, 0, 0, 1, 1);
          if (probe.getImageData(0, 0, 1, 1).data[0] > 200) out.enter = now;
        }
      }
      if (watched && out.detect === null) watched.requestVideoFrameCallback(onFrame);
    };
    const poll = setInterval(() => {
      const v = document.querySelector('#panel-5 video');
      if (v && v !== watched) { watched = v; v.requestVideoFrameCallback(onFrame); }
      // A code read on the very first frame stops the video before its frame callback runs.
      if (marker === null && out.enter === null && v && v.readyState >= 2) out.enter = performance.now();
    }, 2);
    const observer = new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) {
        if (!(n instanceof HTMLElement) || out.detect !== null) continue;
        if (n.classList.contains('MuiSnackbar-root')) {
          out.detect = performance.now();
          out.text = n.textContent.replace(/^Texto detectado: /, '');
          finish();
        } else if (n.getAttribute('aria-label') === 'Vista web') {
          out.detect = performance.now();
          out.text = 'url:' + n.querySelector('iframe').getAttribute('src');
          finish();
        }
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const limit = setTimeout(finish, ${timeoutMs});
    out.clicked = performance.now();
    document.querySelector('#tab-5').click();
  })`;
}

/**
 * Milliseconds on the page's own clock, comparable only within one watch. `clicked` is set before
 * the promise can resolve; the others stay null if the event was not seen.
 */
interface Watch {
  clicked: number;
  enter: number | null;
  detect: number | null;
  text: string | null;
}

/**
 * The caller owns the returned browser and must close it.
 */
async function openReader(
  chromiumPath: string,
  video: string,
  appUrl: string,
): Promise<{ browser: Browser; page: import('@playwright/test').Page }> {
  // The video is a launch switch, so each file needs a browser of its own.
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...CHROMIUM_ARGS, ...FAKE_CAMERA_ARGS, `--use-file-for-fake-video-capture=${video}`],
  });
  // Service workers are blocked because requests they make could pass by the route below.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: ['camera'],
    serviceWorkers: 'block',
  });
  // Links read from the photos point off this machine: the web view may show nothing.
  await context.route(
    (url) => !['localhost', '127.0.0.1'].includes(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  await page.goto(appUrl);
  // The watch script clicks its tab at once without checking that it exists, so the tabs must be
  // drawn first.
  await page.getByRole('tab', { name: 'Lector QR', exact: true }).waitFor();
  return { browser, page };
}

async function enterFigures(chromiumPath: string, appUrl: string, dir: string): Promise<void> {
  const text = 'GAFETE-0042';
  const n = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules.size;
  // Eight modules of margin in all, at 8 pixels a module. This text fits a code of 21 modules, so
  // the side is (21 + 8) × 8 = 232 and the marker is at x = 524 + 8 = 532, y = 244 + 8 = 252. That
  // point is in the light margin, not on a module; if qrFrame drew to other measures, the entry
  // time would be wrong.
  const side = (n + 8) * 8;
  const marker = { x: ((WIDTH - side) >> 1) + 8, y: ((HEIGHT - side) >> 1) + 8 };
  const file = join(dir, 'enter.y4m');
  // Thirty frames of each make one second empty and one with the code, and Chromium plays the file
  // in a loop.
  writeY4m(file, [blankFrame(WIDTH, HEIGHT), qrFrame(text)], { repeat: [30, 30] });
  const { browser, page } = await openReader(chromiumPath, file, appUrl);
  const times: number[] = [];
  let missed = 0;
  try {
    for (let i = 0; i < ENTER_ROUNDS; i++) {
      // 4 s spans two passes of the 2 s video, so the code comes into view even if the round
      // starts at a bad moment.
      const w = (await page.evaluate(watchScript(marker, 4000))) as Watch;
      // A round counts only with both times and the right text; the others are printed and left
      // out of the median.
      if (w.enter !== null && w.detect !== null && w.text === text) times.push(w.detect - w.enter);
      else {
        missed++;
        console.log(`  round ${i + 1}: ${JSON.stringify(w)}`);
      }
      // Away and back: the reader starts again by itself.
      await page.locator('#tab-0').click();
      await page.waitForTimeout(200);
    }
  } finally {
    await browser.close();
  }
  console.log("== Code entering the fake camera's view → detection (whole app) ==");
  console.log(
    `Video: ${WIDTH}×${HEIGHT} at 30 fps, 1 s empty then 1 s with the code; ${ENTER_ROUNDS} rounds`,
  );
  console.log(
    `Median ${ms(median(times))}, max ${ms(Math.max(...times))} (target ≤ 300 ms)${missed ? `; ${missed} rounds without a detection` : ''}`,
  );
}

async function photoFigures(
  chromiumPath: string,
  appUrl: string,
  dir: string,
  samples: readonly Sample[],
): Promise<void> {
  // All the lumas are made first, and that browser is closed before the app is timed, so it takes
  // no CPU from the measurement.
  const lumas = await withDecoderPage(chromiumPath, async (page) => {
    const out: string[] = [];
    for (const s of samples)
      out.push(await page.evaluate((png) => window.qrBench.lumaOf(png), s.png));
    return out;
  });
  // Filled in the order the workers finish, so each entry carries its sample instead of relying on
  // its index.
  const results: { sample: Sample; watch: Watch }[] = [];
  let next = 0;
  const worker = async () => {
    while (next < samples.length) {
      // There is no await between the test and the increment, so two workers can't take the same
      // photo.
      const i = next++;
      const sample = samples[i]!;
      const frame: Frame = {
        width: WIDTH,
        height: HEIGHT,
        luma: new Uint8Array(Buffer.from(lumas[i]!, 'base64')),
      };
      const file = join(dir, `photo-${i}.y4m`);
      writeY4m(file, [frame], { repeat: [2] });
      const { browser, page } = await openReader(chromiumPath, file, appUrl);
      try {
        // No marker here: the photo is in view from the start, so the first frame shown counts as
        // the entry.
        const watch = (await page.evaluate(watchScript(null, PHOTO_TIMEOUT_MS))) as Watch;
        results.push({ sample, watch });
      } finally {
        // The browser goes first, as it plays the file that is then deleted. Deleting per photo
        // keeps raw video from piling up in the temporary folder.
        await browser.close();
        rmSync(file, { force: true });
      }
    }
  };
  await Promise.all(Array.from({ length: PHOTO_PARALLEL }, worker));

  // Gives the text in the form watchScript reports, with `url:` before a link. Parsing can change
  // a link, for instance by lowercasing its host, so the raw text would not match. A link with no
  // slash after the host is expected as plain text, as is one that URL rejects.
  const expected = (s: Sample) => {
    try {
      // A link opens in the web view, whose address is the parsed one.
      return /^https?:\/\/[^/?#\s]+\/\S*$/i.test(s.text) ? `url:${new URL(s.text).href}` : s.text;
    } catch {
      return s.text;
    }
  };
  const read = results.filter((r) => r.watch.text === expected(r.sample));
  const wrong = results.filter((r) => r.watch.text !== null && r.watch.text !== expected(r.sample));
  // Read before the shown video had a frame: counted from the tap on the tab instead.
  const early = read.filter((r) => r.watch.enter === null).length;
  // With no frame seen, a tap at 1000 and a detection at 1350 give 350 ms, which includes starting
  // the camera.
  const times = read.map((r) => r.watch.detect! - (r.watch.enter ?? r.watch.clicked));
  const withinSecond = times.filter((t) => t <= 1000).length;
  console.log('== Phone photos as fake-camera video (whole app) ==');
  console.log(
    `Photos: ${samples.length}, each scaled to ${HEIGHT}×${HEIGHT} in a ${WIDTH}×${HEIGHT} frame; ${PHOTO_PARALLEL} browsers at a time`,
  );
  console.log(
    `Read: ${read.length}/${samples.length} (${((100 * read.length) / samples.length).toFixed(0)} %), within 1 s of the video starting: ${withinSecond} (target ≥ 90 %)`,
  );
  console.log(
    `Video start → detection: median ${ms(median(times))}, p90 ${ms(percentile(times, 90))}, max ${ms(Math.max(...times))}`,
  );
  if (early > 0)
    console.log(`  (${early} read before the view showed a frame: timed from the tap on the tab)`);
  console.log(`Wrong texts shown: ${wrong.length}`);
  // Sorted because the workers finish in no fixed order.
  const unread = results.filter((r) => r.watch.text === null).map((r) => r.sample.name);
  if (unread.length > 0)
    console.log(`Not read within ${PHOTO_TIMEOUT_MS} ms: ${unread.sort().join(', ')}`);
  for (const w of wrong) console.log(`  wrong: ${w.sample.name}: ${JSON.stringify(w.watch.text)}`);
}

export async function runQrBench(
  opts: { appUrl?: string; chromiumPath?: string } = {},
): Promise<void> {
  const chromiumPath = opts.chromiumPath ?? findChromium() ?? '/usr/bin/chromium';
  const samples = readSamples();
  // Steps run from first to last in the finally block, whatever failed before, and each is added
  // as soon as its resource exists.
  const cleanup: (() => Promise<void> | void)[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'acceso-qr-bench-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  try {
    await decoderFigures(
      chromiumPath,
      samples,
      WASM_FORMATS,
      `the app's settings without a native detector (${WASM_FORMATS.join(', ')})`,
    );
    console.log('');
    // The same photos again with every format allowed, to show what the app's shorter list saves
    // or costs.
    await decoderFigures(chromiumPath, samples, ['any'], 'every format, for comparison');
    console.log('');
    let appUrl = opts.appUrl;
    if (!appUrl) {
      // The port is chosen before the build because the app is built for that address, and the
      // server must then listen on it.
      const port = await freePort();
      const staticDir = await buildApp(`http://localhost:${port}/acceso`);
      cleanup.push(() => rmSync(staticDir, { recursive: true, force: true }));
      const dataDir = mkdtempSync(join(tmpdir(), 'acceso-bench-'));
      cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
      const server = await startTestServer({ dataDir, staticDir, port, contextRoot: '/acceso' });
      // Put at the front so that the server closes before its data and static folders are deleted.
      cleanup.unshift(() => server.close());
      appUrl = `${server.url}/`;
    }
    await enterFigures(chromiumPath, appUrl, dir);
    console.log('');
    await photoFigures(chromiumPath, appUrl, dir, samples);
  } finally {
    for (const step of cleanup) await step();
  }
}

// Runs only when started directly, not when imported. The optional first argument is the URL of an
// app already being served; without it the bench builds and serves its own.
if (import.meta.url === `file://${process.argv[1]}`) {
  await runQrBench({ appUrl: process.argv[2], chromiumPath: process.env.CHROMIUM_PATH });
}
