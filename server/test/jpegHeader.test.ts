/*
 * Builds JPEG headers, either by encoding images with sharp or by joining marker segments by hand,
 * and checks what the header reader reports for them. Byte arrays go through `chunkings` and then
 * `read`, which pushes the chunks into a new reader and takes its final answer from `end()`.
 * `frameOf` flattens that answer for comparison, and an unreadable header passes through it
 * unchanged so that a failure shows the reason. The last suite needs no stream: it passes
 * hand-made frames to the functions that estimate what decoding costs.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  JpegHeaderReader,
  coefficientBytes,
  planes,
  readJpegHeader,
  type JpegFrame,
  type JpegHeader,
} from '../services/jpegHeader';

/*
 * The header reader against real JPEGs (made by sharp) and hand-built
 * headers, each fed whole, byte by byte and split at every offset: the
 * answer never depends on where the network cut the stream.
 */

const SOI = [0xff, 0xd8];

/** A marker segment: 0xFF, its code, a length that counts itself, the payload. */
function segment(code: number, payload: number[] | Uint8Array): number[] {
  // The length counts its own two bytes but not the marker's, so an empty payload gives 2. The
  // largest payload that fits is 65533 bytes, which gives 65535 (0xffff).
  const length = payload.length + 2;
  return [0xff, code, length >> 8, length & 0xff, ...payload];
}

/** A SOF's payload: precision, height, width, then each component's id, factors and table. */
function framePayload(width: number, height: number, factors: [number, number][]): number[] {
  // Six fixed bytes plus three for each component, so three components give 15. Both factors share
  // one byte, horizontal in the high half: 2 × 2 becomes 0x22.
  return [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    factors.length,
    ...factors.flatMap(([h, v], i) => [i + 1, (h << 4) | v, i === 0 ? 0 : 1]),
  ];
}

/**
 * Luma is sampled twice in each direction for every chroma sample, so each chroma plane has a
 * quarter of the luma's samples.
 */
const YCC_420: [number, number][] = [
  [2, 2],
  [1, 1],
  [1, 1],
];
/**
 * With the default three components this is 19 bytes: marker 2, length 2, payload 15. The tests
 * that slice a SOF count on that size.
 */
const sof = (width: number, height: number, code = 0xc0, factors = YCC_420) =>
  segment(code, framePayload(width, height, factors));
const app0 = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);

/** The chunkings of `bytes` every case is read in. */
function chunkings(bytes: Uint8Array): [string, Uint8Array[]][] {
  // For an empty input, 'whole' pushes one empty chunk and 'byte by byte' pushes none. Both must
  // end in the same answer.
  const ways: [string, Uint8Array[]][] = [
    ['whole', [bytes]],
    ['byte by byte', Array.from(bytes, (_b, i) => bytes.subarray(i, i + 1))],
  ];
  // Every split point of a small header; a real file is split at a few.
  const step = bytes.length <= 400 ? 1 : Math.ceil(bytes.length / 50);
  // Starting at 1 and stopping before the length keeps both halves non-empty. A file of 1000 bytes
  // gets a step of 20 and so 50 splits: 1, 21, up to 981.
  for (let at = 1; at < bytes.length; at += step) {
    ways.push([`split at ${at}`, [bytes.subarray(0, at), bytes.subarray(at)]]);
  }
  return ways;
}

/**
 * What `push` returns is ignored and pushing goes on after the frame is found, so the reader has
 * to keep its answer whatever bytes follow.
 */
function read(chunks: Uint8Array[]): JpegHeader {
  const reader = new JpegHeaderReader();
  for (const chunk of chunks) reader.push(chunk);
  return reader.end();
}

/** The frame found, with its count of components; what was found instead, when none. */
const frameOf = (header: JpegHeader) =>
  header.kind === 'frame'
    ? { ...header.frame, components: header.frame.components.length }
    : header;

describe('reading a real JPEG', () => {
  const photo = (options: sharp.JpegOptions, exif = false) => {
    const image = sharp({
      create: { width: 640, height: 480, channels: 3, background: '#8a7f70' },
    });
    // The 4000-character model name makes the EXIF segment long, so many of the split points fall
    // before the SOF.
    return (exif ? image.withExif({ IFD0: { Make: 'Caseta', Model: 'X'.repeat(4000) } }) : image)
      .jpeg(options)
      .toBuffer();
  };

  // The rows hold functions, not buffers, so an image is encoded only when its own test runs.
  it.each<[string, () => Promise<Buffer>, number]>([
    ['baseline', () => photo({}), 0xc0],
    ['progressive', () => photo({ progressive: true }), 0xc2],
    ['with EXIF (APP1) before its SOF', () => photo({}, true), 0xc0],
    ['progressive, with EXIF', () => photo({ progressive: true }, true), 0xc2],
  ])('finds the frame of a %s JPEG however it is cut', async (_name, make, marker) => {
    const bytes = await make();
    for (const [way, chunks] of chunkings(bytes)) {
      expect(frameOf(read(chunks)), way).toEqual({
        marker,
        width: 640,
        height: 480,
        components: 3,
      });
    }
  });

  it('reads the sampling of a 4:4:4 photo and of a 4:2:0 one', async () => {
    const make = (chromaSubsampling: string) =>
      sharp({ create: { width: 64, height: 48, channels: 3, background: '#123456' } })
        .jpeg({ chromaSubsampling })
        .toBuffer();
    const full = readJpegHeader(await make('4:4:4'));
    const half = readJpegHeader(await make('4:2:0'));
    // If the header is unreadable, the left side is `false` and the comparison fails; the `kind`
    // test also lets TypeScript reach `frame`.
    expect(full.kind === 'frame' && full.frame.components).toEqual([
      { h: 1, v: 1 },
      { h: 1, v: 1 },
      { h: 1, v: 1 },
    ]);
    expect(half.kind === 'frame' && half.frame.components).toEqual([
      { h: 2, v: 2 },
      { h: 1, v: 1 },
      { h: 1, v: 1 },
    ]);
  });
});

describe('reading hand-built headers', () => {
  // Several payloads are filled with marker-like bytes, so a reader that scanned them instead of
  // skipping by length could go wrong. The JPG segment even holds 0xc0, 0, 17, which is how a SOF0
  // with three components goes on after its 0xFF. The codes 0xc4, 0xc8 and 0xcc lie among the SOF
  // codes without being frames.
  const found: [string, number[], Omit<JpegFrame, 'components'>][] = [
    [
      'SOI then SOF0',
      [...SOI, ...sof(10000, 10000)],
      { marker: 0xc0, width: 10000, height: 10000 },
    ],
    [
      'APP0, then a large APP1 and APP2 before SOF2',
      [
        ...SOI,
        ...app0,
        ...segment(0xe1, new Uint8Array(65533).fill(0xff)),
        ...segment(0xe2, new Uint8Array(40000).fill(0xd9)),
        ...sof(7071, 7071, 0xc2),
      ],
      { marker: 0xc2, width: 7071, height: 7071 },
    ],
    [
      'a marker after 0xFF fill bytes',
      [...SOI, 0xff, 0xff, 0xff, ...app0, 0xff, 0xff, ...sof(320, 240)],
      { marker: 0xc0, width: 320, height: 240 },
    ],
    [
      'stray bytes and a stuffed FF 00 between segments, passed over as libjpeg does',
      [...SOI, ...app0, 0x12, 0x00, 0xff, 0x00, 0x34, ...sof(320, 240)],
      { marker: 0xc0, width: 320, height: 240 },
    ],
    [
      'standalone markers (RST0, TEM) before SOF',
      [...SOI, 0xff, 0xd0, 0xff, 0x01, ...sof(320, 240)],
      { marker: 0xc0, width: 320, height: 240 },
    ],
    [
      'DHT, JPG and DAC, skipped as segments and not taken as the frame',
      [
        ...SOI,
        ...segment(0xc4, [0, 1, 2]),
        ...segment(0xc8, [0xc0, 0, 17]),
        ...segment(0xcc, []),
        ...sof(1920, 1080, 0xc1),
      ],
      { marker: 0xc1, width: 1920, height: 1080 },
    ],
    ['SOF15', [...SOI, ...sof(2, 3, 0xcf)], { marker: 0xcf, width: 2, height: 3 }],
    [
      'a SOF followed by anything: the rest is not read',
      [...SOI, ...sof(320, 240), 0xff, 0xd8, 0xff, 0xd8],
      { marker: 0xc0, width: 320, height: 240 },
    ],
  ];

  it.each(found)('finds the frame after %s, however it is cut', (_name, bytes, frame) => {
    for (const [way, chunks] of chunkings(Uint8Array.from(bytes))) {
      expect(frameOf(read(chunks)), way).toEqual({ ...frame, components: 3 });
    }
  });

  // Each pattern pins the reason, so a header refused by the wrong check still fails. The two SOF
  // length cases differ: a payload of 5 bytes cannot hold the six fixed ones, while 16 bytes hold
  // them but give a length of 18 where three components need 8 + 3 × 3 = 17.
  const unreadable: [string, number[], RegExp][] = [
    ['an empty stream', [], /before its SOF/],
    ['no SOI', [0xff, 0xe0, ...sof(320, 240)], /no SOI/],
    ['a stream that ends after APP0', [...SOI, ...app0], /before its SOF/],
    [
      'a stream cut inside an APP1',
      [...SOI, ...segment(0xe1, new Uint8Array(1000)).slice(0, 40)],
      /before its SOF/,
    ],
    ['a stream cut inside the SOF', [...SOI, ...sof(320, 240).slice(0, 9)], /before its SOF/],
    ['a stream cut after the marker', [...SOI, 0xff, 0xc0, 0x00], /before its SOF/],
    ['EOI before any SOF', [...SOI, ...app0, 0xff, 0xd9], /EOI/],
    ['SOS before any SOF', [...SOI, ...segment(0xda, [1, 1, 0, 0, 63, 0])], /SOS/],
    ['a second SOI', [...SOI, 0xff, 0xd8, ...sof(320, 240)], /second SOI/],
    ['a segment length under 2', [...SOI, 0xff, 0xe0, 0x00, 0x01, ...sof(320, 240)], /length 1/],
    ['a SOF too short for its size', [...SOI, ...segment(0xc0, [8, 0, 1, 0, 1])], /SOF length/],
    [
      'a SOF whose length does not match its components',
      [...SOI, ...segment(0xc0, [...framePayload(320, 240, YCC_420), 0])],
      /components/,
    ],
    ['a height of 0 (left to DNL)', [...SOI, ...sof(320, 0)], /empty/],
    ['a width of 0', [...SOI, ...sof(0, 240)], /empty/],
    [
      'a sampling factor of 0',
      [
        ...SOI,
        ...sof(320, 240, 0xc0, [
          [0, 1],
          [1, 1],
          [1, 1],
        ]),
      ],
      /sampling/,
    ],
  ];

  it.each(unreadable)('finds %s unreadable, however it is cut', (_name, bytes, reason) => {
    for (const [way, chunks] of chunkings(Uint8Array.from(bytes))) {
      const header = read(chunks);
      expect(header.kind, way).toBe('unreadable');
      // The `kind` test is repeated because the `expect` before it does not narrow the type for
      // the compiler.
      expect(header.kind === 'unreadable' && header.reason, way).toMatch(reason);
    }
  });

  it('holds nothing of the segments it skips, and settles on the SOF without the end', () => {
    const reader = new JpegHeaderReader();
    // The APP1 starts as a marker plus a hand-written length of 0xfffd, which leaves 65531 payload
    // bytes for the loop to send.
    reader.push(Uint8Array.from([...SOI, ...segment(0xe1, []).slice(0, 2), 0xff, 0xfd]));
    const held: number[] = [];
    // The rest of a 64 KB APP1, in 1 KB chunks as a socket would give it.
    for (let sent = 0; sent < 0xfffd - 2; sent += 1024) {
      reader.push(new Uint8Array(Math.min(1024, 0xfffd - 2 - sent)).fill(0xff));
      held.push(reader.held);
    }
    // The maximum is taken over every push, so holding bytes even briefly between two chunks would
    // show.
    expect(Math.max(...held)).toBe(0);
    // Twelve of the SOF's 19 bytes: the marker, the length and 8 bytes of payload.
    expect(reader.push(Uint8Array.from(sof(640, 480).slice(0, 12))).kind).toBe('reading');
    // The figure is the SOF's whole payload of 15 bytes, not the 8 that have arrived.
    expect(reader.held).toBe(15);
    // The last byte of the SOF settles the answer, and `end()` is not called.
    expect(reader.push(Uint8Array.from(sof(640, 480).slice(12))).kind).toBe('frame');
    expect(reader.held).toBe(0);
  });
});

describe('the memory a decode of the frame can take', () => {
  const frame = (width: number, height: number, components: [number, number][]): JpegFrame => ({
    marker: 0xc2,
    width,
    height,
    components: components.map(([h, v]) => ({ h, v })),
  });

  // A block is 64 coefficients of 2 bytes, so 128 bytes, and a partial block counts as a whole
  // one. In the 4:2:0 case a chroma plane is 5000 × 2500, and 2500 / 8 = 312.5 rounds up to 313
  // rows. Luma stays at 625 rows and is not padded to an even number.
  it.each<[string, JpegFrame, number]>([
    // 2 bytes a pixel for luma, a quarter of that for each chroma: 3 bytes a pixel in all.
    [
      'a 50-megapixel 4:2:0 photo',
      frame(10000, 5000, YCC_420),
      1250 * 625 * 128 + 2 * 625 * 313 * 128,
    ],
    [
      'the same in 4:4:4, twice as much',
      frame(10000, 5000, [
        [1, 1],
        [1, 1],
        [1, 1],
      ]),
      3 * 1250 * 625 * 128,
    ],
    ['a grey 1 × 1, one block', frame(1, 1, [[1, 1]]), 128],
    ['a grey 9 × 8, two blocks', frame(9, 8, [[1, 1]]), 256],
  ])('is counted for %s', (_name, f, bytes) => {
    expect(coefficientBytes(f)).toBe(bytes);
  });

  // The expected figure is the sum of h × v over the components, divided by the largest h × v. For
  // 4:2:0 that is (4 + 1 + 1) / 4 = 1.5, and for 4:2:2 it is (2 + 1 + 1) / 2 = 2.
  it.each<[string, [number, number][], number]>([
    ['grey', [[1, 1]], 1],
    ['4:2:0 colour', YCC_420, 1.5],
    [
      '4:2:2 colour',
      [
        [2, 1],
        [1, 1],
        [1, 1],
      ],
      2,
    ],
    [
      '4:4:4 colour',
      [
        [1, 1],
        [1, 1],
        [1, 1],
      ],
      3,
    ],
    [
      'CMYK',
      [
        [1, 1],
        [1, 1],
        [1, 1],
        [1, 1],
      ],
      4,
    ],
  ])('counts the full-size planes of %s', (_name, components, n) => {
    expect(planes(frame(64, 64, components))).toBe(n);
  });
});
