// What the camera and the QR scanner both do with a camera stream and its frames.

/** Stops every track of `stream`: the device's camera light goes off only once all have. */
export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** A canvas of that size to draw frames on, kept by the caller for its life. */
export function makeCanvas(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  // No element to keep in the page; in Chromium its encode measured the same or ~1-2 ms faster (bench/capture.ts).
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  return Object.assign(document.createElement('canvas'), { width, height });
}

export interface FrameSourceOptions {
  /** Pass over views inside an `inert` panel (a tab out of view). */
  readonly skipInert?: boolean;
}

/**
 * The element to read a frame of `stream` from: the last attached view that is
 * in the page, shows that stream and has a frame, else `own` (the caller's
 * detached element). A shown view's frame is decoded already, so drawing it is cheap.
 */
export function frameSource(
  views: readonly HTMLVideoElement[],
  stream: MediaStream | null,
  own: HTMLVideoElement | null,
  options: FrameSourceOptions = {},
): HTMLVideoElement | null {
  const shown = views.findLast(
    (v) =>
      v.isConnected &&
      v.srcObject === stream &&
      v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA &&
      // A preview on a tab out of view draws black: Chromium stops painting hidden videos.
      !(options.skipInert && v.closest('[inert]') !== null),
  );
  return shown ?? own;
}
