/*
 * Checks that two spellings of a name give one key whatever their case, accents, letter width,
 * punctuation or word order, while a missing word or a lost space gives another.
 */
import { describe, expect, it } from 'vitest';
import { nameKey } from '../db/nameKey';

describe('nameKey', () => {
  it.each([
    ['JUAN PÉREZ LÓPEZ', 'López Pérez Juan'],
    ['Pérez López, Juan', 'JUAN LOPEZ PEREZ'],
    ['  maría   josé ', 'JOSE MARIA'],
    ['JOÃO', 'joao'],
    ['Łukasz', 'LUKASZ'],
    ['ＴＡＮＡＫＡ', 'tanaka'],
    ['García-Márquez', 'marquez garcia'],
  ])('%s matches %s', (a, b) => {
    expect(nameKey(a)).toBe(nameKey(b));
  });

  it.each([
    ['JUAN PEREZ', 'JUAN PEREZ LOPEZ'],
    ['ANA', 'ANAS'],
    ['JUAN PEREZ', 'JUANPEREZ'],
  ])('%s does not match %s', (a, b) => {
    expect(nameKey(a)).not.toBe(nameKey(b));
  });

  it('leaves nothing of a text with no letters or digits', () => {
    // Two texts of this kind would therefore share one key.
    expect(nameKey(' -, . ')).toBe('');
  });
});
