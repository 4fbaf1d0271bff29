/*
 * Checks that relative base URLs resolve against the page's directory, without its file name,
 * query or fragment, while absolute ones pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { resolveServiceBaseUrl } from './serviceBaseUrl';

describe('resolveServiceBaseUrl', () => {
  it.each([
    ['./acceso', 'http://localhost:8080/', 'http://localhost:8080/acceso'],
    [
      './acceso',
      'https://192.168.1.5:8080/acceso-x/?a=1#b',
      'https://192.168.1.5:8080/acceso-x/acceso',
    ],
    [
      './acceso',
      'https://caseta.example/acceso-x/index.html',
      'https://caseta.example/acceso-x/acceso',
    ],
    ['.', 'https://caseta.example/acceso-x/', 'https://caseta.example/acceso-x'],
    ['.', 'http://localhost:8080/', 'http://localhost:8080'],
    [
      'https://acceso.example.com/acceso',
      'http://localhost:8080/',
      'https://acceso.example.com/acceso',
    ],
  ])('%s on the page %s is %s', (value, page, expected) => {
    expect(resolveServiceBaseUrl(value, page)).toBe(expected);
  });
});
