import { foldText } from './fold';

/**
 * A person's name (or an origin) as lists of people are matched: folded like a search,
 * cut into its words, the words in order, so "Pérez López, Juan" and "JUAN LOPEZ PEREZ"
 * are the same key. Marks between words (commas, dots, hyphens) only separate them.
 */
export function nameKey(text: string): string {
  return foldText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '')
    .sort()
    .join(' ');
}
