// Init scripts that let a test or a bench look inside the page from outside:
// which camera streams are open, and how many picture bytes the page keeps.
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __cameraStreams?: MediaStream[];
    __pictureBytes?: () => { files: number; bytes: number };
    __pictureFile?: (path: string) => Blob | undefined;
  }
}

/** Records every stream that getUserMedia hands out, in order. */
export async function recordCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    if (!media) return;
    const streams: MediaStream[] = [];
    window.__cameraStreams = streams;
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** Live video tracks of the streams opened so far, or of the first `upTo` of them. */
export function liveTracks(page: Page, upTo?: number): Promise<number> {
  return page.evaluate(
    (end) =>
      (window.__cameraStreams ?? [])
        .slice(0, end ?? undefined)
        .flatMap((s) => s.getVideoTracks())
        .filter((t) => t.readyState === 'live').length,
    upTo ?? null,
  );
}

export function streamsOpened(page: Page): Promise<number> {
  return page.evaluate(() => (window.__cameraStreams ?? []).length);
}

/**
 * Counts (and lends out) the Blobs the page keeps in any Map under a picture
 * path ("/fotos/…"), which is how picture files are held, without reaching
 * into the app's modules (a production build has no names to reach). A Blob
 * is held here only while the app's own map holds it.
 */
export async function probePictureStore(page: Page): Promise<void> {
  // No named helpers inside: a loader that names functions would leave the page a name it lacks.
  await page.addInitScript(() => {
    const held = new Map<unknown, Map<string, Blob>>();
    const proto = Map.prototype;
    const set = proto.set;
    const del = proto.delete;
    const clear = proto.clear;
    proto.set = function (this: Map<unknown, unknown>, key: unknown, value: unknown) {
      if (typeof key === 'string' && key.startsWith('/fotos/') && value instanceof Blob) {
        let own = held.get(this);
        if (!own) set.call(held, this, (own = new Map()));
        set.call(own, key, value);
      }
      return set.call(this, key, value);
    };
    proto.delete = function (this: Map<unknown, unknown>, key: unknown) {
      held.get(this)?.delete(key as string);
      return del.call(this, key);
    };
    proto.clear = function (this: Map<unknown, unknown>) {
      held.get(this)?.clear();
      return clear.call(this);
    };
    window.__pictureBytes = () => {
      let files = 0;
      let bytes = 0;
      for (const own of held.values()) {
        for (const blob of own.values()) {
          files++;
          bytes += blob.size;
        }
      }
      return { files, bytes };
    };
    window.__pictureFile = (path) => {
      for (const own of held.values()) {
        const blob = own.get(path);
        if (blob) return blob;
      }
      return undefined;
    };
  });
}

/** The bytes of the picture file at `path` while the page holds it, else null. */
export async function pictureFile(page: Page, path: string): Promise<Buffer | null> {
  const base64 = await page.evaluate(async (p) => {
    const blob = window.__pictureFile?.(p);
    if (!blob) return null;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, path);
  return base64 === null ? null : Buffer.from(base64, 'base64');
}

export function pictureBytes(page: Page): Promise<{ files: number; bytes: number }> {
  return page.evaluate(() => window.__pictureBytes?.() ?? { files: -1, bytes: -1 });
}

/** Makes the page believe it was hidden (screen locked) or shown again. */
export function setPageVisible(page: Page, visible: boolean): Promise<void> {
  return page.evaluate((v) => {
    const state = v ? 'visible' : 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}
