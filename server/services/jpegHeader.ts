/*
 * What a JPEG declares of its image, read from its header as it streams in:
 * the markers from SOI up to the first SOFn. The segments before it (EXIF can
 * take 64 KB each) are skipped by their length, never held; only the SOF's
 * own few bytes are.
 */

/** The image a JPEG's frame header (SOFn) declares. */
export interface JpegFrame {
  /** The SOFn marker: 0xc0 baseline, 0xc2 progressive, … */
  marker: number;
  width: number;
  height: number;
  /** Each component's sampling factors, in the SOF's order. */
  components: { h: number; v: number }[];
}

export type JpegHeader =
  | { kind: 'reading' }
  | { kind: 'frame'; frame: JpegFrame }
  /** `reason` is for the log, not for the client. */
  | { kind: 'unreadable'; reason: string };

const enum Step {
  Soi0,
  Soi1,
  /** Looking for the next marker's 0xFF. */
  Scan,
  /** After an 0xFF: fill bytes, or the marker's code. */
  Code,
  Length,
  Skip,
  Frame,
}

/** SOF0–SOF15, less DHT (C4), JPG (C8) and DAC (CC), which share the range. */
function isFrameMarker(code: number): boolean {
  return code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc;
}

/** Markers that stand alone, with no length: TEM and RST0–RST7. */
function isStandalone(code: number): boolean {
  return code === 0x01 || (code >= 0xd0 && code <= 0xd7);
}

/** A SOF holds 6 bytes and 3 a component, with at most 255 components. */
const MAX_FRAME_BYTES = 6 + 3 * 255;

/**
 * Reads a JPEG's header from its chunks in order. Between segments, bytes
 * that are not a marker are passed over as libjpeg does (it warns, and
 * decodes), so both find the same SOF.
 */
export class JpegHeaderReader {
  private result: JpegHeader = { kind: 'reading' };
  private step = Step.Soi0;
  private code = 0;
  private length = 0;
  private lengthBytes = 0;
  private left = 0;
  private frame: Uint8Array | null = null;
  private filled = 0;

  get state(): JpegHeader {
    return this.result;
  }

  /** Bytes held between chunks: a SOF being read, at most. */
  get held(): number {
    return this.frame?.length ?? 0;
  }

  /** Reads what `chunk` brings; once the header is settled, the rest is not looked at. */
  push(chunk: Uint8Array): JpegHeader {
    let i = 0;
    while (i < chunk.length && this.result.kind === 'reading') {
      const byte = chunk[i] as number;
      switch (this.step) {
        case Step.Soi0:
        case Step.Soi1:
          if (byte !== (this.step === Step.Soi0 ? 0xff : 0xd8)) return this.fail('no SOI');
          this.step = this.step === Step.Soi0 ? Step.Soi1 : Step.Scan;
          i += 1;
          break;
        case Step.Scan: {
          const at = chunk.indexOf(0xff, i);
          i = at === -1 ? chunk.length : at + 1;
          if (at !== -1) this.step = Step.Code;
          break;
        }
        case Step.Code:
          i += 1;
          // 0xFF again is fill; 0x00 after it is a stuffed byte, not a marker.
          if (byte === 0x00) this.step = Step.Scan;
          else if (byte !== 0xff) this.marker(byte);
          break;
        case Step.Length:
          i += 1;
          this.length = (this.length << 8) | byte;
          this.lengthBytes += 1;
          if (this.lengthBytes === 2) this.segment();
          break;
        case Step.Skip: {
          const n = Math.min(this.left, chunk.length - i);
          i += n;
          this.left -= n;
          if (this.left === 0) this.step = Step.Scan;
          break;
        }
        case Step.Frame: {
          const frame = this.frame as Uint8Array;
          const n = Math.min(frame.length - this.filled, chunk.length - i);
          frame.set(chunk.subarray(i, i + n), this.filled);
          i += n;
          this.filled += n;
          if (this.filled === frame.length) this.readFrame(frame);
          break;
        }
      }
    }
    return this.result;
  }

  /** The stream ended: a header still being read is unreadable. */
  end(): JpegHeader {
    if (this.result.kind === 'reading') this.fail('ends before its SOF');
    return this.result;
  }

  private fail(reason: string): JpegHeader {
    this.result = { kind: 'unreadable', reason };
    this.frame = null;
    return this.result;
  }

  private marker(code: number): void {
    if (code === 0xd8) this.fail('a second SOI');
    else if (code === 0xd9) this.fail('EOI before its SOF');
    else if (code === 0xda) this.fail('SOS before its SOF');
    else if (isStandalone(code)) this.step = Step.Scan;
    else {
      this.code = code;
      this.length = 0;
      this.lengthBytes = 0;
      this.step = Step.Length;
    }
  }

  private segment(): void {
    if (this.length < 2) {
      this.fail(`segment length ${this.length}`);
    } else if (isFrameMarker(this.code)) {
      if (this.length < 8 || this.length - 2 > MAX_FRAME_BYTES) {
        this.fail(`SOF length ${this.length}`);
        return;
      }
      this.frame = new Uint8Array(this.length - 2);
      this.filled = 0;
      this.step = Step.Frame;
    } else {
      this.left = this.length - 2;
      this.step = this.left === 0 ? Step.Scan : Step.Skip;
    }
  }

  /** P, Y, X, Nf, then each component's id, sampling factors and table. */
  private readFrame(bytes: Uint8Array): void {
    const height = ((bytes[1] as number) << 8) | (bytes[2] as number);
    const width = ((bytes[3] as number) << 8) | (bytes[4] as number);
    const count = bytes[5] as number;
    if (bytes.length !== 6 + 3 * count) {
      this.fail(`SOF length ${bytes.length + 2} for ${count} components`);
      return;
    }
    // A height of 0 leaves it to a DNL marker, which libjpeg does not read.
    if (width === 0 || height === 0 || count === 0) {
      this.fail(`empty frame ${width} × ${height} × ${count}`);
      return;
    }
    const components: JpegFrame['components'] = [];
    for (let c = 0; c < count; c += 1) {
      const factors = bytes[6 + 3 * c + 1] as number;
      const h = factors >> 4;
      const v = factors & 0x0f;
      if (h < 1 || h > 4 || v < 1 || v > 4) {
        this.fail(`sampling ${h}×${v}`);
        return;
      }
      components.push({ h, v });
    }
    this.frame = null;
    this.result = { kind: 'frame', frame: { marker: this.code, width, height, components } };
  }
}

/** The header of a whole JPEG in memory. */
export function readJpegHeader(bytes: Uint8Array): JpegHeader {
  const reader = new JpegHeaderReader();
  reader.push(bytes);
  return reader.end();
}

/**
 * What libjpeg holds to decode the frame when it keeps every DCT coefficient
 * (2 bytes each, 64 to a block of 8 × 8): a progressive file always does, a
 * sequential one when its components come in separate scans. The most a
 * decode of it can take, less libvips' own small buffers.
 */
export function coefficientBytes(frame: JpegFrame): number {
  const hMax = Math.max(...frame.components.map((c) => c.h));
  const vMax = Math.max(...frame.components.map((c) => c.v));
  return frame.components.reduce(
    (sum, c) =>
      sum +
      Math.ceil((frame.width * c.h) / (hMax * 8)) *
        Math.ceil((frame.height * c.v) / (vMax * 8)) *
        128,
    0,
  );
}

/** The frame's samples over its pixels: 1 for grey, 1.5 for 4:2:0 colour, 3 for 4:4:4, 4 for CMYK. */
export function planes(frame: JpegFrame): number {
  const hMax = Math.max(...frame.components.map((c) => c.h));
  const vMax = Math.max(...frame.components.map((c) => c.v));
  return frame.components.reduce((sum, c) => sum + (c.h * c.v) / (hMax * vMax), 0);
}
