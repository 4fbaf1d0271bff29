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
  close(): Promise<void>;
}
