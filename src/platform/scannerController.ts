// The scanning controller: its own camera stream, its frames to the detector, detection events.
import { ChangeNotifier } from '../toolkit/ChangeNotifier';
import { frameSource, stopTracks } from './media';
import { loadBarcodeDetector, type DetectorLoader, type FrameDetector } from './scannerDetector';
import {
  type Barcode,
  type BarcodeCapture,
  type DetectionListener,
  type ScannerController,
  type ScannerError,
  type ScannerOptions,
  type ScannerState,
} from './scannerTypes';

/** A frame that waits longer than this for the video's frame callback is looked at anyway. */
const FALLBACK_TICK_MS = 100;
const NO_FRAME_RETRY_MS = 15;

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

/** What the controller uses of the browser, given in tests. */
export interface ScannerDeps {
  readonly media?: Pick<MediaDevices, 'getUserMedia'> | null;
  readonly loadDetector?: DetectorLoader;
  readonly now?: () => number;
}

/** A scanner with its own camera stream, handing the detector's finds to its listeners. */
export class BrowserScannerController implements ScannerController {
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
    return frameSource(this.#views, this.#stream, this.#video);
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
