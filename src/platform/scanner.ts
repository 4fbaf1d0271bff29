import { ChangeNotifier } from '../toolkit/ChangeNotifier';
import {
  DEFAULT_SCANNER_OPTIONS,
  type Barcode,
  type BarcodeCapture,
  type DetectionListener,
  type ScannerController,
  type ScannerError,
  type ScannerOptions,
  type ScannerService,
  type ScannerState,
} from './scannerTypes';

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

/** A frame that waits longer than this for the video's frame callback is looked at anyway. */
const FALLBACK_TICK_MS = 100;
const NO_FRAME_RETRY_MS = 15;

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
      this.#canvas =
        typeof OffscreenCanvas === 'function'
          ? new OffscreenCanvas(w, h)
          : Object.assign(document.createElement('canvas'), { width: w, height: h });
      this.#g = this.#canvas.getContext('2d', { willReadFrequently: true }) as
        OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    }
    const g = this.#g;
    if (!g) return Promise.reject(new Error('sin contexto 2d'));
    g.drawImage(frame, 0, 0, w, h);
    return this.#detect(g.getImageData(0, 0, w, h));
  }
}

const IDLE: ScannerState = {
  initialized: false,
  starting: false,
  running: false,
  error: null,
  torch: 'off',
};

function toScannerError(e: unknown): ScannerError {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  const message = e instanceof Error || e instanceof DOMException ? e.message : String(e);
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return { code: 'permissionDenied', message };
  }
  if (name === 'NotSupportedError' || name === 'TypeError') return { code: 'unsupported', message };
  return { code: 'genericError', message };
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export interface ScannerDeps {
  readonly media?: Pick<MediaDevices, 'getUserMedia'> | null;
  readonly loadDetector?: DetectorLoader;
  readonly now?: () => number;
}

export function createScannerService(deps: ScannerDeps = {}): ScannerService {
  return {
    createController: (options) =>
      new BrowserScannerController({ ...DEFAULT_SCANNER_OPTIONS, ...options }, deps),
  };
}

class BrowserScannerController implements ScannerController {
  readonly options: ScannerOptions;
  readonly changes = new ChangeNotifier();
  readonly #media: Pick<MediaDevices, 'getUserMedia'> | null;
  readonly #loadDetector: DetectorLoader;
  readonly #now: () => number;
  #state: ScannerState = IDLE;
  #detector: Promise<FrameDetector> | null = null;
  #starting: Promise<void> | null = null;
  #stream: MediaStream | null = null;
  /** Frames are read from here when no shown video is playing the stream. */
  #video: HTMLVideoElement | null = null;
  #views: HTMLVideoElement[] = [];
  #listeners: DetectionListener[] = [];
  /** Bumped by every stop: a frame or a start that began before it is dropped. */
  #generation = 0;
  #busy = false;
  #quietUntil = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #frameWait: { video: HTMLVideoElement; handle: number } | null = null;
  #disposed = false;

  constructor(options: ScannerOptions, deps: ScannerDeps) {
    this.options = options;
    this.#media =
      deps.media !== undefined ? deps.media : (globalThis.navigator?.mediaDevices ?? null);
    this.#loadDetector = deps.loadDetector ?? loadBarcodeDetector;
    this.#now = deps.now ?? (() => performance.now());
  }

  get state(): ScannerState {
    return this.#state;
  }

  get stream(): MediaStream | null {
    return this.#state.running ? this.#stream : null;
  }

  #set(patch: Partial<ScannerState>): void {
    this.#state = { ...this.#state, ...patch };
    this.changes.notifyListeners();
  }

  start(): Promise<void> {
    if (this.#disposed) return Promise.reject(new Error('el lector ya fue liberado'));
    if (this.#state.running) return Promise.resolve();
    if (this.#starting) return this.#starting;
    const starting = this.#open().finally(() => {
      if (this.#starting === starting) this.#starting = null;
    });
    this.#starting = starting;
    return starting;
  }

  async #open(): Promise<void> {
    const generation = this.#generation;
    this.#set({ starting: true, error: null });
    // The decoder loads while the camera opens; a failed load is tried again next start.
    if (!this.#detector) {
      const loading = this.#loadDetector(this.options.formats).catch((e: unknown) => {
        this.#detector = null;
        throw e;
      });
      // Awaited below once the camera is open; until then a failure must not count as unhandled.
      loading.catch(() => undefined);
      this.#detector = loading;
    }
    const detector = this.#detector;
    let stream: MediaStream;
    try {
      if (typeof this.#media?.getUserMedia !== 'function') {
        throw new DOMException('este navegador no da acceso a la cámara', 'NotSupportedError');
      }
      stream = await this.#media.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: this.options.facing === 'back' ? 'environment' : 'user' },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (e) {
      if (generation === this.#generation) this.#set({ starting: false, error: toScannerError(e) });
      throw e;
    }
    if (generation !== this.#generation || this.#disposed) {
      // Stopped while the camera was opening: close what has just been opened.
      stopTracks(stream);
      return;
    }
    try {
      await detector;
    } catch (e) {
      stopTracks(stream);
      if (generation === this.#generation) this.#set({ starting: false, error: toScannerError(e) });
      throw e;
    }
    if (generation !== this.#generation || this.#disposed) {
      stopTracks(stream);
      return;
    }
    this.#stream = stream;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this.#video = video;
    // Playback of a detached element may be refused; a shown view plays the frames instead.
    video.play().catch(() => undefined);
    for (const v of this.#views) v.srcObject = stream;
    this.#quietUntil = 0;
    this.#set({ starting: false, running: true, initialized: true, error: null });
    this.#schedule(generation);
  }

  stop(): Promise<void> {
    this.#generation++;
    // A start still opening the camera is abandoned: the next start opens it anew.
    this.#starting = null;
    this.#cancelWait();
    if (this.#stream) stopTracks(this.#stream);
    this.#stream = null;
    if (this.#video) {
      this.#video.pause();
      this.#video.srcObject = null;
    }
    this.#video = null;
    for (const v of this.#views) v.srcObject = null;
    this.#busy = false;
    if (this.#state.running || this.#state.starting) this.#set({ running: false, starting: false });
    return Promise.resolve();
  }

  subscribe(listener: DetectionListener): () => void {
    this.#listeners.push(listener);
    return () => {
      this.#listeners = this.#listeners.filter((l) => l !== listener);
    };
  }

  attachVideo(video: HTMLVideoElement): () => void {
    this.#views.push(video);
    video.srcObject = this.stream;
    return () => {
      this.#views = this.#views.filter((v) => v !== video);
      if (video.srcObject === this.#stream) video.srcObject = null;
    };
  }

  dispose(): void {
    void this.stop();
    this.#disposed = true;
    this.#listeners = [];
    this.#views = [];
    this.changes.dispose();
  }

  /** The element to read the next frame from: a shown one when it plays, else our own. */
  #source(): HTMLVideoElement | null {
    const shown = this.#views.findLast(
      (v) =>
        v.isConnected &&
        v.srcObject === this.#stream &&
        v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA,
    );
    return shown ?? this.#video;
  }

  #cancelWait(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    if (this.#frameWait) {
      this.#frameWait.video.cancelVideoFrameCallback(this.#frameWait.handle);
      this.#frameWait = null;
    }
  }

  /**
   * Waits for the next camera frame. Elements that are not drawn may never call
   * their frame callback, so a timer looks at the frame anyway after a while.
   */
  #schedule(generation: number, delay = 0): void {
    this.#cancelWait();
    const run = () => {
      this.#cancelWait();
      void this.#tick(generation);
    };
    const video = this.#source();
    if (delay === 0 && video && typeof video.requestVideoFrameCallback === 'function') {
      this.#frameWait = { video, handle: video.requestVideoFrameCallback(run) };
      this.#timer = setTimeout(run, FALLBACK_TICK_MS);
    } else {
      this.#timer = setTimeout(run, delay || FALLBACK_TICK_MS);
    }
  }

  async #tick(generation: number): Promise<void> {
    if (generation !== this.#generation || this.#busy) return;
    const wait = this.#quietUntil - this.#now();
    if (wait > 0) {
      this.#schedule(generation, wait);
      return;
    }
    const video = this.#source();
    const detector = await this.#detector;
    if (generation !== this.#generation) return;
    if (!video || !detector || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      // No frame yet: a video that has none calls no frame callback either, so look again soon.
      this.#schedule(generation, NO_FRAME_RETRY_MS);
      return;
    }
    this.#busy = true;
    try {
      const found = await detector.detect(video);
      if (generation !== this.#generation) return;
      if (found.length > 0) {
        this.#quietUntil = this.#now() + this.options.detectionTimeoutMs;
        const barcodes: Barcode[] = found.map((b) => ({
          rawValue: b.rawValue === '' ? null : b.rawValue,
          format: b.format,
        }));
        this.#emit({ barcodes });
      }
    } catch (e) {
      if (generation === this.#generation) this.#emitError(e);
    } finally {
      if (generation === this.#generation) {
        this.#busy = false;
        this.#schedule(generation);
      }
    }
  }

  #emit(capture: BarcodeCapture): void {
    for (const l of [...this.#listeners]) l.onDetect(capture);
  }

  #emitError(e: unknown): void {
    for (const l of [...this.#listeners]) l.onError?.(e);
  }
}

export interface ScannerViewHandlers extends DetectionListener {
  readonly document?: Document;
}

/**
 * What a scanner view does while it is shown: subscribes, shows the stream in
 * `video`, starts the scanner (when the controller starts on attach), stops it
 * while the page is hidden and starts it again when shown, unless it never
 * started or the camera was refused. The returned function undoes all of it
 * and stops the scanner.
 */
export function attachScannerView(
  controller: ScannerController,
  video: HTMLVideoElement,
  handlers: ScannerViewHandlers,
): () => void {
  const doc = handlers.document ?? document;
  const unsubscribe = controller.subscribe(handlers);
  const detachVideo = controller.attachVideo(video);
  const resumable = () =>
    controller.state.initialized && controller.state.error?.code !== 'permissionDenied';
  const onVisibility = () => {
    if (!resumable()) return;
    if (doc.visibilityState === 'hidden') void controller.stop();
    else controller.start().catch(() => undefined);
  };
  doc.addEventListener('visibilitychange', onVisibility);
  if (controller.options.autoStart) controller.start().catch(() => undefined);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    unsubscribe();
    detachVideo();
    void controller.stop();
  };
}
