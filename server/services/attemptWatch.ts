/*
 * The attempts to register a restricted visitor, as the live list hears of them: the database
 * polled while someone listens, whichever process recorded them. Only attempts recorded after
 * the first poll are told: a page just opened is not shown old ones.
 */

/** What the poll reads (AttemptsRepository). */
export interface AttemptSource {
  lastId(): Promise<number>;
  idsAfter(id: number): Promise<number[]>;
}

/**
 * How far below the highest id seen each poll looks again: on PostgreSQL a lower id may
 * commit after a higher one was seen, within the few transactions under way at once.
 */
export const LATE_IDS = 64;

export type AttemptListener = (attemptId: number) => void;

export class AttemptWatcher {
  private readonly listeners = new Set<AttemptListener>();
  private timer: NodeJS.Timeout | undefined;
  /** The loop runs: a poll is due or under way. */
  private running = false;
  private closed = false;
  /** Undefined until the first poll of a run. */
  private last: number | undefined;
  /** The ids seen above `last - LATE_IDS` (told, or there at the first poll): none told twice. */
  private known = new Set<number>();

  constructor(
    private readonly source: AttemptSource,
    private readonly intervalMs: number,
    private readonly onError: (err: unknown) => void,
  ) {}

  subscribe(listener: AttemptListener): () => void {
    this.listeners.add(listener);
    if (!this.running && !this.closed) {
      this.running = true;
      this.schedule(0);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopTimer();
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.idle();
  }

  /** A later run starts from a fresh reading. */
  private idle(): void {
    this.running = false;
    this.last = undefined;
    this.known = new Set();
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(() => void this.tick(), ms);
  }

  private async tick(): Promise<void> {
    this.timer = undefined;
    try {
      await this.poll();
    } catch (err) {
      this.onError(err);
    }
    if (this.listeners.size > 0 && !this.closed) this.schedule(this.intervalMs);
    else this.idle();
  }

  private async poll(): Promise<void> {
    if (this.last === undefined) {
      const last = await this.source.lastId();
      this.known = new Set(await this.source.idsAfter(Math.max(0, last - LATE_IDS)));
      this.last = last;
      return;
    }
    const ids = await this.source.idsAfter(Math.max(0, this.last - LATE_IDS));
    const news = ids.filter((id) => !this.known.has(id));
    for (const id of news) {
      this.known.add(id);
      this.last = Math.max(this.last, id);
    }
    const floor = this.last - LATE_IDS;
    for (const id of this.known) if (id <= floor) this.known.delete(id);
    for (const id of news) {
      for (const listener of this.listeners) {
        // One listener's failure is its own: the others still hear of the attempt.
        try {
          listener(id);
        } catch (err) {
          this.onError(err);
        }
      }
    }
  }
}
