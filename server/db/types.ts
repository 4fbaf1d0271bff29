import type { Readable } from 'node:stream';

/** What a statement may be given: SQLite and PostgreSQL both take these as they are. */
export type Param = string | number | Buffer | null;

/**
 * Statements in the SQL both engines speak, with `?` placeholders. Rows come
 * back with integers as numbers (every id and time here is a safe integer)
 * and binary columns as Buffers.
 */
export interface Queries {
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled
   * back when it throws. Inside a transaction it simply runs `work` in it.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /** Runs several statements, no parameters: the schema steps. */
  exec(sql: string): Promise<void>;
}

export type Engine = 'sqlite' | 'postgres';

/** One database, of either engine. */
export interface Db extends Queries {
  readonly engine: Engine;
  /** Where the photos' bytes are: in their rows, or in files beside the database. */
  readonly photos: PhotoStore;
  close(): Promise<void>;
}

/** A photo that came in whole: its temporary file, its size and SHA-256 (taken as it streamed). */
export interface IncomingPhoto {
  path: string;
  size: number;
  sha256: Buffer;
}

/** What a photo's row says of where its bytes are. */
export interface PhotoRef {
  id: number;
  /** Its file in the store beside the database; null while the row holds the bytes. */
  archivo: string | null;
  sha256: Buffer | null;
}

/** Which record a photo belongs to: the columns of its row but for its bytes. */
export interface PhotoPlace {
  acceso_id: number;
  etapa: 'ENTRADA' | 'SALIDA';
  orden: number;
  nombre_archivo: string;
}

/** A record's photos, placed where they are kept before the record's transaction begins. */
export interface Placement {
  /** Writes one photo's row, inside the record's transaction. */
  insert(tx: Queries, place: PhotoPlace, photo: IncomingPhoto): Promise<void>;
  /**
   * Once the transaction has ended, committed (`stored`) or not: what it did not store goes.
   * Never throws.
   */
  end(stored: boolean): Promise<void>;
}

/** A stored photo about to be sent: its SHA-256 (the tag), and its bytes once opened. */
export interface PhotoContent {
  sha256: Buffer;
  /** Its bytes and their length; undefined when the photo went meanwhile (an erasure). */
  open(): Promise<{ length: number; body: Readable | Buffer } | undefined>;
}

/** Where log lines of the store go: the service's logger, or nowhere. */
export interface PhotoLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  debug(details: object, message: string): void;
}

/**
 * The photos' bytes of one database, behind one interface: in their rows (PostgreSQL), or in
 * files beside the database (SQLite). A bucket of an object store would be a third.
 */
export interface PhotoStore {
  /** The photo's temporary file becomes the kept one: it is written through to the disk. */
  readonly keepsFiles: boolean;
  log: PhotoLog;
  place(photos: readonly IncomingPhoto[], now: number): Promise<Placement>;
  /** A stored photo's SHA-256, read through `q` (a transaction's handle, inside one). */
  digest(ref: PhotoRef, q?: Queries): Promise<Buffer | undefined>;
  content(ref: PhotoRef): Promise<PhotoContent | undefined>;
  /** A stored photo's bytes, whole (for its thumbnail). */
  bytes(ref: PhotoRef): Promise<Buffer | undefined>;
  /** Removes what the rows deleted since left behind; once their transaction has committed. */
  purge(): Promise<void>;
  /** The store's own work after the service starts; resolves when it is done. Never throws. */
  upkeep(): Promise<void>;
  /** Stops that work after its batch. */
  stop(): Promise<void>;
}
