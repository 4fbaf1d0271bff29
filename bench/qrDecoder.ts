// The QR bench's decoders on still frames: the phone photos read from the shared samples
// folder, decoded by the app's zxing-wasm and by jsQR in one page of their own.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { freePort } from '../e2e/appBuild';
import { CHROMIUM_ARGS } from '../e2e/chromium';
import type { DecoderRun } from './qr-page/main';
import { mean, median, percentile } from './stats';

// The shared folder sits beside the repository (or beside the folder of work trees).
const SAMPLES =
  process.env.QR_SAMPLES ??
  [join('..', 'shared', 'qr-samples'), join('..', '..', 'shared', 'qr-samples')]
    .map((p) => join(process.cwd(), p))
    .find((p) => existsSync(p)) ??
  join(process.cwd(), '..', 'shared', 'qr-samples');
const DECODE_REPS = 5;

export interface Sample {
  readonly name: string;
  readonly png: string;
  readonly text: string;
}

export const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Every sample photo with the text it holds, set by set. */
export function readSamples(): Sample[] {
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
export async function withDecoderPage<T>(
  chromiumPath: string,
  run: (page: Page) => Promise<T>,
): Promise<T> {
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
    await page.waitForFunction('window.qrBench !== undefined', undefined, { timeout: 60_000 });
    return await run(page);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Decodes every sample with both decoders and prints their times and what each read. */
export async function decoderFigures(
  chromiumPath: string,
  samples: readonly Sample[],
  formats: readonly string[],
  label: string,
): Promise<void> {
  const runs = await withDecoderPage(chromiumPath, async (page) => {
    const out: DecoderRun[] = [];
    for (const s of samples) {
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
  const zxRead = runs.filter((r, i) => r.zxingText === samples[i]!.text).length;
  const jsRead = runs.filter((r, i) => r.jsqrText === samples[i]!.text).length;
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
  console.log(
    `Ratio zxing/jsQR: median ${(median(zx) / median(js)).toFixed(2)}, mean ${(mean(zx) / mean(js)).toFixed(2)} (target ≤ 0.25)`,
  );
  if (zxWrong.length > 0) console.log(`zxing-wasm wrong texts: ${zxWrong.length}`);
}
