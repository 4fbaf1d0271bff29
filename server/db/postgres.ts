import pg from 'pg';
import { DatabaseUnavailable } from './errors';
import { RowPhotos } from './photoRows';
import { numberPlaceholders } from './placeholders';
import type { Db, Param, Queries } from './types';

export interface PostgresSettings {
  /** DATABASE_URL: postgres://user:password@host:port/database */
  url: string;
  /** BD_MAX_CONEXIONES: connections this process keeps at most. */
  maxConexiones: number;
  /** BD_TIEMPO_CONEXION_SEGUNDOS: wait for a connection (a new one or a free one of the pool). */
  connectTimeoutMs: number;
  /** BD_TIEMPO_CONSULTA_SEGUNDOS: longest a statement may take. */
  queryTimeoutMs: number;
  /** Where a connection's failure outside any request is told. */
  onError?: (err: Error) => void;
}

const INT8 = 20;

/** Every integer here (ids, milliseconds, counts) is a safe integer: bigint columns read as numbers. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** Node's and the driver's ways of saying the server is gone or too slow. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const DRIVER_TEXTS = /timeout|terminated|not queryable|Connection ended|ECONN/i;

/**
 * Whether a failure means "the database cannot be reached now" rather than a
 * fault of the statement: a connection lost or refused, the server shutting
 * down or starting (57P01-57P03), too many connections, a statement cut by
 * the timeout.
 */
export function isUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) {
    return (
      code.startsWith('08') || /^57P0[1-3]$/.test(code) || code === '53300' || code === '57014'
    );
  }
  if (typeof code === 'string' && NETWORK_CODES.has(code)) return true;
  return DRIVER_TEXTS.test(err.message);
}

function translate(err: unknown): unknown {
  return isUnavailable(err) ? new DatabaseUnavailable((err as Error).message) : err;
}

const numbered = new Map<string, string>();

/** The shared SQL as PostgreSQL takes it, numbered once per statement. */
function placeholders(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    text = numberPlaceholders(sql);
    numbered.set(sql, text);
  }
  return text;
}

type Runner = Pick<pg.Pool | pg.PoolClient, 'query'>;

function queriesOn(runner: Runner, transaction: Queries['transaction']): Queries {
  const query = async (sql: string, params: readonly Param[]) => {
    try {
      return await runner.query(placeholders(sql), params as Param[]);
    } catch (err) {
      throw translate(err);
    }
  };
  return {
    all: async <T>(sql: string, params: readonly Param[] = []) =>
      (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params: readonly Param[] = []) =>
      (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params: readonly Param[] = []) =>
      (await query(sql, params)).rowCount ?? 0,
    transaction,
    exec: async (sql: string) => {
      try {
        await runner.query(sql);
      } catch (err) {
        throw translate(err);
      }
    },
  };
}

/**
 * A pool of connections to one PostgreSQL database. A connection that fails
 * is dropped and a new one is made at the next request, so the service comes
 * back by itself once the database does; meanwhile requests get
 * DatabaseUnavailable within the two timeouts.
 */
export class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  /** The photos stay in their rows. */
  readonly photos: RowPhotos;
  private readonly pool: pg.Pool;
  private readonly direct: Queries;
  private readonly onError: ((err: Error) => void) | undefined;

  constructor(settings: PostgresSettings) {
    this.onError = settings.onError;
    this.pool = new pg.Pool({
      connectionString: settings.url,
      max: settings.maxConexiones,
      connectionTimeoutMillis: settings.connectTimeoutMs,
      // The driver gives up on its own if the server does not answer at all; the server
      // cancels what runs too long, so the connection is usable again.
      query_timeout: settings.queryTimeoutMs + 500,
      statement_timeout: settings.queryTimeoutMs,
      idleTimeoutMillis: 30_000,
      keepAlive: true,
      application_name: 'acceso-caseta',
      types,
    });
    // An idle connection that the server closes (a restart) must not bring the process down.
    this.pool.on('error', (err) => this.onError?.(err));
    this.direct = queriesOn(this.pool, (work) => this.transaction(work));
    this.photos = new RowPhotos(this);
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  exec(sql: string): Promise<void> {
    return this.direct.exec(sql);
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw translate(err);
    }
    // The connection may die between two statements (a photo being read): heard here, the
    // next statement fails with it, rather than the process going down on an unheard 'error'.
    const lost = (err: Error) => this.onError?.(err);
    client.on('error', lost);
    const tx: Queries = queriesOn(client, (inner) => inner(tx));
    let failure: unknown;
    try {
      await tx.exec('BEGIN');
      const result = await work(tx);
      await tx.exec('COMMIT');
      return result;
    } catch (err) {
      failure = err;
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      // A connection that failed under us is thrown away, not handed to the next request.
      client.off('error', lost);
      client.release(failure instanceof DatabaseUnavailable ? failure : undefined);
    }
  }

  async close(): Promise<void> {
    if (this.pool.ended) return;
    await this.pool.end();
  }
}
