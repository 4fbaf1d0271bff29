/*
 * Pins down the two functions that keep formatter selections inside their text, from fractional
 * and non-finite offsets to selections that overrun both texts.
 */
import { describe, expect, it } from 'vitest';
import { clampOffset, mapSelection } from './offsets';

describe('clampOffset', () => {
  it.each([
    ['inside the text', 2, 5, 2],
    ['before the start', -3, 5, 0],
    ['past the end', 9, 5, 5],
    ['a fraction is cut to the offset before it', 2.7, 5, 2],
    ['no number (a field without selection) goes to the end', NaN, 5, 5],
    ['an infinite offset goes to the end too', -Infinity, 5, 5],
  ])('%s', (_case, offset, length, expected) => {
    expect(clampOffset(offset, length)).toBe(expected);
  });
});

describe('mapSelection', () => {
  it('clamps each end into the old text, maps it, and clamps it into the new one', () => {
    const seen: number[] = [];
    // Base 8 is cut to 4, mapped to 5 and cut to 3; extent -1 becomes 0, then 1, which already
    // fits.
    const mapped = mapSelection({ base: 8, extent: -1 }, 4, 3, (o) => {
      seen.push(o);
      return o + 1;
    });
    expect(seen).toEqual([4, 0]);
    expect(mapped).toEqual({ base: 3, extent: 1 });
  });
});
