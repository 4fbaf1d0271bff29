/*
 * Drives the limiter with times given in milliseconds, so no test waits for a real clock. The
 * misses are kept in the test app's database, which is why two limiters over the same failures
 * share their counts. recordMiss tells whether that miss spent the budget, and blockedFor gives
 * the milliseconds still to wait, or 0.
 */
import { expect, it } from 'vitest';
import { NipLimiter } from '../services/nipLimiter';
import { buildTestApp, eachEngine } from './helper';

eachEngine(() => {
  it('blocks when a budget is spent until its window, opened at the first miss, ends', async () => {
    const t = await buildTestApp();
    const limiter = new NipLimiter(t.app.failures.nip, [{ max: 3, windowMs: 1000 }]);
    expect(await limiter.recordMiss('a', 0)).toBe(false);
    expect(await limiter.recordMiss('a', 100)).toBe(false);
    expect(await limiter.blockedFor('a', 200)).toBe(0);
    expect(await limiter.recordMiss('a', 300)).toBe(true);
    // The window opened at 0, so 1000 - 300 = 700 are left; later misses do not push its end back.
    expect(await limiter.blockedFor('a', 300)).toBe(700);
    expect(await limiter.blockedFor('b', 300)).toBe(0);
    expect(await limiter.blockedFor('a', 1000)).toBe(0);
    // A fresh window after the old one ended.
    expect(await limiter.recordMiss('a', 1000)).toBe(false);
    expect(await limiter.blockedFor('a', 1001)).toBe(0);
  });

  it('counts the misses of several processes on one database together', async () => {
    const t = await buildTestApp();
    const budgets = [{ max: 4, windowMs: 1000 }];
    const [one, two] = [
      new NipLimiter(t.app.failures.nip, budgets),
      new NipLimiter(t.app.failures.nip, budgets),
    ];
    // Sent at once, as two processes behind a proxy would get them.
    await Promise.all([one.recordMiss('a', 0), two.recordMiss('a', 0), one.recordMiss('a', 0)]);
    // Three misses of four: a lost update among the simultaneous ones would make the next miss
    // return false.
    expect(await two.blockedFor('a', 2)).toBe(0);
    expect(await two.recordMiss('a', 3)).toBe(true);
    expect(await one.blockedFor('a', 3)).toBe(997);
  });

  it('keeps counting a live client when it forgets hundreds of finished ones', async () => {
    const t = await buildTestApp();
    const limiter = new NipLimiter(t.app.failures.nip, [{ max: 2, windowMs: 1000 }]);
    for (let i = 0; i < 300; i += 1) await limiter.recordMiss(`old-${i}`, 0);
    await limiter.recordMiss('live', 60_500);
    await limiter.recordMiss('live', 60_501);
    // This window opened at 60,500 and ends at 61,500, which leaves 998.
    expect(await limiter.blockedFor('live', 60_502)).toBe(998);
    expect(await limiter.blockedFor('old-1', 60_502)).toBe(0);
    const left = await t.store.db.get<{ n: number }>(
      "SELECT count(*) AS n FROM fallos_cliente WHERE tipo = 'nip'",
    );
    // The 300 finished clients have no row left, and both misses of the live one share a single
    // row.
    expect(left).toEqual({ n: 1 });
  });
});
