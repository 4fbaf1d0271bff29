// The scanner controller over a fake camera and detector, for its tests and its view's.
import { afterEach, beforeEach, vi } from 'vitest';
import { createScannerService } from './scanner';
import type { FrameDetector } from './scannerDetector';
import type { BarcodeCapture } from './scannerTypes';

export class FakeTrack {
  readyState: MediaStreamTrackState = 'live';
  readonly stop = vi.fn(() => {
    this.readyState = 'ended';
  });
}

export function fakeStream(): { stream: MediaStream; track: FakeTrack } {
  const track = new FakeTrack();
  const stream = {
    getTracks: () => [track],
    getVideoTracks: () => [track],
  } as unknown as MediaStream;
  return { stream, track };
}

export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Found = { rawValue: string; format: string }[];

export function setup(found: () => Promise<Found> | Found = () => []) {
  const tracks: FakeTrack[] = [];
  const getUserMedia = vi.fn((_c?: MediaStreamConstraints) => {
    const { stream, track } = fakeStream();
    tracks.push(track);
    return Promise.resolve(stream);
  });
  const detect = vi.fn(async () => found());
  const detector: FrameDetector = { detect };
  const loadDetector = vi.fn(() => Promise.resolve(detector));
  const controller = createScannerService({
    media: { getUserMedia },
    loadDetector,
    now: () => Date.now(),
  }).createController();
  const captures: BarcodeCapture[] = [];
  const errors: unknown[] = [];
  controller.subscribe({ onDetect: (c) => captures.push(c), onError: (e) => errors.push(e) });
  return { controller, getUserMedia, detect, loadDetector, tracks, captures, errors };
}

/** Fake timers, and media elements that accept a stream and say a frame is there. */
export function withFakeMedia(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    // jsdom plays no media: the elements only have to accept the stream and say a frame is there.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
