/*
 * Checks the two directions of typed JSON: reading, where one scan of the raw text picks the plain
 * or the lossless parser, and writing, where reals keep a mark that integers lack. The scan cases
 * come first because both parsers' results depend on them.
 */
import { describe, expect, it } from 'vitest';
import { asInteger } from '../models/json_read';
import { JsonReal, LosslessNumber, hasIntegralReal, needsLosslessParse, parseJsonForReaders, stringifyTyped } from './typed_json';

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
    // An odd run of backslashes before a quote keeps the string open, so 3.0 stays text; an even
    // run closes it, so the 2.0 after it counts.
    expect(hasIntegralReal(text)).toBe(expected);
  });

  it('keeps integers apart from whole-valued reals on both paths', () => {
    const plain = parseJsonForReaders('{"i":12,"r":1.5,"s":"3.0"}') as Record<string, unknown>;
    expect([asInteger(plain.i), asInteger(plain.r), plain.s]).toEqual([12, null, '3.0']);
    const mixed = parseJsonForReaders('{"i":12,"r":12.0}') as Record<string, unknown>;
    expect([asInteger(mixed.i), asInteger(mixed.r)]).toEqual([12, null]);
  });

  it.each([
    ['{"id":900719925474099}', false],
    ['{"id":9007199254740993}', true],
    ['{"id":-9223372036854775808}', true],
    ['{"v":"9007199254740993"}', false],
    ['{"a":1.5,"b":1234567890123456.5}', false],
  ])('%s needs the lossless parse: %s', (text, expected) => {
    // The limit is 16 digits: 900719925474099 has 15 and passes. 1234567890123456.5 is long too,
    // but its point makes it a real, and not a whole one.
    expect(needsLosslessParse(text)).toBe(expected);
  });

  it('keeps integers of 16 digits and more exact', () => {
    // One long integer switches the whole text to the lossless parser, so even the short 1 comes
    // back as a LosslessNumber.
    const m = parseJsonForReaders('{"a":9007199254740993,"b":9223372036854775807,"c":1}') as Record<string, unknown>;
    expect([m.a, m.b, m.c]).toEqual([new LosslessNumber('9007199254740993'), new LosslessNumber('9223372036854775807'), new LosslessNumber('1')]);
  });

  it('refuses malformed text', () => {
    expect(() => parseJsonForReaders('{"a":')).toThrow();
    // The scan stops at the unclosed quote with nothing found, which leaves JSON.parse to throw.
    expect(() => parseJsonForReaders('{"a":"open')).toThrow();
  });
});

describe('stringifyTyped', () => {
  it('writes reals with their decimal point and integers without', () => {
    // 10 gains ".0", while 1e21 prints as 1e+21, whose exponent already marks it as a real.
    expect(stringifyTyped({ r: new JsonReal(10), i: 10, s: 'x', l: ['a'], n: null, big: new JsonReal(1e21) })).toBe(
      '{"r":10.0,"i":10,"s":"x","l":["a"],"n":null,"big":1e+21}',
    );
    expect(stringifyTyped({ a: 9223372036854775807n, b: new LosslessNumber('9007199254740993') })).toBe(
      '{"a":9223372036854775807,"b":9007199254740993}',
    );
  });
});
