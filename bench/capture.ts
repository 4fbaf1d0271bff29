// Time from "Tomar foto" to the photo drawn in the gallery, against a bare canvas-to-JPEG
// encode of the same preview in the same page. Chromium's fake camera; prints, asserts nothing.
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, FAKE_CAMERA_ARGS, findChromium } from '../e2e/chromium';
import { median } from './stats';
import { withServedApp } from './servedApp';

const SHOTS = 20;
const WARM_UP = 2;
const QUALITY = 0.92;

export interface CaptureOptions {
  /** The app's address; when absent the app is built and served by the stand-in service. */
  readonly appUrl?: string;
  readonly chromiumPath?: string;
}

export interface CaptureFigures {
  readonly width: number;
  readonly height: number;
  /** Milliseconds, one per shot, until the picture is drawn in the gallery. */
  readonly capture: number[];
  /** The same until the gallery holds its box, before the photo is decoded and drawn there. */
  readonly placed: number[];
  readonly canvasEncode: number[];
  /** The same encode through an OffscreenCanvas, empty when the page has none. */
  readonly offscreenEncode: number[];
  /** Tap on the photo tab → its live preview showing a frame, first time after load. */
  readonly tabToPreview: number;
}

/**
 * A picture the gallery shows: the gallery draws each photo on a `<canvas role="img">` that
 * keeps a 16 × 9 placeholder box until its bitmap is decoded and drawn in the same commit
 * that gives the canvas its own size (older builds showed an `<img>`).
 */
const SHOWN = 'canvas[role=img]:not([width="16"][height="9"]), img';
/** Any picture in the gallery, drawn or still its placeholder. */
const PLACED = '[role=img], img';

/**
 * Presses the shutter and resolves with the ms until the gallery holds one more picture
 * (`placed`) and until it shows it drawn (`shown`).
 */
async function timeOneShot(page: Page): Promise<{ placed: number; shown: number }> {
  const shutter = page.getByRole('button', { name: 'Tomar foto' });
  const ms = await shutter.evaluate(
    (button, [shown, placed]) =>
      new Promise<{ placed: number; shown: number }>((resolve) => {
        const gallery = document.getElementById('panel-2')!;
        const shownBefore = gallery.querySelectorAll(shown).length;
        const placedBefore = gallery.querySelectorAll(placed).length;
        let placedAt = 0;
        const t0 = performance.now();
        const seen = new MutationObserver(() => {
          const now = performance.now();
          if (!placedAt && gallery.querySelectorAll(placed).length > placedBefore) placedAt = now;
          if (gallery.querySelectorAll(shown).length > shownBefore) {
            seen.disconnect();
            resolve({ placed: (placedAt || now) - t0, shown: now - t0 });
          }
        });
        seen.observe(gallery, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['width', 'height'],
        });
        (button as HTMLButtonElement).click();
      }),
    [SHOWN, PLACED] as const,
  );
  // The busy dialog must be gone before the next press can reach the button.
  await page.getByRole('dialog', { name: 'Procesando' }).waitFor({ state: 'detached' });
  return ms;
}

/** Draws the playing preview to a canvas and encodes it, `count` times; ms each. */
function timeEncodes(page: Page, count: number, offscreen: boolean): Promise<number[]> {
  return page.evaluate(
    async ({ count, offscreen, quality }) => {
      const video = document.querySelector<HTMLVideoElement>('#panel-1 video')!;
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (offscreen && typeof OffscreenCanvas === 'undefined') return [];
      const times: number[] = [];
      const canvas = offscreen
        ? null
        : Object.assign(document.createElement('canvas'), { width: w, height: h });
      const off = offscreen ? new OffscreenCanvas(w, h) : null;
      for (let i = 0; i < count; i++) {
        const t0 = performance.now();
        if (off) {
          off.getContext('2d', { alpha: false })!.drawImage(video, 0, 0, w, h);
          await off.convertToBlob({ type: 'image/jpeg', quality });
        } else {
          canvas!.getContext('2d', { alpha: false })!.drawImage(video, 0, 0, w, h);
          await new Promise<Blob | null>((r) => canvas!.toBlob(r, 'image/jpeg', quality));
        }
        times.push(performance.now() - t0);
        // A shot by hand always meets a frame not drawn before; a frame drawn twice
        // comes back from a cache, so wait for the camera's next one.
        await new Promise<void>((r) =>
          'requestVideoFrameCallback' in video
            ? video.requestVideoFrameCallback(() => r())
            : requestAnimationFrame(() => r()),
        );
      }
      return times;
    },
    { count, offscreen, quality: QUALITY },
  );
}

async function measure(appUrl: string, chromiumPath: string): Promise<CaptureFigures> {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...FAKE_CAMERA_ARGS, ...CHROMIUM_ARGS],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(appUrl);
    await page.getByRole('tab', { name: 'Cámara', exact: true }).waitFor();
    const tabToPreview = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const t0 = performance.now();
          // No named helper here: the bench's loader would wrap it in a name the page lacks.
          const timer = setInterval(() => {
            const v = document.querySelector<HTMLVideoElement>('#panel-1 video');
            if (v !== null && v.readyState >= 2 && v.videoWidth > 0) {
              clearInterval(timer);
              resolve(performance.now() - t0);
            }
          }, 4);
          document.querySelector<HTMLElement>('#tab-1')!.click();
        }),
    );
    const [width, height] = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('#panel-1 video')!;
      return [v.videoWidth, v.videoHeight];
    });
    for (let i = 0; i < WARM_UP; i++) await timeOneShot(page);
    const shots: { placed: number; shown: number }[] = [];
    for (let i = 0; i < SHOTS; i++) shots.push(await timeOneShot(page));
    const capture = shots.map((s) => s.shown);
    const placed = shots.map((s) => s.placed);
    await timeEncodes(page, WARM_UP, false);
    const canvasEncode = await timeEncodes(page, SHOTS, false);
    const offscreenEncode = await timeEncodes(page, SHOTS, true);
    return {
      width: width!,
      height: height!,
      capture,
      placed,
      canvasEncode,
      offscreenEncode,
      tabToPreview,
    };
  } finally {
    await browser.close();
  }
}

/** Builds and serves the app unless `appUrl` is given, measures, prints the figures. */
export async function runCaptureBench(opts: CaptureOptions = {}): Promise<CaptureFigures> {
  const chromiumPath = opts.chromiumPath ?? findChromium() ?? '/usr/bin/chromium';
  return withServedApp(opts.appUrl, async (appUrl) => {
    const f = await measure(appUrl, chromiumPath);
    const cap = median(f.capture);
    const enc = median(f.canvasEncode);
    console.log('== Photo capture (Chromium fake camera) ==');
    console.log(`Resolution: ${f.width}×${f.height}, JPEG quality ${QUALITY}, ${SHOTS} shots`);
    console.log(`"Tomar foto" → picture in the gallery, median: ${cap.toFixed(1)} ms`);
    console.log(`  of which until its box is there, median:  ${median(f.placed).toFixed(1)} ms`);
    console.log(`Bare draw + canvas.toBlob, median:          ${enc.toFixed(1)} ms`);
    if (f.offscreenEncode.length > 0) {
      console.log(
        `Bare draw + OffscreenCanvas.convertToBlob:  ${median(f.offscreenEncode).toFixed(1)} ms`,
      );
    }
    console.log(`Ratio: ${(cap / enc).toFixed(2)} (target ≤ 1.5)`);
    console.log(`Tap on "Cámara" → live preview, first time: ${f.tabToPreview.toFixed(0)} ms`);
    return f;
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runCaptureBench({ appUrl: process.argv[2], chromiumPath: process.env.CHROMIUM_PATH });
}
