// @vitest-environment node
// The worker's side of a shot, with the page's messages sent to its handler directly.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShotReply, ShotRequest } from './cameraShot.worker';

const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

class FakeImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

/**
 * Read by getContext at call time, so a test can swap it after the canvas exists; null plays a
 * canvas that gives no 2d context.
 */
let context: { putImageData: ReturnType<typeof vi.fn> } | null;
/**
 * Filled by the constructor below and not emptied between tests, so its length counts the canvases
 * made since the file began.
 */
const canvases: FakeCanvas[] = [];

class FakeCanvas {
  readonly convertToBlob = vi.fn(() => Promise.resolve(JPEG));
  constructor(
    public width: number,
    public height: number,
  ) {
    canvases.push(this);
  }
  getContext() {
    return context;
  }
}

/**
 * Four bytes per pixel, so a 4 by 2 frame asks for 32. Since copyTo is async, a `copy` that throws
 * becomes a rejected promise, not a synchronous throw.
 */
function frame(width: number, height: number, copy = (into: Uint8ClampedArray) => into.fill(7)) {
  return {
    close: vi.fn(),
    allocationSize: () => width * height * 4,
    copyTo: vi.fn(async (into: Uint8ClampedArray) => void copy(into)),
  };
}

const postMessage = vi.fn<(reply: ShotReply) => void>();

/**
 * Clearing the mock first makes the count of one apply to this shot alone. The reply is read right
 * after the await, so the handler's promise must not settle before it has posted.
 */
async function shot(request: Omit<ShotRequest, 'frame'> & { frame: ReturnType<typeof frame> }) {
  postMessage.mockClear();
  const onmessage = globalThis.onmessage as (e: { data: unknown }) => Promise<void>;
  await onmessage({ data: request });
  expect(postMessage).toHaveBeenCalledTimes(1);
  return postMessage.mock.calls[0]![0];
}

// The import is dynamic because a static one would be hoisted above the stubs, and the module
// would load without them.
beforeAll(async () => {
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
  vi.stubGlobal('ImageData', FakeImageData);
  vi.stubGlobal('postMessage', postMessage);
  await import('./cameraShot.worker');
});

beforeEach(() => {
  context = { putImageData: vi.fn() };
});

describe('the photo worker', () => {
  it("puts the frame's RGBA pixels on one canvas kept between shots and sends back the JPEG", async () => {
    const first = frame(4, 2);
    expect(await shot({ frame: first, width: 4, height: 2, quality: 0.92 })).toEqual({
      blob: JPEG,
    });
    expect(first.copyTo).toHaveBeenCalledWith(expect.any(Uint8ClampedArray), {
      format: 'RGBA',
      colorSpace: 'srgb',
    });
    const image = context!.putImageData.mock.calls[0]![0] as FakeImageData;
    // 4 × 2 pixels × 4 channels = 32 bytes, each the 7 written by the fake copyTo.
    expect([image.width, image.height, [...image.data]]).toEqual([4, 2, Array(32).fill(7)]);
    expect(canvases[0]!.convertToBlob).toHaveBeenCalledWith({ type: 'image/jpeg', quality: 0.92 });
    expect(first.close).toHaveBeenCalledTimes(1);

    const second = frame(2, 2);
    expect(await shot({ frame: second, width: 2, height: 2, quality: 0.5 })).toEqual({
      blob: JPEG,
    });
    // Still one canvas after two shots: the 4 by 2 one was resized to 2 by 2.
    expect(canvases).toHaveLength(1);
    expect([canvases[0]!.width, canvases[0]!.height]).toEqual([2, 2]);
    expect(second.close).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the frame cannot be copied in RGBA',
      () =>
        frame(4, 2, () => {
          throw new Error('formato');
        }),
      'formato',
    ],
    [
      'the canvas gives no 2d context',
      () => {
        context = null;
        return frame(4, 2);
      },
      'sin contexto 2d',
    ],
  ])('says why when %s, and still closes the frame', async (_case, arrange, error) => {
    // Called inside the test, after beforeEach has set a fresh context, so a case that nulls it is
    // not overwritten.
    const f = arrange();
    expect(await shot({ frame: f, width: 4, height: 2, quality: 0.92 })).toEqual({ error });
    expect(f.close).toHaveBeenCalledTimes(1);
  });
});
