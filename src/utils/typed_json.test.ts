import { describe, expect, it } from 'vitest';
import { asInteger } from '../models/json_read';
import { JsonReal, hasIntegralReal, parseJsonForReaders, stringifyTyped } from './typed_json';

describe('parseJsonForReaders', () => {
  it.each([
    ['{"a":12}', false],
    ['{"a":1.5,"b":-0.25e-3}', false],
    ['{"a":12.0}', true],
    ['[1e3]', true],
    ['[-0.0]', true],
    ['{"v":"12.0 and 1e3 inside a text"}', false],
    ['{"v":"escaped \\" quote 3.0","n":2}', false],
    ['{"v":"ends in a backslash \\\\","n":2.0}', true],
    ['{"12.0":1}', false],
  ])('%s has a whole-valued real: %s', (text, expected) => {
    expect(hasIntegralReal(text)).toBe(expected);
  });

  it('keeps integers apart from whole-valued reals on both paths', () => {
    const plain = parseJsonForReaders('{"i":12,"r":1.5,"s":"3.0"}') as Record<string, unknown>;
    expect([asInteger(plain.i), asInteger(plain.r), plain.s]).toEqual([12, null, '3.0']);
    const mixed = parseJsonForReaders('{"i":12,"r":12.0}') as Record<string, unknown>;
    expect([asInteger(mixed.i), asInteger(mixed.r)]).toEqual([12, null]);
  });

  it('refuses malformed text', () => {
    expect(() => parseJsonForReaders('{"a":')).toThrow();
    expect(() => parseJsonForReaders('{"a":"open')).toThrow();
  });
});

describe('stringifyTyped', () => {
  it('writes reals with their decimal point and integers without', () => {
    expect(stringifyTyped({ r: new JsonReal(10), i: 10, s: 'x', l: ['a'], n: null, big: new JsonReal(1e21) })).toBe(
      '{"r":10.0,"i":10,"s":"x","l":["a"],"n":null,"big":1e+21}',
    );
  });
});
