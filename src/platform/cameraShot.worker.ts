// The camera's still, copied out of its frame and encoded as a JPEG here, off the page's main
// thread: on a slow phone the copy and the pixel write alone held that thread some 60 ms.
import { StillEncoder } from './stillEncoder';

/** A frame to encode, handed over (transferred) by the page. */
export interface ShotRequest {
  readonly frame: VideoFrame;
  readonly width: number;
  readonly height: number;
  readonly quality: number;
}

/** The JPEG, or why there is none (the page then takes the still itself). */
export type ShotReply = { readonly blob: Blob } | { readonly error: string };

// Kept between shots, as the page keeps its own.
const still = new StillEncoder((width, height) => new OffscreenCanvas(width, height));

async function encode({ frame, width, height, quality }: ShotRequest): Promise<Blob> {
  const blob = await still.encode(width, height, quality, (g) =>
    still.putFrame(frame, g, width, height),
  );
  if (!blob) throw new Error('sin contexto 2d');
  return blob;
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
