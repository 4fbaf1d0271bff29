// A guard's phone whose camera holds up a QR code: Chromium reads its fake camera's video
// from a file named when it starts, so each code gets a browser of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { CHROMIUM_ARGS, FAKE_CAMERA_ARGS } from './chromium';
import { fixClock, TIME_ZONE } from './clock';
import { blankFrame, qrFrame, writeY4m } from './y4m';

export interface TelefonoQr {
  readonly browser: Browser;
  /** A phone-sized context on the run's fixed clock, the camera allowed. */
  readonly context: BrowserContext;
}

/**
 * Runs `run` on a phone whose camera shows `text` as a QR code, then closes the browser and
 * the video's folder. `blankFirst`: two seconds of an empty view before the code, looped.
 */
export async function conTelefonoQr(
  text: string,
  run: (t: TelefonoQr) => Promise<void>,
  { blankFirst = false } = {},
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lector-y4m-'));
  const file = join(dir, 'qr.y4m');
  if (blankFirst) {
    const size = { width: 640, height: 480 };
    writeY4m(file, [blankFrame(size.width, size.height), qrFrame(text, size)], {
      fps: 10,
      repeat: [20, 10],
    });
  } else {
    writeY4m(file, [qrFrame(text)]);
  }
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, ...FAKE_CAMERA_ARGS, `--use-file-for-fake-video-capture=${file}`],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      permissions: ['camera'],
      serviceWorkers: 'block',
      locale: 'es-MX',
      timezoneId: TIME_ZONE,
    });
    await fixClock(context);
    await run({ browser, context });
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
