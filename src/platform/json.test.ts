/*
 * Checks the JSON reader, the writer and the value helpers, with hand-picked texts and with random
 * ones from fast-check. Nearly all helper cases start from text and go through `parseJson`, so the
 * helpers meet the same mix of plain numbers and `LosslessNumber` values that a parsed text gives
 * them. The tests share no state and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  LosslessNumber,
  isJsonInteger,
  isJsonObject,
  parseJson,
  sameJson,
  stringifyJson,
  toNumber,
  type JsonValue,
} from './json';

describe('parseJson and stringifyJson', () => {
  it('an id beyond 2^53 survives parse and stringify exactly', () => {
    // As a double this id would print as 12345678901234567000, so the match shows that its digits
    // were never turned into a number.
    const text = '{"id":12345678901234567890,"nombre":"Ana"}';
    const value = parseJson(text);
    expect(stringifyJson(value)).toBe(text);
    expect(isJsonObject(value) && String(value['id'])).toBe('12345678901234567890');
  });

  it.each([
    ['a safe integer becomes a number', '42', 42],
    ['a negative one too', '-7', -7],
    ['2^53 - 1 is still safe', '9007199254740991', 9007199254740991],
  ])('%s', (_name, text, expected) => {
    // `toBe` compares by identity, so a `LosslessNumber` holding the same digits would fail here.
    expect(parseJson(text)).toBe(expected);
  });

  // Each text would lose something as a plain number: 9007199254740993 is 2^53 + 1 and rounds to
  // 9007199254740992, `1.0` would come back as `1`, `1e3` as `1000` and `-0` as `0`.
  it.each([
    '9007199254740993',
    '12345678901234567890',
    '0.1',
    '1.0',
    '1e3',
    '1E+3',
    '-0',
    '-0.0',
    '3.14159265358979323846',
  ])('the number %s is written back as it came', (text) => {
    const value = parseJson(`[${text}]`);
    expect(stringifyJson(value)).toBe(`[${text}]`);
  });

  it('writes compact JSON with keys in insertion order', () => {
    const value: JsonValue = { z: 1, a: [true, null, { m: 'x' }], ñ: 'b' };
    expect(stringifyJson(value)).toBe('{"z":1,"a":[true,null,{"m":"x"}],"ñ":"b"}');
    expect(stringifyJson(parseJson(' { "b" : 1 ,\n "a" : 2 } '))).toBe('{"b":1,"a":2}');
  });

  it('writes Ñ and accents as themselves and escapes control characters', () => {
    // The doubled backslashes belong to the TypeScript literal: the expected text holds a
    // backslash followed by `n`, not a line break.
    expect(stringifyJson({ nombre: 'ÑANDÚ José', motivo: 'línea 1\nlínea 2\t"fin"\\' })).toBe(
      '{"nombre":"ÑANDÚ José","motivo":"línea 1\\nlínea 2\\t\\"fin\\"\\\\"}',
    );
    expect(parseJson('"\\u00d1\\n"')).toBe('Ñ\n');
  });

  it.each(['', '{', '{"a":1,}', "{'a':1}", 'NaN', '01', '{"a":1}x'])(
    'refuses %j with a SyntaxError',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  it('keeps a "__proto__" key as plain data', () => {
    const value = parseJson('{"__proto__":{"admin":true},"a":1}');
    // Plain assignment to `__proto__` would set the prototype instead, and the key would be absent
    // from `Object.keys` and from the written text.
    expect(isJsonObject(value) && Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>)['admin']).toBeUndefined();
    expect(stringifyJson(value)).toBe('{"__proto__":{"admin":true},"a":1}');
  });

  it('any JSON text reads back to the same compact text', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        // The first pass gives the normal form, which a second pass must leave unchanged.
        // Comparing with the built-in parser then catches a result that is stable but wrong.
        const once = stringifyJson(parseJson(text));
        expect(stringifyJson(parseJson(once))).toBe(once);
        expect(JSON.parse(once)).toEqual(JSON.parse(text));
      }),
    );
  });
});

describe('isJsonInteger', () => {
  it.each([
    ['1', true],
    ['-1', true],
    ['0', true],
    ['12345678901234567890', true],
    ['1.0', false],
    ['1e3', false],
    ['1.5', false],
    ['"1"', false],
    ['null', false],
    ['[1]', false],
  ])('%s is %s', (text, expected) => {
    // `1.0` and `1e3` have whole values but stay `LosslessNumber`, and the digits-only pattern
    // turns them down; the 20-digit id takes the same path and passes.
    expect(isJsonInteger(parseJson(text))).toBe(expected);
  });

  it('is false for a missing member', () => {
    expect(isJsonInteger(undefined)).toBe(false);
  });
});

describe('toNumber', () => {
  it('reads a number or the text of a lossless one', () => {
    expect(toNumber(5)).toBe(5);
    expect(toNumber(new LosslessNumber('2.5'))).toBe(2.5);
  });
});

describe('isJsonObject', () => {
  it.each([
    ['{}', true],
    ['{"a":1}', true],
    ['[]', false],
    ['null', false],
    ['"x"', false],
    ['12345678901234567890', false],
  ])('%s is %s', (text, expected) => {
    // The long number parses to an object too, so `typeof` alone would accept it; the library's
    // mark is what rules it out.
    expect(isJsonObject(parseJson(text))).toBe(expected);
  });
});

describe('sameJson', () => {
  it.each([
    ['the same number', '1', '1', true],
    ['the same big id', '12345678901234567890', '12345678901234567890', true],
    [
      'big ids that round to the same double',
      '12345678901234567890',
      '12345678901234567891',
      false,
    ],
    ['a number and its digits as a string', '1', '"1"', false],
    ['1 and 1.0', '1', '1.0', false],
    ['equal strings', '"A-1"', '"A-1"', true],
    ['equal objects', '{"a":1,"b":[2]}', '{"a":1,"b":[2]}', true],
    ['objects with their keys in another order', '{"a":1,"b":2}', '{"b":2,"a":1}', false],
    ['null and null', 'null', 'null', true],
  ])('%s: %s vs %s is %s', (_name, a, b, expected) => {
    expect(sameJson(parseJson(a), parseJson(b))).toBe(expected);
  });

  // `sameJson` builds its text without the library, so this property keeps the two writers in
  // step.
  it('agrees with comparing the text the JSON library writes', () => {
    // Pairs that are often equal: a value beside itself reparsed, or beside one of its parts.
    const value = fc.json().map(parseJson);
    fc.assert(
      fc.property(value, value, fc.boolean(), (a, b, same) => {
        // Two independent random values seldom match, so the flag forces equal pairs; reparsing
        // makes a separate copy, so equality cannot come from a shared reference.
        const other = same ? parseJson(stringifyJson(a)) : b;
        expect(sameJson(a, other)).toBe(stringifyJson(a) === stringifyJson(other));
      }),
    );
  });

  // `null` has a JSON text and `undefined` has none, so missing members are compared before any
  // text is built.
  it('a missing member equals only another missing member', () => {
    expect(sameJson(undefined, null)).toBe(false);
    expect(sameJson(1, undefined)).toBe(false);
    expect(sameJson(undefined, undefined)).toBe(true);
  });
});
