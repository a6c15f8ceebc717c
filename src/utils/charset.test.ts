/*
 * Runs byte arrays through decodeTextFile and compares the resulting text, with the empty string
 * standing for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { decodeTextFile } from './charset';

describe('decodeTextFile', () => {
  // In the odd-tail row three bytes remain after the mark; the strict decoder fails on the half
  // unit, and a marked file gets no second try as GB18030.
  it.each([
    ['plain UTF-8', [...new TextEncoder().encode('歌词 ok')], '歌词 ok'],
    ['a UTF-16LE byte-order mark decides', [0xff, 0xfe, 0x41, 0x00], 'A'],
    ['UTF-16LE with a BOM but an odd tail is refused', [0xff, 0xfe, 0x41, 0x00, 0x42], ''],
    ['GB18030', [0xc4, 0xe3, 0xba, 0xc3], '你好'],
    ['undecodable bytes give nothing', [0x41, 0xff, 0xff, 0x42], ''],
    ['a NUL in otherwise valid UTF-8 gives nothing', [0x41, 0x00, 0x42], ''],
    ['empty', [], ''],
  ])('%s', (_, bytes, expected) => {
    expect(decodeTextFile(Uint8Array.from(bytes))).toBe(expected);
  });
});
