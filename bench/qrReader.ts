// The QR bench through the whole app: Chromium's fake camera plays a code entering the view,
// then each phone photo, and the page watches for the reader's message or web view.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { CHROMIUM_ARGS, FAKE_CAMERA_ARGS } from '../e2e/chromium';
import { blankFrame, qrFrame, writeY4m, type Frame } from '../e2e/y4m';
import { ms, withDecoderPage, type Sample } from './qrDecoder';
import { median, percentile } from './stats';

const WIDTH = 1280;
const HEIGHT = 720;
const ENTER_ROUNDS = 10;
const PHOTO_TIMEOUT_MS = 3000;
const PHOTO_PARALLEL = 3;

/**
 * Watches the reader's video and the screen. `enter` is when the first frame whose
 * marker pixel is light was shown (null: any frame), `detect` when a message or the
 * web view appeared, `text` what it showed. Plain script text: the page runs it as is.
 */
function watchScript(marker: { x: number; y: number } | null, timeoutMs: number): string {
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

interface Watch {
  clicked: number;
  enter: number | null;
  detect: number | null;
  text: string | null;
}

async function openReader(
  chromiumPath: string,
  video: string,
  appUrl: string,
): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...CHROMIUM_ARGS, ...FAKE_CAMERA_ARGS, `--use-file-for-fake-video-capture=${video}`],
  });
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
  await page.getByRole('tab', { name: 'Lector QR', exact: true }).waitFor();
  return { browser, page };
}

/** A code appearing in a blank feed, round after round: the time until the app shows it. */
export async function enterFigures(
  chromiumPath: string,
  appUrl: string,
  dir: string,
): Promise<void> {
  const text = 'GAFETE-0042';
  const n = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules.size;
  const side = (n + 8) * 8;
  const marker = { x: ((WIDTH - side) >> 1) + 8, y: ((HEIGHT - side) >> 1) + 8 };
  const file = join(dir, 'enter.y4m');
  writeY4m(file, [blankFrame(WIDTH, HEIGHT), qrFrame(text)], { repeat: [30, 30] });
  const { browser, page } = await openReader(chromiumPath, file, appUrl);
  const times: number[] = [];
  let missed = 0;
  try {
    for (let i = 0; i < ENTER_ROUNDS; i++) {
      const w = (await page.evaluate(watchScript(marker, 4000))) as Watch;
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

/** Each phone photo as the camera's only frame: what the app reads, and how soon. */
export async function photoFigures(
  chromiumPath: string,
  appUrl: string,
  dir: string,
  samples: readonly Sample[],
): Promise<void> {
  const lumas = await withDecoderPage(chromiumPath, async (page) => {
    const out: string[] = [];
    for (const s of samples)
      out.push(await page.evaluate((png) => window.qrBench.lumaOf(png), s.png));
    return out;
  });
  const results: { sample: Sample; watch: Watch }[] = [];
  let next = 0;
  const worker = async () => {
    while (next < samples.length) {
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
        const watch = (await page.evaluate(watchScript(null, PHOTO_TIMEOUT_MS))) as Watch;
        results.push({ sample, watch });
      } finally {
        await browser.close();
        rmSync(file, { force: true });
      }
    }
  };
  await Promise.all(Array.from({ length: PHOTO_PARALLEL }, worker));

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
  const unread = results.filter((r) => r.watch.text === null).map((r) => r.sample.name);
  if (unread.length > 0)
    console.log(`Not read within ${PHOTO_TIMEOUT_MS} ms: ${unread.sort().join(', ')}`);
  for (const w of wrong) console.log(`  wrong: ${w.sample.name}: ${JSON.stringify(w.watch.text)}`);
}
