/** One budget of misses: at most `max` within `windowMs` of the first. */
export interface MissBudget {
  max: number;
  windowMs: number;
}

interface Window {
  start: number;
  misses: number;
}

/**
 * Counts NIP lookups that found nobody, per client address, in fixed windows
 * that open at the first miss. While any budget is spent, every lookup from
 * that address is refused, the right NIP included: answering it would tell
 * the guesser which NIP is right. A lookup that finds its operator neither
 * counts nor clears the count, or one known NIP would reopen the guessing.
 */
export class NipLimiter {
  private readonly clients = new Map<string, Window[]>();
  private sweepAt = 1024;

  constructor(private readonly budgets: readonly MissBudget[]) {}

  /** Milliseconds until `client` may look up again, or 0 when it may now. */
  blockedFor(client: string, now: number): number {
    const windows = this.clients.get(client);
    if (windows === undefined) return 0;
    let wait = 0;
    this.budgets.forEach((budget, i) => {
      const window = windows[i];
      if (window === undefined) return;
      const end = window.start + budget.windowMs;
      if (now < end && window.misses >= budget.max) wait = Math.max(wait, end - now);
    });
    return wait;
  }

  /** Counts one miss; returns true when this miss spent a budget. */
  recordMiss(client: string, now: number): boolean {
    this.forgetExpired(now);
    const windows = this.clients.get(client) ?? [];
    let spent = false;
    this.budgets.forEach((budget, i) => {
      const window = windows[i];
      if (window === undefined || now >= window.start + budget.windowMs) {
        windows[i] = { start: now, misses: 1 };
      } else {
        window.misses += 1;
      }
      if ((windows[i]?.misses ?? 0) === budget.max) spent = true;
    });
    this.clients.set(client, windows);
    return spent;
  }

  /**
   * Keeps memory bounded when many addresses miss: drops clients whose windows
   * all ended, scanning only each time the map has doubled.
   */
  private forgetExpired(now: number): void {
    if (this.clients.size < this.sweepAt) return;
    for (const [client, windows] of this.clients) {
      const live = windows.some((w, i) => now < w.start + (this.budgets[i]?.windowMs ?? 0));
      if (!live) this.clients.delete(client);
    }
    this.sweepAt = Math.max(1024, this.clients.size * 2);
  }
}
