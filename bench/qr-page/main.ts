// The decoders side by side on the same frames, in the browser: the app's wasm
// decoder, loaded as the app loads it, and jsQR. Driven from bench/qr.ts.
import jsQR from 'jsqr';
import { loadWasmDecoder } from '../../src/platform/scannerDetector';

export const FRAME_WIDTH = 1280;
export const FRAME_HEIGHT = 720;

export interface DecoderRun {
  readonly zxingMs: number[];
  readonly jsqrMs: number[];
  readonly zxingText: string | null;
  readonly jsqrText: string | null;
}

/** A photo as a camera frame: scaled to the frame's height, in the middle, grey around it. */
async function frameOf(pngBase64: string): Promise<ImageData> {
  const bytes = Uint8Array.from(atob(pngBase64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(FRAME_WIDTH, FRAME_HEIGHT);
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  g.fillStyle = 'rgb(150,150,150)';
  g.fillRect(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
  const side = FRAME_HEIGHT;
  const w = Math.round((bitmap.width / bitmap.height) * side);
  g.imageSmoothingQuality = 'high';
  g.drawImage(bitmap, (FRAME_WIDTH - w) >> 1, 0, w, side);
  bitmap.close();
  return g.getImageData(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
}

/** The frame's full-range luma, base64, for a Y4M file. */
async function lumaOf(pngBase64: string): Promise<string> {
  const { data } = await frameOf(pngBase64);
  const luma = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT);
  for (let i = 0; i < luma.length; i++) {
    luma[i] = Math.round(
      0.299 * data[i * 4]! + 0.587 * data[i * 4 + 1]! + 0.114 * data[i * 4 + 2]!,
    );
  }
  let s = '';
  for (let i = 0; i < luma.length; i += 0x8000) {
    s += String.fromCharCode(...luma.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

async function decode(pngBase64: string, reps: number, formats: string[]): Promise<DecoderRun> {
  const frame = await frameOf(pngBase64);
  const detect = await loadWasmDecoder(formats);
  const zxingMs: number[] = [];
  const jsqrMs: number[] = [];
  let zxingText: string | null = null;
  let jsqrText: string | null = null;
  for (let i = 0; i < reps; i++) {
    let t0 = performance.now();
    const found = await detect(frame);
    zxingMs.push(performance.now() - t0);
    zxingText = found[0]?.rawValue ?? null;
    t0 = performance.now();
    const code = jsQR(frame.data, frame.width, frame.height);
    jsqrMs.push(performance.now() - t0);
    jsqrText = code?.data ?? null;
  }
  return { zxingMs, jsqrMs, zxingText, jsqrText };
}

declare global {
  interface Window {
    qrBench: {
      decode: typeof decode;
      lumaOf: typeof lumaOf;
    };
  }
}

window.qrBench = { decode, lumaOf };
