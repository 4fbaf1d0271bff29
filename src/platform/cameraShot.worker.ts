// The camera's still, copied out of its frame and encoded as a JPEG here, off the page's main
// thread: on a slow phone the copy and the pixel write alone held that thread some 60 ms.

/** A frame to encode, handed over (transferred) by the page. */
export interface ShotRequest {
  readonly frame: VideoFrame;
  readonly width: number;
  readonly height: number;
  readonly quality: number;
}

/** The JPEG, or why there is none (the page then takes the still itself). */
export type ShotReply = { readonly blob: Blob } | { readonly error: string };

// Kept between shots, as the page keeps its own: a full-HD canvas and 8 MB of pixels per shot
// would wait for the collector.
let canvas: OffscreenCanvas | null = null;
let pixels: Uint8ClampedArray<ArrayBuffer> | null = null;

async function encode({ frame, width, height, quality }: ShotRequest): Promise<Blob> {
  const options: VideoFrameCopyToOptions = { format: 'RGBA', colorSpace: 'srgb' };
  const size = frame.allocationSize(options);
  if (pixels?.length !== size) pixels = new Uint8ClampedArray(size);
  await frame.copyTo(pixels, options);
  canvas ??= new OffscreenCanvas(width, height);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const g = canvas.getContext('2d', { alpha: false });
  if (!g) throw new Error('sin contexto 2d');
  g.putImageData(new ImageData(pixels, width, height), 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

globalThis.onmessage = async (e: MessageEvent<ShotRequest>) => {
  let reply: ShotReply;
  try {
    reply = { blob: await encode(e.data) };
  } catch (err) {
    reply = { error: err instanceof Error ? err.message : String(err) };
  } finally {
    e.data.frame.close();
  }
  globalThis.postMessage(reply);
};
