import { HttpError } from '../services/refusal';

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

export const DATABASE_UNAVAILABLE_TEXT =
  'La base de datos no está disponible por ahora. Intente de nuevo en unos segundos.';

/** Seconds a client is told to wait when the database cannot be reached. */
export const UNAVAILABLE_RETRY_SECONDS = 5;

/**
 * The database cannot be reached (down, restarting, too slow): answered 503
 * with Retry-After. The request's transaction was committed whole or not at
 * all (a lost COMMIT may have landed), and a resend is answered as a repeat.
 */
export class DatabaseUnavailable extends HttpError {
  override name = 'DatabaseUnavailable';

  constructor(readonly reason: string) {
    super(503, DATABASE_UNAVAILABLE_TEXT, { 'retry-after': String(UNAVAILABLE_RETRY_SECONDS) });
  }
}

/** Whether a statement failed on a unique key, in either engine's words. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
