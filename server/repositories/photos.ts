import { isForeignKeyViolation } from '../db/errors';
import type { Db, PhotoContent, PhotoRef } from '../db/types';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    photos: PhotosRepository;
  }
}

/**
 * The stored photos as the administrator reads them (their bytes through the
 * database's photo store), and their thumbnails, kept in `miniaturas` beside
 * the photo (deleting a photo drops its thumbnail). A photo of a blocked visit
 * is never read here.
 */
export class PhotosRepository {
  /** Thumbnails being made in this process, so one asked for twice at once is made once. */
  private readonly making = new Map<number, Promise<Buffer | undefined>>();

  constructor(private readonly db: Db) {}

  /** Where a photo of a visit not blocked is kept. */
  private ref(id: number): Promise<PhotoRef | undefined> {
    return this.db.get<PhotoRef>(
      `SELECT f.id, f.archivo, f.sha256 FROM fotos f JOIN accesos a ON a.id = f.acceso_id
       WHERE f.id = ? AND a.bloqueado IS NULL`,
      [id],
    );
  }

  /** The photo as it is sent: its SHA-256, and its bytes once opened. */
  async content(id: number): Promise<PhotoContent | undefined> {
    const ref = await this.ref(id);
    return ref === undefined ? undefined : this.db.photos.content(ref);
  }

  /** The photo's bytes, whole. */
  async photo(id: number): Promise<Buffer | undefined> {
    const ref = await this.ref(id);
    return ref === undefined ? undefined : this.db.photos.bytes(ref);
  }

  /** The thumbnail kept for a photo, if one has been made. */
  async storedThumbnail(id: number): Promise<Buffer | undefined> {
    const row = await this.db.get<{ bytes: Buffer }>(
      `SELECT m.bytes FROM miniaturas m JOIN fotos f ON f.id = m.foto_id
       JOIN accesos a ON a.id = f.acceso_id
       WHERE m.foto_id = ? AND a.bloqueado IS NULL`,
      [id],
    );
    return row?.bytes;
  }

  /**
   * The photo's thumbnail, made by `make` from the photo the first time and
   * kept. Undefined when there is no such photo (or it was deleted meanwhile).
   * Two processes asked at once may both make it; the first one stored is
   * the one both answer. One not kept yet waits for `turn` before its photo
   * is read, so those waiting hold no photo.
   */
  thumbnail(
    id: number,
    make: (photo: Buffer) => Promise<Buffer>,
    now: number,
    turn: () => Promise<() => void> = async () => () => undefined,
  ): Promise<Buffer | undefined> {
    const pending = this.making.get(id);
    if (pending !== undefined) return pending;
    const work = (async () => {
      const stored = await this.storedThumbnail(id);
      if (stored !== undefined) return stored;
      const release = await turn();
      let made: Buffer;
      try {
        const photo = await this.photo(id);
        if (photo === undefined) return undefined;
        made = await make(photo);
      } finally {
        release();
      }
      try {
        await this.db.run(
          `INSERT INTO miniaturas (foto_id, bytes, creada) VALUES (?, ?, ?)
           ON CONFLICT (foto_id) DO NOTHING`,
          [id, made, now],
        );
      } catch (err) {
        // The photo went while it was being made (retention, an erasure): nothing to keep.
        if (isForeignKeyViolation(err)) return undefined;
        throw err;
      }
      return this.storedThumbnail(id);
    })();
    this.making.set(id, work);
    return work.finally(() => this.making.delete(id));
  }
}

export const photosPlugin = fp(
  async (app) => {
    app.decorate('photos', new PhotosRepository(app.db));
  },
  { name: 'photos', dependencies: ['database'] },
);
