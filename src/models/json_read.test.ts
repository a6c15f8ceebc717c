/*
 * Pins how the id readers treat numbers that a JS number cannot hold exactly or that are not
 * written as integers. Replies go through the real parser first, because the outcome depends on
 * the digits as written. The last case repeats the check through whole track and playlist records.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonForReaders } from '../utils/typed_json';
import { asInteger, optIntId, readAnyId, reqInt, reqIntId, type JsonMap } from './json_read';
import { trackFromJson } from './track';
import { playlistFromJson } from './playlist';

const read = (text: string): JsonMap => parseJsonForReaders(text) as JsonMap;

describe('integer ids through the reader-safe parse', () => {
  // Each row: the id as written in the reply, then what each reader makes of it.
  it.each([
    ['7', 7, 7, 7, 7],
    ['9007199254740991', 9007199254740991, 9007199254740991, 9007199254740991, 9007199254740991],
    ['9007199254740993', null, 'refused', '9007199254740993', '9007199254740993'],
    ['9223372036854775807', null, 'refused', '9223372036854775807', '9223372036854775807'],
    ['-9223372036854775808', null, 'refused', '-9223372036854775808', '-9223372036854775808'],
    ['18446744073709551616', null, 'refused', '18446744073709551616', '18446744073709551616'],
    ['12.0', null, 'refused', 'refused', 12],
    ['1.5', null, 'refused', 'refused', 1.5],
    ['1e3', null, 'refused', 'refused', 1000],
    ['"42"', null, 'refused', 'refused', '42'],
  ])('id %s', (written, integer, viaReqInt, viaIntId, viaAnyId) => {
    // The id is spliced in unquoted so its spelling reaches the parser; the text row brings its
    // own quotes.
    const m = read(`{"id":${written},"n":1}`);
    // Turns a throw into a plain value, so one array comparison covers all four readers.
    const attempt = (f: () => unknown): unknown => {
      try {
        return f();
      } catch {
        return 'refused';
      }
    };
    expect([asInteger(m.id), attempt(() => reqInt(m, 'id')), attempt(() => reqIntId(m, 'id')), readAnyId(m.id)]).toEqual([
      integer,
      viaReqInt,
      viaIntId,
      viaAnyId,
    ]);
  });

  it('an absent id is none for the optional reader and refused by the required one', () => {
    const m = read('{"name":"x"}');
    expect(optIntId(m, 'id')).toBeNull();
    expect(() => reqIntId(m, 'id')).toThrow(/"id": expected integer/);
  });

  it('says why a too-large integer is refused', () => {
    // 9007199254740993 is 2^53 + 1, which a JS number would round to 9007199254740992. It is still
    // integer-written, so the message names the range instead of just "integer".
    expect(() => reqInt(read('{"id":9007199254740993}'), 'id')).toThrow('"id": expected integer within ±(2^53 − 1), got number 9007199254740993');
  });

  it('records keep big track and playlist ids exact and refuse a float playlist id', () => {
    const track = trackFromJson(read('{"id":9223372036854775807,"name":"N","artists":"A","album":"B","picUrl":""}'), 'netease');
    expect(track.id).toBe('9223372036854775807');
    const playlist = (id: string) =>
      playlistFromJson(read(`{"id":${id},"name":"P","createdAt":"2024-01-01T00:00:00Z","updatedAt":"2024-01-01T00:00:00Z"}`));
    expect(playlist('3').id).toBe(3);
    // Equal to 3 in value, yet refused: the decimal point survives the parse and fails the
    // digits-only pattern.
    expect(() => playlist('3.0')).toThrow(/"id": expected integer/);
    expect(playlist('9007199254740993').id).toBe('9007199254740993');
  });
});
