/*
 * Checks the style element's exact text, because emotion reads the class names from its attribute,
 * and that CSS able to end the element early throws.
 */
import { describe, expect, it } from 'vitest';
import { styleElement } from './firstScreenStyles';

describe('styleElement', () => {
  it('names every class for emotion to take over, with their rules in order', () => {
    // One rule may carry two names, here a class and its keyframes.
    const rules = [
      { name: 'a', css: '.css-a{color:red;}' },
      { name: 'b k', css: '.css-b{animation:k 1s;}@keyframes k{}' },
    ];
    expect(styleElement(rules)).toBe(
      '<style data-emotion="css a b k">.css-a{color:red;}.css-b{animation:k 1s;}@keyframes k{}</style>',
    );
  });

  it('refuses a rule that would close its element', () => {
    expect(() => styleElement([{ name: 'a', css: '.a{content:"</style>"}' }])).toThrow(/cierra/);
  });
});
