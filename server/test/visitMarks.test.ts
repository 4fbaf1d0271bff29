import { describe, expect, it } from 'vitest';
import { longStay } from '../services/visitMarks';

/*
 * A long stay, as every list answer marks it (`largo`): the page shows the
 * mark and does not work it out again.
 */

const H = 3_600_000;
const AT = Date.UTC(2026, 11, 19, 19, 30);

describe('a long stay, past 12 h', () => {
  it.each([
    ['open for exactly 12 h', AT - 12 * H, null, false],
    ['open for 12 h and 1 ms', AT - 12 * H - 1, null, true],
    ['open for an hour', AT - H, null, false],
    ['closed after 13 h', AT - 20 * H, AT - 7 * H, true],
    ['closed after 11 h, asked long after', AT - 100 * H, AT - 89 * H, false],
    ['closed after exactly 12 h', AT - 30 * H, AT - 18 * H, false],
  ] as const)('%s', (_name, entrada, salida, larga) => {
    expect(longStay({ entrada, salida }, AT, 12 * H)).toBe(larga);
  });
});
