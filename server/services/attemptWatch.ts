/*
 * The attempts to register a restricted visitor, as the live list hears of them: the database
 * polled while someone listens, whichever process recorded them. Only attempts recorded after
 * the first poll are told: a page just opened is not shown old ones.
 */
import { PollingWatcher } from './pollingWatcher';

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

export class AttemptWatcher extends PollingWatcher {
  /** Undefined until the first poll of a run. */
  private last: number | undefined;
  /** The ids seen above `last - LATE_IDS` (told, or there at the first poll): none told twice. */
  private known = new Set<number>();

  constructor(
    private readonly source: AttemptSource,
    intervalMs: number,
    onError: (err: unknown) => void,
  ) {
    super(intervalMs, onError);
  }

  protected forget(): void {
    this.last = undefined;
    this.known = new Set();
  }

  protected async poll(): Promise<number[]> {
    if (this.last === undefined) {
      const last = await this.source.lastId();
      this.known = new Set(await this.source.idsAfter(Math.max(0, last - LATE_IDS)));
      this.last = last;
      return [];
    }
    const ids = await this.source.idsAfter(Math.max(0, this.last - LATE_IDS));
    const news = ids.filter((id) => !this.known.has(id));
    for (const id of news) {
      this.known.add(id);
      this.last = Math.max(this.last, id);
    }
    const floor = this.last - LATE_IDS;
    for (const id of this.known) if (id <= floor) this.known.delete(id);
    return news;
  }
}
