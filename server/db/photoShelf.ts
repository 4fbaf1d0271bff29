/*
 * The folder of photo files beside an SQLite database: DATA_DIR/fotos/AAAA-MM-DD/<32 hex>.jpg,
 * one folder per day (UTC) the photo was stored on. A file is whole once it has its name: it is
 * written elsewhere, flushed to the disk, then renamed into place, and its folder is flushed
 * before the row naming it commits.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FileHandle } from 'node:fs/promises';
import type { PhotoLog } from './types';

/** Where the photo files of a data folder are. */
export function photosDir(dataDir: string): string {
  return path.join(dataDir, 'fotos');
}

export const DAY_FOLDER = /^\d{4}-\d{2}-\d{2}$/;
const NAME = /^(\d{4}-\d{2}-\d{2})\/[0-9a-f]{32}\.jpg$/;

/** A stored photo's file under `root`, from the name its row holds; never outside it. */
export function photoPath(root: string, name: string): string {
  if (!NAME.test(name)) throw new Error(`nombre de archivo de foto inválido: ${name}`);
  return path.join(root, name);
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Names given to files that their rows may not name yet, per folder, for every store of this
 * process (the tests run two services on one data folder): the sweep leaves them alone.
 */
const IN_FLIGHT = new Map<string, Set<string>>();

async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.promises.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The flushes of one folder: a caller gets one that begins after its call, shared with every
 * caller meanwhile, so saves at once cost the disk one flush of their folder, not one each.
 */
class FolderFlush {
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(private readonly folder: string) {}

  flush(): Promise<void> {
    if (this.running === undefined) return this.start();
    this.next ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.next = undefined;
        return this.start();
      });
    return this.next;
  }

  private start(): Promise<void> {
    const run = syncFolder(this.folder).finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }
}

export class PhotoShelf {
  readonly inFlight: Set<string>;
  /** Day folders known to exist; a folder is made once. */
  readonly folders = new Set<string>();
  private readonly flushes = new Map<string, FolderFlush>();

  constructor(readonly root: string) {
    const known = IN_FLIGHT.get(root) ?? new Set<string>();
    IN_FLIGHT.set(root, known);
    this.inFlight = known;
  }

  path(name: string): string {
    return photoPath(this.root, name);
  }

  /** A new name for a photo stored at `now`, held in flight until `release`. */
  claim(now: number): string {
    const name = `${new Date(now).toISOString().slice(0, 10)}/${randomBytes(16).toString('hex')}.jpg`;
    this.inFlight.add(name);
    return name;
  }

  release(names: readonly string[]): void {
    for (const name of names) this.inFlight.delete(name);
  }

  private async folder(day: string): Promise<void> {
    // In use from before it is made: the sweep at start leaves such a day's folder alone.
    this.folders.add(day);
    const make = () =>
      fs.promises.mkdir(path.join(this.root, day), { recursive: true, mode: 0o700 });
    // A sweep that had already judged the day empty may take it away mid-way: made again, once.
    const made = await make().catch((err: unknown) => {
      if (!missing(err)) throw err;
      return make();
    });
    // A folder new to the disk is an entry of its parent's, flushed like a file's.
    if (made === this.root) await syncFolder(path.dirname(this.root));
    if (made !== undefined) await syncFolder(this.root);
  }

  /** Renames `from` (a flushed file on the same disk) to `name`'s place. */
  async adopt(from: string, name: string): Promise<void> {
    const day = name.slice(0, 10);
    if (!this.folders.has(day)) await this.folder(day);
    try {
      await fs.promises.rename(from, this.path(name));
    } catch (err) {
      // Its folder went (empty, at a sweep) since it was made: made again, once.
      if (!missing(err)) throw err;
      await this.folder(day);
      await fs.promises.rename(from, this.path(name));
    }
  }

  /** Writes `bytes` as `name`: to a file beside it, flushed, then renamed into place. */
  async write(name: string, bytes: Buffer): Promise<void> {
    const day = name.slice(0, 10);
    if (!this.folders.has(day)) await this.folder(day);
    const partial = `${this.path(name)}.part`;
    let handle: FileHandle | undefined = await fs.promises.open(partial, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
      await handle.close();
      handle = undefined;
      await fs.promises.rename(partial, this.path(name));
    } catch (err) {
      await handle?.close().catch(() => undefined);
      await fs.promises.rm(partial, { force: true }).catch(() => undefined);
      throw err;
    }
  }

  /** Flushes the folders of these names: their renames reach the disk before a row names them. */
  async sync(names: readonly string[]): Promise<void> {
    const days = new Set(names.map((name) => name.slice(0, 10)));
    await Promise.all(
      [...days].map((day) => {
        let flush = this.flushes.get(day);
        if (flush === undefined) {
          flush = new FolderFlush(path.join(this.root, day));
          this.flushes.set(day, flush);
        }
        return flush.flush();
      }),
    );
  }

  /** Removes these files; one gone already is fine. Never throws: what stays is swept at start. */
  async remove(names: readonly string[], log: PhotoLog): Promise<void> {
    for (const name of names) {
      try {
        await fs.promises.unlink(this.path(name));
      } catch (err) {
        if (!missing(err))
          log.warn({ err, archivo: name }, 'no se pudo borrar el archivo de una foto');
      }
    }
  }

  /** The file opened to be read, or undefined when it is not there. */
  async open(name: string): Promise<FileHandle | undefined> {
    try {
      return await fs.promises.open(this.path(name), 'r');
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
  }

  async read(name: string): Promise<Buffer | undefined> {
    try {
      return await fs.promises.readFile(this.path(name));
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
  }
}
