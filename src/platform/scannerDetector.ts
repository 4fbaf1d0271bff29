// Loading the scanner's detector: the browser's own, or the wasm one; the controller is in scanner.ts.
import { makeCanvas } from './media';

/** The part of the BarcodeDetector API the scanner uses. */
export interface FrameDetector {
  detect(frame: HTMLVideoElement): Promise<readonly { rawValue: string; format: string }[]>;
}

export type DetectorLoader = (formats: readonly string[]) => Promise<FrameDetector>;

/**
 * What the wasm decoder looks for when every format is asked: the QR family. Every
 * format costs it about three times as much per 1280×720 frame (linear codes are
 * searched row by row, both ways), which a phone without a native detector pays on
 * every frame; the native detector keeps every format. Figures: `npm run bench -- qr`.
 */
export const WASM_FORMATS: readonly string[] = ['qr_code', 'micro_qr_code', 'rm_qr_code'];

interface NativeBarcodeDetector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string; format: string }[]>;
}
type NativeBarcodeDetectorClass = (new (options?: {
  formats?: string[];
}) => NativeBarcodeDetector) & {
  getSupportedFormats?(): Promise<string[]>;
};

/**
 * The browser's own BarcodeDetector where there is one; otherwise the ponyfill over
 * zxing-wasm, with the wasm served by the app (its default is a public CDN). Both are
 * loaded on the first call only, so the first screen carries neither.
 */
export const loadBarcodeDetector: DetectorLoader = async (formats) => {
  const native = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (native) {
    const supported = (await native.getSupportedFormats?.()) ?? [];
    const wanted = formats.length > 0 ? formats.filter((f) => supported.includes(f)) : supported;
    // Some builds expose the class but support nothing (no detection service on the device).
    if (wanted.length > 0) {
      const detector = new native({ formats: wanted });
      return { detect: (frame) => detector.detect(frame) };
    }
  }
  return new ImageDataDetector(await loadWasmDecoder(formats));
};

/** The ponyfill over zxing-wasm, reading pixels; every format asked means the QR family. */
export async function loadWasmDecoder(formats: readonly string[]): Promise<ImageDecoder> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path,
    },
    fireImmediately: true,
  });
  const detector = new BarcodeDetector({
    formats: (formats.length > 0 ? formats : WASM_FORMATS) as never,
  });
  // The first read of a camera-sized frame is several times slower (the wasm grows its
  // memory, the engine compiles the hot code); do it now, while the camera opens.
  await detector.detect(new ImageData(1280, 720)).catch(() => []);
  return (image) => detector.detect(image);
}

export type ImageDecoder = (image: ImageData) => Promise<{ rawValue: string; format: string }[]>;

/**
 * Reads each frame through one canvas kept for the detector's life. The ponyfill would
 * otherwise make a canvas per frame, and one not marked for reading back, which costs
 * a GPU round trip in Chromium.
 */
class ImageDataDetector implements FrameDetector {
  readonly #detect: ImageDecoder;
  #canvas: OffscreenCanvas | HTMLCanvasElement | null = null;
  #g: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null = null;

  constructor(detect: ImageDecoder) {
    this.#detect = detect;
  }

  detect(frame: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]> {
    const w = frame.videoWidth;
    const h = frame.videoHeight;
    if (w === 0 || h === 0) return Promise.resolve([]);
    if (!this.#canvas || this.#canvas.width !== w || this.#canvas.height !== h) {
      this.#canvas = makeCanvas(w, h);
      this.#g = this.#canvas.getContext('2d', { willReadFrequently: true }) as
        OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    }
    const g = this.#g;
    if (!g) return Promise.reject(new Error('sin contexto 2d'));
    g.drawImage(frame, 0, 0, w, h);
    return this.#detect(g.getImageData(0, 0, w, h));
  }
}
