// The camera's still as a JPEG, written the same way on the page and in its worker
// (cameraShot.worker.ts): painted on one canvas, then encoded.

type Canvas = HTMLCanvasElement | OffscreenCanvas;

/** The canvas's 2d context, on the page's canvas or an offscreen one. */
export type StillContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * One canvas and one pixel buffer, kept between shots: a full-HD canvas and 8 MB of pixels
 * made anew per shot cost more than the draw, and wait for the collector.
 */
export class StillEncoder {
  readonly #makeCanvas: (width: number, height: number) => Canvas;
  #canvas: Canvas | null = null;
  #pixels: Uint8ClampedArray<ArrayBuffer> | null = null;

  constructor(makeCanvas: (width: number, height: number) => Canvas) {
    this.#makeCanvas = makeCanvas;
  }

  /**
   * The still `paint` puts on the canvas, sized `width` × `height`, as a JPEG; null when the
   * browser gives no 2d context or cannot encode it.
   */
  async encode(
    width: number,
    height: number,
    quality: number,
    paint: (g: StillContext) => Promise<void> | void,
  ): Promise<Blob | null> {
    const canvas = (this.#canvas ??= this.#makeCanvas(width, height));
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const g = canvas.getContext('2d', { alpha: false }) as StillContext | null;
    if (!g) return null;
    await paint(g);
    if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  }

  /**
   * Puts the frame's pixels on `g` as sRGB RGBA. Rejects where the engine copies a frame only
   * in its own format (NV12, I420).
   */
  async putFrame(frame: VideoFrame, g: StillContext, width: number, height: number): Promise<void> {
    const options: VideoFrameCopyToOptions = { format: 'RGBA', colorSpace: 'srgb' };
    const size = frame.allocationSize(options);
    if (this.#pixels?.length !== size) this.#pixels = new Uint8ClampedArray(size);
    const pixels = this.#pixels;
    await frame.copyTo(pixels, options);
    g.putImageData(new ImageData(pixels, width, height), 0, 0);
  }

  /** Lets the canvas and the buffer go; a shot being encoded keeps its own until it ends. */
  release(): void {
    this.#canvas = null;
    this.#pixels = null;
  }
}
