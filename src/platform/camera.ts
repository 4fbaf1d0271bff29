import type {
  CameraController,
  CameraDescription,
  CameraOptions,
  CameraService,
  ResolutionPreset,
} from './cameraTypes';
import type { ShotReply, ShotRequest } from './cameraShot.worker';
import { frameSource, makeCanvas, stopTracks } from './media';
import { pictureFiles, type PictureFileStore } from './pictureFiles';

const PRESET_SIZE: Record<ResolutionPreset, { width: number; height: number }> = {
  veryHigh: { width: 1920, height: 1080 },
};

/** JPEG quality of the stills: close to the device camera apps' default. */
export const JPEG_QUALITY = 0.92;

/**
 * The browser's camera: `enumerateDevices` for the list, `getUserMedia` for
 * each controller. Throws when this browser or page cannot use a camera.
 */
export function createCameraService(files: PictureFileStore = pictureFiles): CameraService {
  // Browsers hide `mediaDevices` on pages that are not a secure context (plain http off localhost).
  const media = globalThis.navigator?.mediaDevices;
  if (typeof media?.getUserMedia !== 'function' || typeof media.enumerateDevices !== 'function') {
    throw new Error('este navegador no da acceso a la cámara (hace falta HTTPS y getUserMedia)');
  }
  return {
    async availableCameras(): Promise<CameraDescription[]> {
      const devices = await media.enumerateDevices();
      // Before the first permission the ids and labels come back empty; the device is still a camera.
      return devices
        .filter((d) => d.kind === 'videoinput')
        .map((d) => ({ deviceId: d.deviceId, label: d.label }));
    },
    createController(camera: CameraDescription, options: CameraOptions): CameraController {
      return new BrowserCameraController(media, files, camera, options);
    },
  };
}

/**
 * Whether a video frame is shown as the sensor gives it: one turned or scaled (a phone's rotated
 * sensor) needs drawImage, which applies that; a copy of its pixels would not.
 */
function shownAsIs(frame: VideoFrame, width: number, height: number): boolean {
  const rect = frame.visibleRect;
  return (
    rect?.width === width &&
    rect.height === height &&
    frame.displayWidth === width &&
    frame.displayHeight === height
  );
}

type Phase = 'idle' | 'opening' | 'ready' | 'disposed';

class BrowserCameraController implements CameraController {
  readonly camera: CameraDescription;
  readonly #media: MediaDevices;
  readonly #files: PictureFileStore;
  readonly #options: CameraOptions;
  #phase: Phase = 'idle';
  #opening: Promise<void> | null = null;
  #stream: MediaStream | null = null;
  #video: HTMLVideoElement | null = null;
  #previews: HTMLVideoElement[] = [];
  #canvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  #pixels: Uint8ClampedArray<ArrayBuffer> | null = null;
  /** The shot being encoded: the next one waits, since both use the one canvas and buffer. */
  #shot: Promise<unknown> = Promise.resolve();
  /** Where stills are encoded off the main thread; null where this browser cannot. */
  #encoder: Worker | null | undefined;

  constructor(
    media: MediaDevices,
    files: PictureFileStore,
    camera: CameraDescription,
    options: CameraOptions,
  ) {
    this.#media = media;
    this.#files = files;
    this.camera = camera;
    this.#options = options;
  }

  get isInitialized(): boolean {
    // A track ends by itself when the camera is unplugged or taken by another app.
    return (
      this.#phase === 'ready' &&
      this.#stream !== null &&
      this.#stream.getVideoTracks().some((t) => t.readyState === 'live')
    );
  }

  get stream(): MediaStream | null {
    return this.#phase === 'ready' ? this.#stream : null;
  }

  initialize(): Promise<void> {
    if (this.#disposed) return Promise.reject(new Error('la cámara ya fue liberada'));
    if (this.#phase === 'ready') return Promise.resolve();
    this.#opening ??= this.#open().finally(() => {
      this.#opening = null;
    });
    return this.#opening;
  }

  async #open(): Promise<void> {
    this.#phase = 'opening';
    const size = PRESET_SIZE[this.#options.preset];
    let stream: MediaStream;
    try {
      stream = await this.#media.getUserMedia({
        audio: this.#options.enableAudio,
        video: {
          // An empty id (no permission yet) must not be asked for: it would match no camera.
          deviceId: this.camera.deviceId ? { exact: this.camera.deviceId } : undefined,
          // "ideal", not "exact": cameras without this size still open, at their nearest one.
          width: { ideal: size.width },
          height: { ideal: size.height },
        },
      });
    } catch (e) {
      if (!this.#disposed) this.#phase = 'idle';
      throw e;
    }
    if (this.#disposed) {
      // Released while the permission prompt was up: close the camera it has just opened.
      stopTracks(stream);
      throw new Error('la cámara ya fue liberada');
    }
    this.#stream = stream;
    const video = document.createElement('video');
    // Muted and inline, or mobile browsers refuse to play it without a tap (and iOS goes full-screen).
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this.#video = video;
    try {
      await video.play();
    } catch (e) {
      if (!this.#disposed) this.#release('idle');
      throw e;
    }
    if (this.#disposed) throw new Error('la cámara ya fue liberada');
    this.#phase = 'ready';
    // Started with the camera, so the first shot does not wait for it.
    this.#worker();
  }

  /** The encoding worker, made on first use; null where there is none to be had. */
  #worker(): Worker | null {
    if (this.#encoder !== undefined) return this.#encoder;
    this.#encoder = null;
    if (
      typeof Worker !== 'function' ||
      typeof VideoFrame !== 'function' ||
      typeof OffscreenCanvas !== 'function'
    ) {
      return null;
    }
    try {
      this.#encoder = new Worker(new URL('./cameraShot.worker.ts', import.meta.url), {
        type: 'module',
        name: 'fotos',
      });
    } catch {
      // A page that may not start workers takes its stills itself.
    }
    return this.#encoder;
  }

  /** Read through a getter: the phase changes across awaits, which narrowing cannot see. */
  get #disposed(): boolean {
    return this.#phase === 'disposed';
  }

  attachPreview(video: HTMLVideoElement): () => void {
    this.#previews.push(video);
    return () => {
      this.#previews = this.#previews.filter((v) => v !== video);
    };
  }

  /** The shown preview when one is playing on the tab in view, else our own element. */
  #source(): HTMLVideoElement | null {
    return frameSource(this.#previews, this.#stream, this.#video, { skipInert: true });
  }

  async takePicture(): Promise<string> {
    if (this.#disposed) throw new Error('la cámara ya fue liberada');
    const video = this.isInitialized ? this.#source() : null;
    if (!video) throw new Error('la cámara no está lista');
    const width = video.videoWidth;
    const height = video.videoHeight;
    // HAVE_CURRENT_DATA: before it there is no frame to draw, only a blank canvas.
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || width === 0 || height === 0) {
      throw new Error('la cámara aún no da imagen');
    }
    const shot = this.#shot.then(() => this.#encode(video, width, height));
    this.#shot = shot.catch(() => undefined);
    const blob = await shot;
    if (!blob) throw new Error('el navegador no pudo codificar la foto');
    return this.#files.write(blob);
  }

  /**
   * The frame shown now, encoded by the worker: the frame is taken here, at once, and all the
   * rest happens off the main thread. Undefined when the worker cannot take this frame (no
   * worker, a turned or scaled frame, a failure there): the page takes it itself.
   */
  async #encodeOffThread(
    video: HTMLVideoElement,
    width: number,
    height: number,
  ): Promise<Blob | undefined> {
    const worker = this.#worker();
    if (!worker) return undefined;
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(video);
    } catch {
      return undefined;
    }
    if (!shownAsIs(frame, width, height)) {
      frame.close();
      return undefined;
    }
    const reply = new Promise<ShotReply>((resolve) => {
      const done = (r: ShotReply) => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
        resolve(r);
      };
      const onMessage = (e: MessageEvent<ShotReply>) => done(e.data);
      const onError = (e: ErrorEvent) => {
        // The worker could not start (its script missing): stills are taken here from now on.
        e.preventDefault();
        worker.terminate();
        if (this.#encoder === worker) this.#encoder = null;
        done({ error: e.message || 'el trabajador de fotos no arrancó' });
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
    });
    const request: ShotRequest = { frame, width, height, quality: JPEG_QUALITY };
    worker.postMessage(request, [frame]);
    const answer = await reply;
    return 'blob' in answer ? answer.blob : undefined;
  }

  /** Copies the frame shown now onto the canvas and encodes it; null when the browser cannot. */
  async #encode(video: HTMLVideoElement, width: number, height: number): Promise<Blob | null> {
    const encoded = await this.#encodeOffThread(video, width, height);
    if (encoded) return encoded;
    // One canvas for the controller's life: allocating a full-HD one per shot costs more than the draw.
    const canvas = (this.#canvas ??= makeCanvas(width, height));
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const g = canvas.getContext('2d', { alpha: false }) as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!g) return null;
    // drawImage(video) on a software canvas leaves each frame decoded in Chromium's image cache
    // (7.9 MB at full HD) until memory pressure; pixels copied out of the frame leave nothing there.
    if (!(await this.#copyFrame(video, width, height, g))) g.drawImage(video, 0, 0, width, height);
    if ('convertToBlob' in canvas) {
      return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    }
    return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  }

  /** Puts the video's current frame on `g` as RGBA pixels; false where this browser cannot. */
  async #copyFrame(
    video: HTMLVideoElement,
    width: number,
    height: number,
    g: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  ): Promise<boolean> {
    if (typeof VideoFrame !== 'function' || typeof ImageData !== 'function') return false;
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(video);
    } catch {
      return false;
    }
    try {
      if (!shownAsIs(frame, width, height)) return false;
      const options: VideoFrameCopyToOptions = { format: 'RGBA', colorSpace: 'srgb' };
      const size = frame.allocationSize(options);
      // One buffer for the controller's life, like the canvas: a new 8 MB array per shot waits for GC.
      if (this.#pixels?.length !== size) this.#pixels = new Uint8ClampedArray(size);
      await frame.copyTo(this.#pixels, options);
      g.putImageData(new ImageData(this.#pixels, width, height), 0, 0);
      return true;
    } catch {
      // Older engines copy only in the frame's own format (NV12, I420): drawImage converts it.
      return false;
    } finally {
      frame.close();
    }
  }

  dispose(): void {
    this.#release('disposed');
  }

  #release(next: Phase): void {
    this.#phase = next;
    if (this.#stream) stopTracks(this.#stream);
    this.#stream = null;
    if (this.#video) {
      this.#video.pause();
      this.#video.srcObject = null;
    }
    this.#video = null;
    this.#canvas = null;
    this.#pixels = null;
    // A shot being encoded there still comes back; the worker goes once it has.
    const encoder = this.#encoder;
    this.#encoder = undefined;
    if (encoder) void this.#shot.then(() => encoder.terminate());
  }
}
