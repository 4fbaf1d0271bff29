import { describe, expect, it } from 'vitest';
import { NipLimiter } from '../nipLimiter';

describe('NipLimiter', () => {
  it('blocks when a budget is spent until its window, opened at the first miss, ends', () => {
    const limiter = new NipLimiter([{ max: 3, windowMs: 1000 }]);
    expect(limiter.recordMiss('a', 0)).toBe(false);
    expect(limiter.recordMiss('a', 100)).toBe(false);
    expect(limiter.blockedFor('a', 200)).toBe(0);
    expect(limiter.recordMiss('a', 300)).toBe(true);
    expect(limiter.blockedFor('a', 300)).toBe(700);
    expect(limiter.blockedFor('b', 300)).toBe(0);
    expect(limiter.blockedFor('a', 1000)).toBe(0);
    // A fresh window after the old one ended.
    expect(limiter.recordMiss('a', 1000)).toBe(false);
    expect(limiter.blockedFor('a', 1001)).toBe(0);
  });

  it('keeps counting a live client when it sweeps out thousands of finished ones', () => {
    const limiter = new NipLimiter([{ max: 2, windowMs: 1000 }]);
    limiter.recordMiss('live', 5000);
    for (let i = 0; i < 3000; i += 1) limiter.recordMiss(`old-${i}`, 0);
    limiter.recordMiss('live', 5001);
    expect(limiter.blockedFor('live', 5002)).toBe(998);
    expect(limiter.blockedFor('old-1', 5002)).toBe(0);
  });
});
