// The gallery's pictures: each photo's JPEG decoded at about the size it is shown and, where
// the browser can, without a full-size image at any step.

const QUALITY: ResizeQuality = 'medium';

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Frame headers (SOF0–SOF15) that carry the size; C4, C8 and CC share the range but are not one. */
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** The size a JPEG declares in its frame header; null when the bytes have none before the scan. */
export function jpegSize(bytes: Uint8Array): PixelSize | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 1 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    // Any number of 0xFF may pad a marker.
    if (marker === 0xff) {
      i++;
      continue;
    }
    i += 2;
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xda || marker === 0xd9 || i + 1 >= bytes.length) return null;
    if (isFrameHeader(marker)) {
      // Length (2), precision (1), height (2), width (2).
      if (i + 6 >= bytes.length) return null;
      const height = (bytes[i + 3]! << 8) | bytes[i + 4]!;
      const width = (bytes[i + 5]! << 8) | bytes[i + 6]!;
      return width > 0 && height > 0 ? { width, height } : null;
    }
    i += (bytes[i]! << 8) | bytes[i + 1]!;
  }
  return null;
}

/**
 * The smallest of the sizes a JPEG decoder can give straight from the file (the photo's size
 * times n/8) that is at least `width` wide; null when only the full size is.
 */
export function scaledDecodeSize(photo: PixelSize, width: number): PixelSize | null {
  const eighths = Math.ceil((8 * width) / photo.width);
  if (eighths >= 8) return null;
  const n = Math.max(1, eighths);
  return { width: Math.ceil((photo.width * n) / 8), height: Math.ceil((photo.height * n) / 8) };
}

/**
 * The photo decoded by WebCodecs at its reduced size, without a full-size image at any
 * step; null where the browser has no ImageDecoder or the photo gains nothing by it.
 */
async function decodeReduced(bytes: Uint8Array, width: number): Promise<VideoFrame | null> {
  if (typeof ImageDecoder !== 'function') return null;
  const photo = jpegSize(bytes);
  // At full size it would give a YUV frame, which Chromium converts through its image cache.
  const size = photo && scaledDecodeSize(photo, width);
  if (!size) return null;
  // Chromium gives the largest size whose area fits the one asked for: this one exactly.
  const decoder = new ImageDecoder({
    data: bytes,
    type: 'image/jpeg',
    desiredWidth: size.width,
    desiredHeight: size.height,
  });
  try {
    return (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
}

/**
 * Decodes a photo at `width` device pixels, its height in proportion. The bytes are read
 * where they are: a Blob of them would be read back into a buffer of the photo's size for
 * each decode, and the allocator keeps a dozen of those once freed.
 */
export async function decodeAt(bytes: Uint8Array, width: number): Promise<ImageBitmap> {
  const reduced = await decodeReduced(bytes, width);
  if (reduced) {
    try {
      return await createImageBitmap(reduced, { resizeWidth: width, resizeQuality: QUALITY });
    } finally {
      reduced.close();
    }
  }
  const blob = new Blob([bytes as BlobPart], { type: 'image/jpeg' });
  return createImageBitmap(blob, { resizeWidth: width, resizeQuality: QUALITY });
}
