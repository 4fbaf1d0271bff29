/*
 * Feeds hand-written markup to reglasDe and compares name and rules pairs in order, so grouping,
 * duplicates and foreign style elements are covered without rendering a component.
 */
import { describe, expect, it } from 'vitest';
import { reglasDe } from './estilosPrimerCuadro';

/**
 * Must keep the exact attribute form reglasDe searches for; several names go in one string,
 * separated by spaces.
 */
const estilo = (names: string, css: string) => `<style data-emotion="css ${names}">${css}</style>`;

describe('reglasDe, the classes of a server drawing', () => {
  it.each([
    [
      'keeps them in the order they first come',
      estilo('b', '.b{}') + '<p>x</p>' + estilo('a', '.a{}'),
      [
        ['b', '.b{}'],
        ['a', '.a{}'],
      ],
    ],
    ['counts a class drawn twice once', estilo('a', '.a{}') + estilo('a', '.a{}'), [['a', '.a{}']]],
    [
      'keeps a class with its keyframes as one',
      estilo('a k1', '.a{}@keyframes k1{}'),
      [['a k1', '.a{}@keyframes k1{}']],
    ],
    [
      'leaves out other style elements',
      '<style>.x{}</style>' + estilo('a', '.a{}'),
      [['a', '.a{}']],
    ],
  ])('%s', (_case, html, expected) => {
    expect(reglasDe(html).map((r) => [r.name, r.css])).toEqual(expected);
  });
});
