// Taking the camera's still: in the worker when it can (cameraShot.worker.ts), on the page
// otherwise. Both encode it with the same StillEncoder.
import type { ShotReply, ShotRequest } from './cameraShot.worker';
import { makeCanvas } from './media';
import { StillEncoder, type StillContext } from './stillEncoder';

/** JPEG quality of the stills: close to the device camera apps' default. */
export const JPEG_QUALITY = 0.92;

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

/** One camera's stills, taken one at a time: the page's shots share one canvas and buffer. */
export class CameraShots {
  readonly #still = new StillEncoder(makeCanvas);
  /** The shot being encoded: the next one waits for it. */
  #shot: Promise<unknown> = Promise.resolve();
  /** Where stills are encoded off the main thread; null where this browser cannot. */
  #encoder: Worker | null | undefined;

  /** Starts the worker ahead, so the first shot does not wait for it. */
  prepare(): void {
    this.#worker();
  }

  /** The frame `video` shows now, as a JPEG; null when the browser cannot encode it. */
  take(video: HTMLVideoElement, width: number, height: number): Promise<Blob | null> {
    const shot = this.#shot.then(() => this.#encode(video, width, height));
    this.#shot = shot.catch(() => undefined);
    return shot;
  }

  /** Lets the canvas go; a shot being encoded in the worker still comes back, then the worker goes. */
  release(): void {
    this.#still.release();
    const encoder = this.#encoder;
    this.#encoder = undefined;
    if (encoder) void this.#shot.then(() => encoder.terminate());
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

  /** The frame shown now, in the worker or else on the page's canvas. */
  async #encode(video: HTMLVideoElement, width: number, height: number): Promise<Blob | null> {
    const encoded = await this.#encodeOffThread(video, width, height);
    if (encoded) return encoded;
    return this.#still.encode(width, height, JPEG_QUALITY, async (g) => {
      // drawImage(video) on a software canvas leaves each frame decoded in Chromium's image cache
      // (7.9 MB at full HD) until memory pressure; pixels copied out of the frame leave nothing there.
      if (!(await this.#copyFrame(video, width, height, g)))
        g.drawImage(video, 0, 0, width, height);
    });
  }

  /** Puts the video's current frame on `g` as RGBA pixels; false where this browser cannot. */
  async #copyFrame(
    video: HTMLVideoElement,
    width: number,
    height: number,
    g: StillContext,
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
      await this.#still.putFrame(frame, g, width, height);
      return true;
    } catch {
      // Older engines copy only in the frame's own format (NV12, I420): drawImage converts it.
      return false;
    } finally {
      frame.close();
    }
  }
}
