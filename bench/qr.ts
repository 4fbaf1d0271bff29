// The QR reader: the decoder against jsQR per 1280×720 frame; the time from a code
// entering the fake camera's view to its detection; and the real phone photos fed as
// fake-camera video through the whole app. Prints figures, asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, freePort } from '../e2e/appBuild';
import { findChromium } from '../e2e/chromium';
import { startTestServer } from '../server/testing';
import { WASM_FORMATS } from '../src/platform/scannerDetector';
import { decoderFigures, readSamples } from './qrDecoder';
import { enterFigures, photoFigures } from './qrReader';

/**
 * Runs the decoder comparison on still frames first, which needs no app, then the two whole-app
 * measurements against one served address. Resources register their release as they are created,
 * so a failure midway still undoes what was set up.
 */
export async function runQrBench(
  opts: { appUrl?: string; chromiumPath?: string } = {},
): Promise<void> {
  const chromiumPath = opts.chromiumPath ?? findChromium() ?? '/usr/bin/chromium';
  const samples = readSamples();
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
    await decoderFigures(chromiumPath, samples, ['any'], 'every format, for comparison');
    console.log('');
    let appUrl = opts.appUrl;
    // With no address given, or an empty one, the bench builds and serves its own copy. The port
    // is picked before the build because the build takes the full address, and the server must
    // then listen on that same port.
    if (!appUrl) {
      const port = await freePort();
      const staticDir = await buildApp(`http://localhost:${port}/acceso`);
      cleanup.push(() => rmSync(staticDir, { recursive: true, force: true }));
      const dataDir = mkdtempSync(join(tmpdir(), 'acceso-bench-'));
      cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
      const server = await startTestServer({ dataDir, staticDir, port, contextRoot: '/acceso' });
      // Put at the front, unlike the directory removals, so the server closes before the static
      // and data folders it was started with are deleted.
      cleanup.unshift(() => server.close());
      appUrl = `${server.url}/`;
    }
    await enterFigures(chromiumPath, appUrl, dir);
    console.log('');
    await photoFigures(chromiumPath, appUrl, dir, samples);
  } finally {
    // One at a time and awaited, since the order matters: server, if started here, then the video
    // folder, static files and data.
    for (const step of cleanup) await step();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runQrBench({ appUrl: process.argv[2], chromiumPath: process.env.CHROMIUM_PATH });
}
