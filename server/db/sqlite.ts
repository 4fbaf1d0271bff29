import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { foldText } from './fold';
import { FilePhotos } from './photoFiles';
import { photosDir } from './photoShelf';
import type { Db, Param, Queries } from './types';

export const DB_FILE_NAME = 'acceso.db';

/** Where the SQLite database lives inside a data folder. */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, DB_FILE_NAME);
}

/**
 * Opens (creating if needed) the SQLite file of a data folder with the
 * settings every connection to it needs.
 */
export function openSqliteFile(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = databasePath(dataDir);
  const db = new Database(file);
  try {
    // It holds the NIP hashes; SQLite gives the -wal and -shm files the same mode.
    fs.chmodSync(file, 0o600);
    db.pragma('journal_mode = WAL');
    // WAL keeps NORMAL durable across crashes of the process; only a power cut may lose the last commit.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // SQLite's lower() knows only ASCII: the searches fold with the service's own.
    db.function('pliega', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? foldText(text) : null,
    );
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/**
 * One better-sqlite3 connection behind the async interface. Every statement
 * and transaction takes the connection in turn: a transaction's work is
 * async, and must not see another request's statements run inside it.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  /** The photo files beside the database: `fotos/` in its folder. */
  readonly photos: FilePhotos;
  private readonly statements = new Map<string, Database.Statement>();
  private turn: Promise<unknown> = Promise.resolve();
  private readonly inside: Queries;

  constructor(readonly connection: Database.Database) {
    this.photos = new FilePhotos(this, photosDir(path.dirname(connection.name)));
    this.inside = {
      all: async <T>(sql: string, params: readonly Param[] = []) =>
        this.statement(sql).all(...params) as T[],
      get: async <T>(sql: string, params: readonly Param[] = []) => this.first<T>(sql, params),
      run: async (sql: string, params: readonly Param[] = []) =>
        this.statement(sql).run(...params).changes,
      transaction: (work) => work(this.inside),
      exec: async (sql: string) => {
        this.connection.exec(sql);
      },
    };
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private first<T>(sql: string, params: readonly Param[]): T | undefined {
    const statement = this.statement(sql);
    if (statement.reader) return statement.get(...params) as T | undefined;
    statement.run(...params);
    return undefined;
  }

  /** Runs `work` once every earlier statement and transaction is done. */
  private inTurn<T>(work: () => T | Promise<T>): Promise<T> {
    const result = this.turn.then(work);
    this.turn = result.catch(() => undefined);
    return result;
  }

  all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.inTurn(() => this.statement(sql).all(...params) as T[]);
  }

  get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.inTurn(() => this.first<T>(sql, params));
  }

  run(sql: string, params: readonly Param[] = []): Promise<number> {
    return this.inTurn(() => this.statement(sql).run(...params).changes);
  }

  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      // IMMEDIATE: the write lock at once, so another process never turns a read into a deadlock.
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.inside);
        this.connection.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw err;
      }
    });
  }

  /** Copies the WAL into the database now, between two transactions (the service's close). */
  checkpoint(mode: 'PASSIVE' | 'TRUNCATE'): Promise<void> {
    return this.inTurn(() => {
      if (this.connection.open) this.connection.pragma(`wal_checkpoint(${mode})`);
    });
  }

  exec(sql: string): Promise<void> {
    return this.inTurn(() => {
      this.connection.exec(sql);
    });
  }

  close(): Promise<void> {
    return this.inTurn(() => {
      if (this.connection.open) this.connection.close();
    });
  }
}
