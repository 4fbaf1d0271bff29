/*
 * Checks the stream and frame helpers without a real camera: streams are bare objects, and video
 * elements get a fixed ready state. The `frameSource` cases build their views in the test
 * document, since being in the page and sitting under an inert panel both affect the choice.
 * Cleanup after each test keeps those views and the replaced globals from reaching the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameSource, makeCanvas, stopTracks } from './media';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('stopTracks', () => {
  it('stops every track of the stream, not only the video one', () => {
    const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
    // The fake has only `getTracks`, so an implementation asking for just the video tracks would
    // throw.
    stopTracks({ getTracks: () => tracks } as unknown as MediaStream);
    for (const t of tracks) expect(t.stop).toHaveBeenCalledTimes(1);
  });
});

describe('makeCanvas', () => {
  it('makes an OffscreenCanvas of that size where the browser has one', () => {
    class FakeOffscreen {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    }
    // `makeCanvas` looks for the constructor when called, so replacing the global here is enough
    // to choose the branch.
    vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
    const canvas = makeCanvas(1280, 720);
    expect(canvas).toBeInstanceOf(FakeOffscreen);
    expect(canvas).toMatchObject({ width: 1280, height: 720 });
  });

  it('falls back to a canvas element left out of the page', () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    const canvas = makeCanvas(640, 480);
    expect(canvas).toBeInstanceOf(HTMLCanvasElement);
    expect(canvas).toMatchObject({ width: 640, height: 480 });
    expect((canvas as HTMLCanvasElement).isConnected).toBe(false);
  });
});

describe('frameSource', () => {
  // Streams are matched by reference; the ids are only there to tell them apart when reading.
  const stream = { id: 'cámara' } as unknown as MediaStream;
  const other = { id: 'otra' } as unknown as MediaStream;

  interface ViewSetup {
    readonly name: string;
    readonly inPage?: boolean;
    readonly shows?: MediaStream;
    readonly hasFrame?: boolean;
    readonly inert?: boolean;
  }

  function view(setup: ViewSetup): HTMLVideoElement {
    const video = document.createElement('video');
    video.dataset.name = setup.name;
    video.srcObject = setup.shows ?? stream;
    // 1 is HAVE_METADATA, below the HAVE_CURRENT_DATA (2) that `frameSource` requires; 4 is
    // HAVE_ENOUGH_DATA.
    const ready = setup.hasFrame === false ? 1 : 4;
    // `readyState` has no setter, so an own property is defined to shadow it.
    Object.defineProperty(video, 'readyState', { value: ready });
    if (setup.inPage !== false) {
      const panel = document.createElement('div');
      // The attribute goes on the parent, so the lookup has to climb from the video to find it.
      if (setup.inert) panel.setAttribute('inert', '');
      panel.append(video);
      document.body.append(panel);
    }
    return video;
  }

  const own = document.createElement('video');
  own.dataset.name = 'own';

  // Later views win. The last two rows use the same views and differ only in `skipInert`, which
  // moves the answer from `b` to `a`.
  it.each<[string, ViewSetup[], boolean, string]>([
    ['no view: our own element', [], false, 'own'],
    ['the last of two shown views', [{ name: 'a' }, { name: 'b' }], false, 'b'],
    [
      'a view out of the page is passed over',
      [{ name: 'a' }, { name: 'b', inPage: false }],
      false,
      'a',
    ],
    ['a view of another stream is passed over', [{ name: 'a', shows: other }], false, 'own'],
    ['a view without a frame yet is passed over', [{ name: 'a', hasFrame: false }], false, 'own'],
    [
      'a view on an inert panel counts unless skipped',
      [{ name: 'a' }, { name: 'b', inert: true }],
      false,
      'b',
    ],
    [
      'a view on an inert panel is skipped when asked',
      [{ name: 'a' }, { name: 'b', inert: true }],
      true,
      'a',
    ],
  ])('%s', (_case, setups, skipInert, expected) => {
    const views = setups.map(view);
    expect(frameSource(views, stream, own, { skipInert })?.dataset.name).toBe(expected);
  });

  it('is null without a view or an own element', () => {
    // With its only view rejected for showing another stream, the function returns the fallback as
    // given, here null.
    expect(frameSource([view({ name: 'a', shows: other })], stream, null)).toBeNull();
  });
});
