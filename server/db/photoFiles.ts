/*
 * SQLite's photos: each in a file of its own beside the database (photoShelf.ts), its row
 * naming it, its size and SHA-256; rows from before the files keep their bytes (photoRows.ts)
 * until the service's upkeep moves them out (photoUpkeep.ts).
 */
import { PhotoShelf } from './photoShelf';
import { RowPhotos, placeParams, sha256 } from './photoRows';
import { PhotoUpkeep } from './photoUpkeep';
import type { IncomingPhoto, PhotoContent, PhotoRef, Placement, Queries } from './types';

const INSERT = `INSERT INTO fotos
    (acceso_id, etapa, orden, nombre_archivo, bytes, archivo, tamano, sha256)
  VALUES (?, ?, ?, ?, x'', ?, ?, ?)`;

/** Files of deleted rows removed per statement. */
const PURGE_BATCH = 500;

export class FilePhotos extends RowPhotos {
  override readonly keepsFiles = true;
  readonly shelf: PhotoShelf;
  private purging: Promise<void> = Promise.resolve();
  private upkeeping: Promise<void> | undefined;
  private stopping = false;

  constructor(db: Queries, root: string) {
    super(db);
    this.shelf = new PhotoShelf(root);
  }

  /**
   * Renames each photo's temporary file (already flushed to the disk) to its place, and
   * flushes the folders: before the record's transaction, which then only names the files.
   */
  override async place(photos: readonly IncomingPhoto[], now: number): Promise<Placement> {
    const names: string[] = [];
    const placed = new Map<IncomingPhoto, string>();
    try {
      for (const photo of photos) {
        const name = this.shelf.claim(now);
        names.push(name);
        await this.shelf.adopt(photo.path, name);
        placed.set(photo, name);
      }
      await this.shelf.sync(names);
    } catch (err) {
      await this.shelf.remove(names, this.log);
      this.shelf.release(names);
      throw err;
    }
    const stored = new Set<string>();
    return {
      insert: async (tx, place, photo) => {
        const name = placed.get(photo);
        if (name === undefined) throw new Error('la foto no se colocó antes de la transacción');
        await tx.run(INSERT, [...placeParams(place), name, photo.size, photo.sha256]);
        stored.add(name);
      },
      // A repeat, a photo the exit already had, a transaction rolled back: files no row names.
      end: async (committed) => {
        await this.shelf.remove(
          names.filter((name) => !committed || !stored.has(name)),
          this.log,
        );
        this.shelf.release(names);
      },
    };
  }

  override async digest(ref: PhotoRef, q: Queries = this.db): Promise<Buffer | undefined> {
    if (ref.archivo === null || ref.sha256 !== null) return super.digest(ref, q);
    const bytes = await this.shelf.read(ref.archivo);
    return bytes === undefined ? undefined : sha256(bytes);
  }

  override async content(ref: PhotoRef): Promise<PhotoContent | undefined> {
    const { archivo } = ref;
    if (archivo === null) return super.content(ref);
    const digest = await this.digest(ref);
    if (digest === undefined) return undefined;
    return {
      sha256: digest,
      open: async () => {
        const handle = await this.shelf.open(archivo);
        if (handle === undefined) return undefined;
        try {
          const { size } = await handle.stat();
          return { length: size, body: handle.createReadStream() };
        } catch (err) {
          await handle.close();
          throw err;
        }
      },
    };
  }

  override async bytes(ref: PhotoRef): Promise<Buffer | undefined> {
    return ref.archivo === null ? super.bytes(ref) : this.shelf.read(ref.archivo);
  }

  /**
   * Removes the files of the rows deleted since (noted in `fotos_por_borrar` by their
   * transaction), each purge after the one before. Never throws: what is left stays noted.
   */
  override purge(): Promise<void> {
    this.purging = this.purging.then(async () => {
      try {
        await this.drain();
      } catch (err) {
        this.log.warn({ err }, 'no se pudieron borrar los archivos de las fotos borradas');
      }
    });
    return this.purging;
  }

  private async drain(): Promise<void> {
    for (;;) {
      const rows = await this.db.all<{ archivo: string }>(
        'SELECT archivo FROM fotos_por_borrar ORDER BY archivo LIMIT ?',
        [PURGE_BATCH],
      );
      const names = rows.map((row) => row.archivo);
      if (names.length === 0) return;
      await this.shelf.remove(names, this.log);
      await this.db.run(
        `DELETE FROM fotos_por_borrar WHERE archivo IN (${names.map(() => '?').join(', ')})`,
        names,
      );
      if (names.length < PURGE_BATCH) return;
    }
  }

  /** Once per service: the files of deleted rows, then the sweep, then the move of old photos. */
  override upkeep(): Promise<void> {
    this.upkeeping ??= new PhotoUpkeep(this.db, this.shelf, this.log, () => this.stopping).run(() =>
      this.purge(),
    );
    return this.upkeeping;
  }

  override async stop(): Promise<void> {
    this.stopping = true;
    await this.upkeeping;
    await this.purging;
  }
}
