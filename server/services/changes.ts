/*
 * The administrator's live list: the database is polled for accesses
 * created or closed, whichever process stored them, and each change is told
 * to every open event stream.
 */
import type { ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import { AttemptsRepository } from '../repositories/attempts';
import { AttemptWatcher } from './attemptWatch';
import { PollingWatcher, type IdListener } from './pollingWatcher';

declare module 'fastify' {
  interface FastifyInstance {
    changes: EventStreams;
  }
}

/** How often the database is asked for new or closed accesses: a change shows within 2 s. */
export const POLL_MS = 1000;
/** A comment line this often keeps the stream alive through proxies and the idle timeout. */
export const HEARTBEAT_MS = 15_000;

/** What the poll reads (VisitLogRepository). */
export interface ChangeSource {
  openIds(): Promise<number[]>;
  lastId(): Promise<number>;
  idsAfter(id: number): Promise<number[]>;
}

export type ChangeListener = IdListener;

/**
 * Polls `source` every `intervalMs` while someone listens. A change is an open access
 * that was not open at the poll before (new), one that was and no longer is
 * (closed, or blocked), or an id above the highest seen (new, maybe closed
 * within the interval). On PostgreSQL ids are not committed in order; the
 * open set catches an access committed after a higher id was seen.
 */
export class ChangeWatcher extends PollingWatcher {
  /** The open accesses at the last poll; undefined until the first poll of a run. */
  private open: Set<number> | undefined;
  private last = 0;

  constructor(
    private readonly source: ChangeSource,
    intervalMs: number,
    onError: (err: unknown) => void,
  ) {
    super(intervalMs, onError);
  }

  protected forget(): void {
    this.open = undefined;
  }

  protected async poll(): Promise<number[]> {
    const open = new Set(await this.source.openIds());
    if (this.open === undefined) {
      this.last = await this.source.lastId();
      this.open = open;
      return [];
    }
    const changed = new Set<number>();
    for (const id of open) if (!this.open.has(id)) changed.add(id);
    for (const id of this.open) if (!open.has(id)) changed.add(id);
    const fresh = await this.source.idsAfter(this.last);
    for (const id of fresh) {
      changed.add(id);
      this.last = Math.max(this.last, id);
    }
    this.open = open;
    return [...changed].sort((x, y) => x - y);
  }
}

/** The part of a response an event stream writes to. */
export type StreamResponse = Pick<ServerResponse, 'write' | 'end' | 'once'>;

/**
 * The open event streams: each is told every change as an `event: cambio`,
 * gets a comment line every `heartbeatMs` (so that proxies and the idle
 * timeout see it alive), and lets go of its timer and listener when its
 * client goes or the service closes.
 */
export class EventStreams {
  /** Each open stream's response and what lets go of it. */
  private readonly open = new Map<StreamResponse, () => void>();

  constructor(
    private readonly watcher: ChangeWatcher,
    private readonly heartbeatMs: number,
    /** Hears of a write that failed; that stream is ended. */
    private readonly onError: (err: unknown) => void = () => undefined,
    /** The attempts to register a restricted visitor, told as `event: intento`. */
    private readonly attempts?: AttemptWatcher,
  ) {}

  add(res: StreamResponse): void {
    // A write runs in a timer or the poll: a throw there would be nobody's to catch.
    const send = (text: string) => {
      try {
        res.write(text);
      } catch (err) {
        this.onError(err);
        release();
        try {
          res.end();
        } catch {
          // Its failure is the one just told.
        }
      }
    };
    const unsubscribe = this.watcher.subscribe((id) => {
      send(`event: cambio\ndata: ${JSON.stringify({ id })}\n\n`);
    });
    const unsubscribeAttempts = this.attempts?.subscribe((id) => {
      send(`event: intento\ndata: ${JSON.stringify({ id })}\n\n`);
    });
    const beat = setInterval(() => send(': sigue\n\n'), this.heartbeatMs);
    const release = () => {
      if (!this.open.delete(res)) return;
      clearInterval(beat);
      unsubscribe();
      unsubscribeAttempts?.();
    };
    this.open.set(res, release);
    res.once('close', release);
    // How long the browser's EventSource waits before it connects again.
    send('retry: 2000\n\n');
  }

  /** Streams open now. */
  get size(): number {
    return this.open.size;
  }

  /** Ends every stream and the polling: `app.close()` would otherwise wait for them forever. */
  closeAll(): void {
    this.watcher.close();
    this.attempts?.close();
    for (const [res, release] of [...this.open]) {
      release();
      res.end();
    }
  }
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** `app.changes`: one poll of the visits for every stream of this process. */
export const changesPlugin = fp(
  async (app) => {
    const watcher = new ChangeWatcher(app.visitLog, POLL_MS, (err) =>
      app.log.warn({ err: message(err) }, 'cambios no leídos'),
    );
    const attempts = new AttemptWatcher(new AttemptsRepository(app.db), POLL_MS, (err) =>
      app.log.warn({ err: message(err) }, 'intentos de restringidos no leídos'),
    );
    const streams = new EventStreams(
      watcher,
      HEARTBEAT_MS,
      (err) => app.log.warn({ err: message(err) }, 'no se pudo escribir en un flujo de eventos'),
      attempts,
    );
    app.decorate('changes', streams);
    app.addHook('preClose', async () => {
      streams.closeAll();
    });
  },
  { name: 'changes', dependencies: ['visitLog'] },
);
