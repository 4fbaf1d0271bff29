/*
 * Checks three steps of decoding a gallery photo: reading its size from the JPEG header, choosing
 * a reduced decode size in eighths, and the decode itself. The JPEGs are put together byte by byte
 * from small builders, holding just the markers the size reader walks over, with no picture data.
 * The decode tests replace the browser's ImageDecoder and createImageBitmap with fakes that record
 * their arguments and whether they were closed. Each of those tests calls stubBrowser first, which
 * also empties the records, and the globals are put back after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeAt, jpegSize, scaledDecodeSize } from './fotoDecode';

/** A segment: its marker and its body, with the length the format puts before the body. */
function segment(marker: number, body: number[]): number[] {
  // The length counts its own two bytes: the 14-byte APP0 body gives 16, written 0x00 0x10.
  // jpegSize adds this number to the position of the length field, so a wrong one would land it
  // off the next marker.
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** A frame header for `width` × `height`, 8-bit, three components. */
function frameHeader(marker: number, width: number, height: number): number[] {
  // Height goes before width, each high byte first: 1920 × 1080 is written 4, 0x38, 7, 0x80.
  const components = [1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return segment(marker, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    ...components,
  ]);
}

const SOI = [0xff, 0xd8];
const APP0 = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const DQT = segment(
  0xdb,
  Array.from({ length: 65 }, (_, i) => i),
);
/**
 * Its marker, 0xC4, lies between those of the frame headers. Taken for one, its zeros would read
 * as a size of 0 × 0 and give null instead of the size that follows.
 */
const DHT = segment(
  0xc4,
  Array.from({ length: 29 }, () => 0),
);
const SOS = segment(0xda, [1, 1, 0, 0, 0x3f, 0]);

const jpeg = (...parts: number[][]) => new Uint8Array(parts.flat());

describe('jpegSize', () => {
  // The null cases each stop the walk at a different point. The header cut to 8 bytes ends after
  // the first byte of the height, and a scan ends the search even though a valid frame header
  // comes after it.
  it.each([
    [
      'a baseline photo after its other segments',
      jpeg(SOI, APP0, DQT, frameHeader(0xc0, 1920, 1080), DHT, SOS),
      { width: 1920, height: 1080 },
    ],
    [
      'a progressive one',
      jpeg(SOI, APP0, frameHeader(0xc2, 1280, 720), SOS),
      { width: 1280, height: 720 },
    ],
    ['one standing up', jpeg(SOI, frameHeader(0xc0, 1080, 1920)), { width: 1080, height: 1920 }],
    [
      'a table of codes first, whose marker sits among the frame headers',
      jpeg(SOI, DHT, frameHeader(0xc1, 640, 480)),
      { width: 640, height: 480 },
    ],
    [
      'fill bytes before a marker',
      jpeg(SOI, [0xff, 0xff], APP0, [0xff], frameHeader(0xc0, 800, 600)),
      { width: 800, height: 600 },
    ],
    ['a scan before any frame header', jpeg(SOI, APP0, SOS, frameHeader(0xc0, 1920, 1080)), null],
    ['no frame header at all', jpeg(SOI, APP0, [0xff, 0xd9]), null],
    ['a header cut short', jpeg(SOI, frameHeader(0xc0, 1920, 1080)).subarray(0, 8), null],
    ['a zero width', jpeg(SOI, frameHeader(0xc0, 0, 1080)), null],
    ['bytes that are not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), null],
    ['a JPEG start and garbage', new Uint8Array([0xff, 0xd8, 7, 7, 7, 0xff, 0xd9]), null],
  ])('%s', (_case, bytes, size) => {
    expect(jpegSize(bytes)).toEqual(size);
  });
});

describe('scaledDecodeSize', () => {
  // The eighths are rounded up, so the decode is not narrower than the width shown: 388 of 1920
  // needs 1.6 eighths, takes 2 and gives 480, while 481 just passes 2 and takes 3. Sizes round up
  // too: 641 × 3/8 is 240.4, hence 241.
  it.each([
    // Shown width, the eighths the decoder needs, and what that gives.
    [{ width: 1920, height: 1080 }, 388, { width: 480, height: 270 }],
    [{ width: 1920, height: 1080 }, 480, { width: 480, height: 270 }],
    [{ width: 1920, height: 1080 }, 481, { width: 720, height: 405 }],
    [{ width: 1920, height: 1080 }, 776, { width: 960, height: 540 }],
    [{ width: 1920, height: 1080 }, 100, { width: 240, height: 135 }],
    [{ width: 1280, height: 720 }, 388, { width: 480, height: 270 }],
    [{ width: 641, height: 479 }, 200, { width: 241, height: 180 }],
    [{ width: 1080, height: 1920 }, 388, { width: 405, height: 720 }],
  ])('a %o photo shown %i px wide is decoded at %o', (photo, width, size) => {
    expect(scaledDecodeSize(photo, width)).toEqual(size);
  });

  // 1681 is the first width past seven eighths of 1920, which is 1680, so it already needs all
  // eight.
  it.each([1681, 1920, 2500])(
    'a 1920 px photo shown %i px wide has only its full size',
    (width) => {
      expect(scaledDecodeSize({ width: 1920, height: 1080 }, width)).toBeNull();
    },
  );
});

describe('decodeAt', () => {
  const PHOTO = jpeg(SOI, APP0, frameHeader(0xc0, 1920, 1080), SOS);

  /** What a fake decoder was asked for and whether it and its frame were let go. */
  interface Decoding {
    init: ImageDecoderInit;
    closed: boolean;
    frame: { closed: boolean; close(): void };
  }

  let decodings: Decoding[];
  let bitmaps: { source: unknown; options?: ImageBitmapOptions }[];

  // Must run before decodeAt in each test, as it creates both record lists. Either flag makes one
  // stage reject, to show what is released then.
  function stubBrowser({ decodeFails = false, resizeFails = false } = {}) {
    decodings = [];
    bitmaps = [];
    vi.stubGlobal(
      'ImageDecoder',
      class {
        readonly #d: Decoding;
        constructor(init: ImageDecoderInit) {
          const frame = {
            closed: false,
            close() {
              frame.closed = true;
            },
          };
          // The same object goes into the list, so a later close shows up in what the test reads.
          this.#d = { init, closed: false, frame };
          decodings.push(this.#d);
        }
        async decode() {
          if (decodeFails) throw new DOMException('no se pudo', 'EncodingError');
          return { image: this.#d.frame, complete: true };
        }
        close() {
          this.#d.closed = true;
        }
      },
    );
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async (source: unknown, options?: ImageBitmapOptions) => {
        // Thrown before the call is recorded, so `bitmaps` lists successful calls alone.
        if (resizeFails) throw new DOMException('sin memoria', 'InvalidStateError');
        bitmaps.push({ source, options });
        return { width: options?.resizeWidth } as unknown as ImageBitmap;
      }),
    );
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('decodes straight at the reduced size, then scales that to the width shown', async () => {
    stubBrowser();
    await decodeAt(PHOTO, 388);
    expect(decodings).toHaveLength(1);
    expect(decodings[0]!.init).toMatchObject({
      type: 'image/jpeg',
      desiredWidth: 480,
      desiredHeight: 270,
    });
    // The bytes are read where they are, not copied into a Blob and read back.
    expect(decodings[0]!.init.data).toBe(PHOTO);
    expect(bitmaps).toEqual([
      { source: decodings[0]!.frame, options: { resizeWidth: 388, resizeQuality: 'medium' } },
    ]);
  });

  it.each([
    ['it succeeds', {}],
    ['the scaling fails', { resizeFails: true }],
  ])('lets the decoder and its frame go when %s', async (_case, failure) => {
    stubBrowser(failure);
    const result = decodeAt(PHOTO, 388);
    if ('resizeFails' in failure) await expect(result).rejects.toThrow('sin memoria');
    else await result;
    // One decoder, closed along with its frame: a failed scaling must release both just as a
    // successful one does.
    expect(decodings.map((d) => [d.closed, d.frame.closed])).toEqual([[true, true]]);
  });

  it('lets the decoder go and fails when the photo does not decode', async () => {
    stubBrowser({ decodeFails: true });
    await expect(decodeAt(PHOTO, 388)).rejects.toThrow('no se pudo');
    // The frame is left out here, since a failed decode hands none to the caller to close.
    expect(decodings.map((d) => d.closed)).toEqual([true]);
    expect(bitmaps).toEqual([]);
  });

  // Three ways to have no reduced size: no decoder, 1920 of 1920 needing all eight eighths, and a
  // byte that is no marker right after the JPEG start.
  it.each([
    ['without ImageDecoder', PHOTO, 388, false],
    ['for a photo no wider than it is shown', PHOTO, 1920, true],
    ['for bytes without a frame header', new Uint8Array([0xff, 0xd8, 7, 0xff, 0xd9]), 388, true],
  ])('decodes the bytes as a Blob %s', async (_case, bytes, width, withDecoder) => {
    stubBrowser();
    // Has to follow stubBrowser, which would otherwise put the fake decoder back.
    if (!withDecoder) vi.stubGlobal('ImageDecoder', undefined);
    await decodeAt(bytes, width);
    expect(decodings).toEqual([]);
    expect(bitmaps).toHaveLength(1);
    const { source, options } = bitmaps[0]!;
    expect(source).toBeInstanceOf(Blob);
    expect((source as Blob).type).toBe('image/jpeg');
    expect(new Uint8Array(await (source as Blob).arrayBuffer())).toEqual(bytes);
    expect(options).toEqual({ resizeWidth: width, resizeQuality: 'medium' });
  });
});
