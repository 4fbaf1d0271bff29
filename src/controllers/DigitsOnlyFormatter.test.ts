/*
 * Checks on marked strings, with | as the cursor and [ ] as the ends of a selection, that
 * DigitsOnlyFormatter keeps text and selection in step.
 */
import { describe, expect, it } from 'vitest';
import { NO_RANGE } from '../toolkit/TextHolder';
import { DigitsOnlyFormatter } from './DigitsOnlyFormatter';
import { run, show } from './markedText.fixture';

describe('DigitsOnlyFormatter', () => {
  // An offset becomes the number of digits in front of it: in 1a-b2|3 two digits precede the
  // cursor, so it lands at 2.
  it.each([
    ['digits pass', '12|', '123|', '123|'],
    ['letters are refused', '12|', '12a|', '12|'],
    ['pasting 12-34 gives 1234', '|', '12-34|', '1234|'],
    ['the cursor stays between the same digits', '1|', '1a-b2|3', '12|3'],
    ['a selection is moved with its digits', 'x', '1-[2-3]-4', '1[23]4'],
    ['a backwards selection too', 'x', '1-]2-3[-4', '1]23[4'],
    ['no digit at all', '|', 'ÑANDÚ 🦤|', '|'],
    ['digits of other scripts are not 0 to 9', '|', '١٢٣٤|', '|'],
    ['spaces and dots go', '|', ' 1.000 |', '1000|'],
  ])('%s', (_name, oldMarked, newMarked, expected) => {
    const out = run([new DigitsOnlyFormatter()], oldMarked, newMarked);
    expect(show(out)).toBe(expected);
    expect(out.composing).toEqual(NO_RANGE);
  });
});
