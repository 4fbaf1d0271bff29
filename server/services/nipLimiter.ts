import type { ClientFailures } from '../repositories/failures';

/** One budget of misses: at most `max` within `windowMs` of the first. */
export interface MissBudget {
  max: number;
  windowMs: number;
}

/** Ended windows are dropped from the table at most this often, by each process. */
const FORGET_EVERY_MS = 60_000;

/**
 * Counts NIP lookups that found nobody, per client address, in fixed windows
 * that open at the first miss. While any budget is spent, every lookup from
 * that address is refused, the right NIP included: answering it would tell
 * the guesser which NIP is right. A lookup that finds its operator neither
 * counts nor clears the count, or one known NIP would reopen the guessing.
 * The counts are in the database, so every process shares them.
 */
export class NipLimiter {
  private forgotAt = -Infinity;

  constructor(
    private readonly misses: ClientFailures,
    private readonly budgets: readonly MissBudget[],
  ) {}

  /** Milliseconds until `client` may look up again, or 0 when it may now. */
  async blockedFor(client: string, now: number): Promise<number> {
    let wait = 0;
    for (const window of await this.misses.open(client, now)) {
      const budget = this.budgets[window.ventana];
      if (budget !== undefined && window.fallos >= budget.max) {
        wait = Math.max(wait, window.hasta - now);
      }
    }
    return wait;
  }

  /** Counts one miss; resolves to true when this miss spent a budget. */
  async recordMiss(client: string, now: number): Promise<boolean> {
    if (now - this.forgotAt >= FORGET_EVERY_MS) {
      this.forgotAt = now;
      await this.misses.forget(now);
    }
    let spent = false;
    for (const [ventana, budget] of this.budgets.entries()) {
      const { fallos } = await this.misses.count(client, now, budget.windowMs, ventana);
      if (fallos === budget.max) spent = true;
    }
    return spent;
  }
}
