/*
 * The one place that uses sharp (libvips): thumbnails of the stored photos
 * for the administrator's lists.
 */
import sharp from 'sharp';

/** About the width a list's row shows a photo at, twice over for a sharp phone screen. */
export const THUMBNAIL_WIDTH = 160;

// libvips' own cache holds decoded images for reuse; every photo here is read once.
sharp.cache(false);

/** The stored bytes are not an image libvips can read. */
export class UnreadableImage extends Error {
  override name = 'UnreadableImage';
}

/**
 * A JPEG about THUMBNAIL_WIDTH wide (never wider than the photo), turned
 * upright by its EXIF orientation; the photo's metadata (a GPS position, the
 * camera) is not copied. JPEG's shrink-on-load decodes a phone's photo at an
 * eighth of its size, so a 12-megapixel photo is never held whole.
 */
export async function makeThumbnail(photo: Buffer): Promise<Buffer> {
  try {
    return await sharp(photo, { failOn: 'error', limitInputPixels: 100_000_000 })
      .rotate()
      .resize({ width: THUMBNAIL_WIDTH, withoutEnlargement: true })
      .jpeg({ quality: 70, mozjpeg: true })
      .toBuffer();
  } catch (err) {
    throw new UnreadableImage(err instanceof Error ? err.message : String(err));
  }
}
