/** Reads a picture file by its path. */
export interface PictureFileReader {
  read(path: string): Promise<Uint8Array>;
  /** The file as a Blob for a request; throws if it no longer exists. */
  blob(path: string): Blob;
  /** Forgets a picture nobody refers to any more; reading it afterwards fails. */
  release?(path: string): void;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * The device's picture files: the camera writes each still here and gets its
 * path back. Kept in memory until the form that took them lets them go: a
 * shift's worth of full-size stills would not fit a phone's memory.
 */
export class PictureFileStore implements PictureFileReader {
  readonly #files = new Map<string, Blob>();
  #counter = 0;

  /** Stores a picture and returns its new path, e.g. /fotos/IMG_20261219_203011_001.jpg. */
  write(picture: Blob, now: Date = new Date()): string {
    this.#counter++;
    const stamp =
      `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_` +
      `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
    const path = `/fotos/IMG_${stamp}_${pad(this.#counter, 3)}.jpg`;
    this.#files.set(path, picture);
    return path;
  }

  blob(path: string): Blob {
    const file = this.#files.get(path);
    if (!file) throw new Error(`no existe el archivo ${path}`);
    return file;
  }

  release(path: string): void {
    this.#files.delete(path);
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.blob(path).arrayBuffer());
  }
}

/** The one store of the app. */
export const pictureFiles = new PictureFileStore();
