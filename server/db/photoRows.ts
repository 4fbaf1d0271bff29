/*
 * Photos whose bytes are in their rows: PostgreSQL's, and those of an SQLite database from
 * before the photo files that the service has not moved out yet.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type {
  IncomingPhoto,
  PhotoContent,
  PhotoLog,
  PhotoPlace,
  PhotoRef,
  PhotoStore,
  Placement,
  Queries,
} from './types';

export const sha256 = (bytes: Buffer): Buffer => createHash('sha256').update(bytes).digest();

/** Until the service gives the store its logger: a console command, a test's connection. */
export const SILENT: PhotoLog = {
  info: () => undefined,
  warn: () => undefined,
  debug: () => undefined,
};

const INSERT = `INSERT INTO fotos (acceso_id, etapa, orden, nombre_archivo, bytes, tamano, sha256)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

/** The columns of a photo's row but for its bytes and where they are, in the order above. */
export const placeParams = (place: PhotoPlace) => [
  place.acceso_id,
  place.etapa,
  place.orden,
  place.nombre_archivo,
];

export class RowPhotos implements PhotoStore {
  readonly keepsFiles: boolean = false;
  log: PhotoLog = SILENT;

  constructor(protected readonly db: Queries) {}

  protected async rowBytes(id: number, q: Queries = this.db): Promise<Buffer | undefined> {
    return (await q.get<{ bytes: Buffer }>('SELECT bytes FROM fotos WHERE id = ?', [id]))?.bytes;
  }

  /** Nothing to place: each photo is read from its temporary file inside the transaction. */
  async place(_photos: readonly IncomingPhoto[], _now: number): Promise<Placement> {
    return {
      insert: async (tx: Queries, place: PhotoPlace, photo: IncomingPhoto) => {
        const bytes = await fs.promises.readFile(photo.path);
        await tx.run(INSERT, [...placeParams(place), bytes, photo.size, photo.sha256]);
      },
      end: async () => undefined,
    };
  }

  async digest(ref: PhotoRef, q: Queries = this.db): Promise<Buffer | undefined> {
    if (ref.sha256 !== null) return ref.sha256;
    const bytes = await this.rowBytes(ref.id, q);
    return bytes === undefined ? undefined : sha256(bytes);
  }

  async content(ref: PhotoRef): Promise<PhotoContent | undefined> {
    const bytes = await this.rowBytes(ref.id);
    if (bytes === undefined) return undefined;
    return {
      sha256: ref.sha256 ?? sha256(bytes),
      open: async () => ({ length: bytes.length, body: bytes }),
    };
  }

  bytes(ref: PhotoRef): Promise<Buffer | undefined> {
    return this.rowBytes(ref.id);
  }

  async purge(): Promise<void> {}

  async upkeep(): Promise<void> {}

  async stop(): Promise<void> {}
}
