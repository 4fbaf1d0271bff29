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
  /**
   * A file's bytes to bind to a statement of a transaction, valid until the next call. SQLite
   * copies what it binds and runs one transaction at a time, so it reads every file into one
   * buffer and leaves nothing of a photo's size to the garbage collector; PostgreSQL runs
   * several at once and gives each file its own.
   */
  fileBytes(file: string): Promise<Buffer>;
  close(): Promise<void>;
}
