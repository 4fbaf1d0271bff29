/*
 * The database polled while someone listens, one poll at a time, stopped when the last
 * listener goes: what the live list hears, whichever process stored it. Each watcher says
 * what a poll finds; this tells every listener of each id found.
 */

export type IdListener = (id: number) => void;

export abstract class PollingWatcher {
  private readonly listeners = new Set<IdListener>();
  private timer: NodeJS.Timeout | undefined;
  /** The loop runs: a poll is due or under way. */
  private running = false;
  private closed = false;

  constructor(
    private readonly intervalMs: number,
    protected readonly onError: (err: unknown) => void,
  ) {}

  /** The ids to tell, in order; the first poll of a run only takes its reading. */
  protected abstract poll(): Promise<readonly number[]>;

  /** Drops what the polls saw: a later run starts from a fresh reading. */
  protected abstract forget(): void;

  subscribe(listener: IdListener): () => void {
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

  /** Stops for good: the service is closing. */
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

  private idle(): void {
    this.running = false;
    this.forget();
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(() => void this.tick(), ms);
  }

  private async tick(): Promise<void> {
    this.timer = undefined;
    try {
      this.tell(await this.poll());
    } catch (err) {
      this.onError(err);
    }
    if (this.listeners.size > 0 && !this.closed) this.schedule(this.intervalMs);
    else this.idle();
  }

  private tell(ids: readonly number[]): void {
    for (const id of ids) {
      for (const listener of this.listeners) {
        // One listener's failure is its own: the others still hear of it.
        try {
          listener(id);
        } catch (err) {
          this.onError(err);
        }
      }
    }
  }
}
