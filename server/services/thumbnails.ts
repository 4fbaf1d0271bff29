/*
 * The one place that uses sharp (libvips): thumbnails of the stored photos
 * for the administrator's lists, made a few at a time so that a page of
 * large photos cannot take the machine's memory.
 */
import sharp from 'sharp';
import { HttpError } from './refusal';
import { coefficientBytes, planes, readJpegHeader } from './jpegHeader';
import { Turns } from './turns';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    thumbnails: Thumbnails;
  }
}

/** About the width a list's row shows a photo at, twice over for a sharp phone screen. */
export const THUMBNAIL_WIDTH = 160;

/** Thumbnails made at the same time in one process. */
export const THUMBNAILS_AT_ONCE = 2;

/**
 * Requests that may wait for a turn; more are told to come back. A page of
 * 50 rows through a proxy that multiplexes them comes whole; a waiting request
 * holds no photo yet.
 */
export const MAX_WAITING = 64;

/**
 * Decoder memory the thumbnails being made may hold together, per pixel of
 * FOTO_MAX_MEGAPIXELES: what one colour photo at the limit holds (progressive,
 * 4:2:0: 3 bytes a pixel). Smaller photos go two at a time; one that large
 * goes alone, for glibc's allocator keeps part of what each decode frees.
 */
const BUDGET_BYTES_PER_PIXEL = 3;

/** Full-size planes a photo may have and still be decoded: a colour photo's in 4:4:4. */
const MAX_PLANES = 3;

// libvips' own cache holds decoded images for reuse; every photo here is read once.
sharp.cache(false);

/** The stored bytes are not an image libvips can read. */
export class UnreadableImage extends Error {
  override name = 'UnreadableImage';
}

/** A stored photo larger than any the service takes now (saved before the limit): not decoded. */
export class OversizedPhoto extends Error {
  override name = 'OversizedPhoto';

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(`${width} × ${height}`);
  }
}

/**
 * A JPEG about THUMBNAIL_WIDTH wide (never wider than the photo), turned
 * upright by its EXIF orientation; the photo's metadata (a GPS position, the
 * camera) is not copied. JPEG's shrink-on-load decodes a phone's photo at an
 * eighth of its size, so a 12-megapixel photo is never held whole. libvips
 * refuses a photo over `maxPixels` before decoding it.
 */
export async function makeThumbnail(photo: Buffer, maxPixels: number): Promise<Buffer> {
  try {
    return await sharp(photo, { failOn: 'error', limitInputPixels: maxPixels })
      .rotate()
      .resize({ width: THUMBNAIL_WIDTH, withoutEnlargement: true })
      .jpeg({ quality: 70, mozjpeg: true })
      .toBuffer();
  } catch (err) {
    throw new UnreadableImage(err instanceof Error ? err.message : String(err));
  }
}

export interface ThumbnailSettings {
  /** FOTO_MAX_MEGAPIXELES, in pixels. */
  maxPixels: number;
  /** How long a request may wait for a turn before it is told to come back. */
  waitMs: number;
}

/** What turns a photo into its thumbnail: makeThumbnail, or a test's stand-in. */
export type Decode = (photo: Buffer, maxPixels: number) => Promise<Buffer>;

/**
 * The thumbnails of one process: THUMBNAILS_AT_ONCE made at a time, the
 * rest waiting in order, and what their decoders hold kept under a budget
 * read from each photo's header before libvips sees it.
 */
export class Thumbnails {
  private readonly turns = new Turns(THUMBNAILS_AT_ONCE);
  private readonly budget: number;
  private used = 0;
  /** Decodes waiting for memory, in order: only the ones holding a turn. */
  private readonly short: { bytes: number; go: () => void }[] = [];
  private grey: Promise<Buffer> | undefined;

  constructor(
    private readonly settings: ThumbnailSettings,
    private readonly decode: Decode = makeThumbnail,
  ) {
    this.budget = settings.maxPixels * BUDGET_BYTES_PER_PIXEL;
  }

  /** Requests waiting for a turn now. */
  get waiting(): number {
    return this.turns.queued;
  }

  /**
   * A turn to read one photo and make its thumbnail, in arrival order; its
   * release. A 503 when too many wait, or the wait is too long.
   */
  readonly turn = async (): Promise<() => void> => {
    const busy = () =>
      new HttpError(503, 'El servicio está ocupado haciendo otras miniaturas. Intente de nuevo.', {
        'retry-after': '5',
      });
    if (this.turns.queued >= MAX_WAITING) throw busy();
    const release = await this.turns.take(this.settings.waitMs);
    if (release === null) throw busy();
    return release;
  };

  /**
   * The photo's thumbnail. A photo whose header declares more pixels than
   * the service takes, or more planes than a colour photo's, is not decoded:
   * OversizedPhoto. What the header reader cannot read goes to libvips, which
   * has the last word, alone.
   */
  readonly make = async (photo: Buffer): Promise<Buffer> => {
    const header = readJpegHeader(photo);
    let bytes = this.budget;
    if (header.kind === 'frame') {
      const { frame } = header;
      if (frame.width * frame.height > this.settings.maxPixels || planes(frame) > MAX_PLANES) {
        throw new OversizedPhoto(frame.width, frame.height);
      }
      bytes = coefficientBytes(frame);
    }
    await this.reserve(bytes);
    try {
      return await this.decode(photo, this.settings.maxPixels);
    } finally {
      this.free(bytes);
    }
  };

  /** What an oversized photo shows instead: a grey frame of a thumbnail's size, made once. */
  placeholder(): Promise<Buffer> {
    this.grey ??= sharp({
      create: { width: THUMBNAIL_WIDTH, height: 120, channels: 3, background: '#e0e0e0' },
    })
      .jpeg({ quality: 70 })
      .toBuffer()
      .catch((err: unknown) => {
        this.grey = undefined;
        throw err;
      });
    return this.grey;
  }

  /** Waits until `bytes` fit the budget; a decode alone always may go. */
  private async reserve(bytes: number): Promise<void> {
    if (this.used === 0 || (this.short.length === 0 && this.used + bytes <= this.budget)) {
      this.used += bytes;
      return;
    }
    await new Promise<void>((go) => this.short.push({ bytes, go }));
  }

  private free(bytes: number): void {
    this.used -= bytes;
    for (let next = this.short[0]; next !== undefined; next = this.short[0]) {
      if (this.used !== 0 && this.used + next.bytes > this.budget) break;
      this.short.shift();
      this.used += next.bytes;
      next.go();
    }
  }
}

export const thumbnailsPlugin = fp<ThumbnailSettings>(
  async (app, settings) => {
    app.decorate('thumbnails', new Thumbnails(settings));
  },
  { name: 'thumbnails' },
);
