/*
 * Two tables pin down the check: an accepted value must come back unchanged, and a refused one
 * must throw the message of the rule it breaks.
 */
import { describe, expect, it } from 'vitest';
import { checkServiceBaseUrl } from './serviceBaseUrl';

describe('checkServiceBaseUrl', () => {
  it.each([
    'https://acceso.example.com/acceso',
    'https://acceso.example.com',
    'http://localhost:8080/acceso',
    'http://127.0.0.1:9000/ctx/raiz',
    '.',
    './acceso',
    './ctx/raiz',
  ])('accepts %s', (url) => {
    expect(checkServiceBaseUrl(url)).toBe(url);
  });

  it.each([
    [undefined, /no está definida/],
    ['', /no está definida/],
    ['/acceso', /no es una URL absoluta/],
    ['https://acceso.example.com/acceso/', /no debe terminar en "\/"/],
    ['http://acceso.example.com/acceso', /debe usar https/],
    ['http://192.168.1.10:8080/acceso', /debe usar https/],
    ['ftp://localhost/acceso', /debe usar https/],
    ['https://acceso.example.com/acceso?x=1', /consulta ni fragmento/],
    ['./acceso/', /relativa/],
    ['./', /relativa/],
    ['./../acceso', /relativa/],
    ['./a//b', /relativa/],
    ['./acceso?x=1', /relativa/],
  ])('refuses %j with a clear message', (url, message) => {
    expect(() => checkServiceBaseUrl(url)).toThrow(message);
  });
});
