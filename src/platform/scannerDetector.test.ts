/*
 * Checks which detector gets loaded and how frames reach it, with the ponyfill, the wasm address,
 * the native class and the canvas all replaced by recording fakes. A test stubs the globals it
 * wants the loader to find, calls `loadBarcodeDetector`, then reads from the fakes which formats
 * were asked and what was drawn or decoded. The `wasm` record is shared by all tests and emptied
 * before each, and the stubbed globals are removed after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadBarcodeDetector, WASM_FORMATS } from './scannerDetector';

/**
 * Hoisted because `vi.mock` factories are moved above the imports and could not reach an ordinary
 * constant.
 */
const wasm = vi.hoisted(() => ({
  prepare: vi.fn(),
  made: [] as { formats: readonly string[] }[],
  decode: vi.fn(async (_image: unknown) => [{ rawValue: 'GAFETE-0042', format: 'qr_code' }]),
}));

// Stands in for the dynamic import inside the loader; the constructor records its options so tests
// can see which formats were chosen.
vi.mock('barcode-detector/ponyfill', () => ({
  prepareZXingModule: wasm.prepare,
  BarcodeDetector: class {
    constructor(options: { formats: readonly string[] }) {
      wasm.made.push(options);
    }
    detect(image: unknown) {
      return wasm.decode(image);
    }
  },
}));
vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', () => ({
  default: '/assets/zxing_reader-abc.wasm',
}));

/** A browser's own detector class, supporting `supported`. */
function nativeDetector(supported: string[]) {
  const made: { formats?: string[] }[] = [];
  const detect = vi.fn(async (_frame: unknown) => [{ rawValue: 'nativo', format: 'qr_code' }]);
  class Native {
    /**
     * The loader awaits this list before constructing, and keeps only the asked formats found in
     * it.
     */
    static getSupportedFormats = () => Promise.resolve(supported);
    constructor(options: { formats?: string[] }) {
      made.push(options);
    }
    detect = detect;
  }
  return { Native, made, detect };
}

/** OffscreenCanvas with a 2d context that records what is drawn and read. */
function fakeCanvases() {
  const made: { width: number; height: number }[] = [];
  const drawImage = vi.fn();
  // Returns just the size asked for, so a decode call shows which frame dimensions it was given.
  const getImageData = vi.fn((_x: number, _y: number, w: number, h: number) => ({ w, h }));
  class FakeOffscreen {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {
      made.push(this);
    }
    getContext = () => ({ drawImage, getImageData });
  }
  return { FakeOffscreen, made, drawImage, getImageData };
}

function frame(width: number, height: number): HTMLVideoElement {
  const video = document.createElement('video');
  // jsdom loads no video, so its size would stay 0; own properties on the element hide the
  // built-in getters.
  Object.defineProperty(video, 'videoWidth', { value: width });
  Object.defineProperty(video, 'videoHeight', { value: height });
  return video;
}

beforeEach(() => {
  // Emptied in place, because the mocked class keeps pushing to this same array.
  wasm.made.length = 0;
  wasm.prepare.mockClear();
  wasm.decode.mockClear();
  // jsdom has no ImageData; the warm-up read only needs something of a frame's size.
  vi.stubGlobal(
    'ImageData',
    class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    },
  );
});

afterEach(() => {
  // Without this a stubbed native detector would stay in place and send later tests down the
  // native path.
  vi.unstubAllGlobals();
});

describe('loadBarcodeDetector', () => {
  // Columns after the name: formats asked, formats the browser supports, formats the detector must
  // be built with. In the second row `aztec` is dropped for lack of support and `ean_13` because
  // nobody asked for it.
  it.each<[string, string[], string[], string[]]>([
    ['every format asked: all it supports', [], ['qr_code', 'ean_13'], ['qr_code', 'ean_13']],
    [
      'only the asked formats it supports',
      ['qr_code', 'aztec'],
      ['qr_code', 'ean_13'],
      ['qr_code'],
    ],
  ])('uses the browser’s own detector, %s', async (_case, asked, supported, used) => {
    const native = nativeDetector(supported);
    vi.stubGlobal('BarcodeDetector', native.Native);
    const detector = await loadBarcodeDetector(asked);
    expect(native.made).toEqual([{ formats: used }]);
    const video = frame(1280, 720);
    expect(await detector.detect(video)).toEqual([{ rawValue: 'nativo', format: 'qr_code' }]);
    // The native detector reads the video itself.
    expect(native.detect).toHaveBeenCalledWith(video);
    // The native path returns before the ponyfill is built.
    expect(wasm.made).toEqual([]);
  });

  // Columns after the name: what to install as native detector, formats asked, formats the
  // ponyfill must get. Asking for none means the QR family here, not everything.
  it.each<[string, (() => void) | null, string[], readonly string[]]>([
    ['there is no native detector', null, [], WASM_FORMATS],
    [
      'the native one supports none of the asked formats',
      () => vi.stubGlobal('BarcodeDetector', nativeDetector(['ean_13']).Native),
      ['qr_code'],
      ['qr_code'],
    ],
    [
      'the native one supports nothing on this device',
      () => vi.stubGlobal('BarcodeDetector', nativeDetector([]).Native),
      [],
      WASM_FORMATS,
    ],
  ])('falls back to the wasm decoder when %s', async (_case, install, asked, formats) => {
    // Stubbed inside the test, not while the table is built, so that the cleanup after each test
    // removes it.
    install?.();
    vi.stubGlobal('OffscreenCanvas', fakeCanvases().FakeOffscreen);
    await loadBarcodeDetector(asked);
    expect(wasm.made).toEqual([{ formats }]);
  });

  it('serves the wasm from the app, not from a public CDN, and warms it up', async () => {
    vi.stubGlobal('OffscreenCanvas', fakeCanvases().FakeOffscreen);
    await loadBarcodeDetector([]);
    const { overrides } = wasm.prepare.mock.calls[0]![0] as {
      overrides: { locateFile: (path: string, prefix: string) => string };
    };
    // For a `.wasm` path the prefix is ignored and the bundled file is resolved against the page's
    // base; any other path keeps its prefix.
    expect(overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe(
      new URL('/assets/zxing_reader-abc.wasm', document.baseURI).href,
    );
    expect(overrides.locateFile('other.js', 'https://cdn.example/')).toBe(
      'https://cdn.example/other.js',
    );
    // The blank warm-up image has the size the controller asks of the camera.
    expect(wasm.decode).toHaveBeenCalledWith(expect.objectContaining({ width: 1280, height: 720 }));
  });

  it('reads wasm frames through one canvas per frame size, and none for an empty frame', async () => {
    const canvases = fakeCanvases();
    vi.stubGlobal('OffscreenCanvas', canvases.FakeOffscreen);
    const detector = await loadBarcodeDetector([]);
    // Drops the warm-up read, so the count at the end covers frames alone.
    wasm.decode.mockClear();

    // A video with no frame yet reports 0 by 0 and is answered before a canvas is made.
    expect(await detector.detect(frame(0, 0))).toEqual([]);
    expect(canvases.made).toEqual([]);
    await detector.detect(frame(1280, 720));
    await detector.detect(frame(1280, 720));
    expect(canvases.made).toHaveLength(1);
    // Same pixel count with the sides swapped: width and height are compared separately, so a new
    // canvas replaces the old one.
    await detector.detect(frame(720, 1280));
    expect(canvases.made.map((c) => [c.width, c.height])).toEqual([
      [1280, 720],
      [720, 1280],
    ]);
    expect(canvases.getImageData).toHaveBeenLastCalledWith(0, 0, 720, 1280);
    expect(wasm.decode).toHaveBeenLastCalledWith({ w: 720, h: 1280 });
    // Four frames were passed in, and the empty one never reached the decoder.
    expect(wasm.decode).toHaveBeenCalledTimes(3);
  });
});
