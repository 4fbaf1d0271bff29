/*
 * The WAL of the service's SQLite connection is copied into the database in the background,
 * on a connection of its own in a thread of its own (checkpointWorker.js), never inside a
 * guard's commit: the service's connection has SQLite's automatic checkpoints off. A WAL past
 * WAL_MAX_BYTES (a reader kept the copies from catching up, or saves outran them) is emptied
 * whole, which holds writers back only for what the copy just before it left.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { SqliteDb } from './sqlite';
import type { PhotoLog } from './types';

/** How often the WAL's size is looked at. */
export const CHECK_EVERY_MS = 1000;

/** A WAL worth a checkpoint: SQLite's own automatic threshold, 1000 pages of 4 KB. */
export const CHECKPOINT_FROM_BYTES = 4096 * 1000;

/** The most WAL kept: past it, a checkpoint that empties it. */
export const WAL_MAX_BYTES = 64 * 1024 * 1024;

/** How long a checkpoint that empties the WAL waits for readers, holding writers back. */
const TRUNCATE_WAIT_MS = 100;

export type CheckpointMode = 'PASSIVE' | 'TRUNCATE';

/** SQLite's answer: whether it had to stop short, the WAL's frames, those copied. */
export interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

type Answer = { done: CheckpointResult } | { error: string };

export class Checkpoints {
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private worker: Worker | undefined;
  private waiting:
    { resolve: (r: CheckpointResult) => void; reject: (e: Error) => void } | undefined;
  private busy: Promise<void> | undefined;

  constructor(
    private readonly db: SqliteDb,
    private readonly log: Pick<PhotoLog, 'warn'>,
    private readonly fromBytes = CHECKPOINT_FROM_BYTES,
    private readonly walMaxBytes = WAL_MAX_BYTES,
  ) {}

  /** Turns SQLite's own checkpoints off on the service's connection, and starts looking. */
  start(): void {
    this.db.connection.pragma('wal_autocheckpoint = 0');
    // Once the WAL has been copied whole SQLite writes it again from its start: this much stays.
    this.db.connection.pragma(`journal_size_limit = ${this.fromBytes}`);
    this.schedule();
  }

  /** The next look a while after this one ends, so a slow disk never piles them up. */
  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.check().then(() => this.schedule()), CHECK_EVERY_MS);
    this.timer.unref();
  }

  /** One look: a checkpoint when the WAL is worth one, then one that empties it past the cap. */
  check(): Promise<void> {
    this.busy ??= this.checkOnce()
      .catch((err: unknown) => {
        this.log.warn({ err }, 'no se pudo hacer el punto de control de la base de datos');
      })
      .finally(() => {
        this.busy = undefined;
      });
    return this.busy;
  }

  private async checkOnce(): Promise<void> {
    const size = await this.walSize();
    if (size <= this.fromBytes) return;
    await this.ask('PASSIVE');
    if (size > this.walMaxBytes) await this.ask('TRUNCATE');
  }

  private async walSize(): Promise<number> {
    try {
      return (await fs.promises.stat(`${this.db.connection.name}-wal`)).size;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw err;
    }
  }

  /** A checkpoint in the worker's thread, started the first time one is needed. */
  ask(mode: CheckpointMode): Promise<CheckpointResult> {
    const worker = this.worker ?? this.spawn();
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      worker.postMessage(mode);
    });
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./checkpointWorker.js', import.meta.url), {
      workerData: { file: this.db.connection.name, truncateWaitMs: TRUNCATE_WAIT_MS },
    });
    // The service's close ends it; nothing else should wait for it.
    worker.unref();
    const settle = (answer: Answer | Error) => {
      const waiting = this.waiting;
      this.waiting = undefined;
      if (answer instanceof Error) waiting?.reject(answer);
      else if ('error' in answer) waiting?.reject(new Error(answer.error));
      else waiting?.resolve(answer.done);
    };
    worker.on('message', (answer: Answer) => settle(answer));
    // A thread that fails is made again at the next checkpoint.
    worker.on('error', (err) => {
      if (this.worker === worker) this.worker = undefined;
      settle(err);
    });
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = undefined;
      settle(new Error('el hilo de los puntos de control terminó'));
    });
    this.worker = worker;
    return worker;
  }

  /** Stops looking, ends the worker, and copies what is left: the WAL is left empty. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.busy;
    const worker = this.worker;
    this.worker = undefined;
    try {
      if (worker !== undefined) {
        const exited = once(worker, 'exit');
        worker.postMessage('close');
        await exited;
      }
      await this.db.checkpoint('TRUNCATE');
    } catch (err) {
      this.log.warn({ err }, 'no se pudo hacer el punto de control al cerrar la base de datos');
    }
  }
}
