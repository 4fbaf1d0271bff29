import type {
  CameraController,
  CameraDescription,
  CameraOptions,
  CameraService,
  ResolutionPreset,
} from './cameraTypes';
import { CameraShots } from './cameraShot';
import { frameSource, stopTracks } from './media';
import { pictureFiles, type PictureFileStore } from './pictureFiles';

export { JPEG_QUALITY } from './cameraShot';

const PRESET_SIZE: Record<ResolutionPreset, { width: number; height: number }> = {
  veryHigh: { width: 1920, height: 1080 },
};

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
  readonly #shots = new CameraShots();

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
    this.#shots.prepare();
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
    const blob = await this.#shots.take(video, width, height);
    if (!blob) throw new Error('el navegador no pudo codificar la foto');
    return this.#files.write(blob);
  }

  dispose(): void {
    this.#release('disposed');
  }

  #release(next: Phase): void {
    this.#phase = next;
    if (this.#stream) stopTracks(this.#stream);
    // A preview on a hidden tab is not redrawn to let go of the stopped stream, and
    // its element would keep the last frames (some 24 MB at 1080p) for as long as it lives.
    for (const v of this.#previews) if (v.srcObject === this.#stream) v.srcObject = null;
    this.#stream = null;
    if (this.#video) {
      this.#video.pause();
      this.#video.srcObject = null;
    }
    this.#video = null;
    this.#shots.release();
  }
}
