/*
 * Checks hashing and encryption helpers that are shipped as JavaScript source text. The text is
 * evaluated once in a separate vm context, and all tests share the resulting `page` object.
 * Results are compared with published vectors and with Node's own crypto; where inputs are random,
 * Node computes the expected value from the same bytes.
 */
import { describe, expect, it } from 'vitest';
import * as vm from 'node:vm';
import * as crypto from 'node:crypto';
import { LX_PAGE_CRYPTO_JS } from './lx_music_page_crypto';

interface PageCrypto {
  md5Hex(b: Uint8Array): string;
  aesEncrypt(d: Uint8Array, mode: string, key: Uint8Array, iv: Uint8Array | null): Uint8Array;
  rsaEncrypt(d: Uint8Array, pem: string): Uint8Array;
}

// Run the helpers the way the page does: in a context of their own.
const ctx = vm.createContext({ atob });
/**
 * The text evaluates to a function that returns the helpers. Beyond the language's built-ins the
 * context offers only `atob`, so a helper that used `Buffer`, for instance, would fail here.
 */
const page = (vm.runInContext(LX_PAGE_CRYPTO_JS, ctx) as () => PageCrypto)();
const hex = (b: Uint8Array): string => Buffer.from(b).toString('hex');
const bytes = (h: string): Uint8Array => new Uint8Array(Buffer.from(h, 'hex'));

describe('page crypto', () => {
  it('MD5 matches the RFC 1321 vectors and Node for longer inputs', () => {
    expect(page.md5Hex(new Uint8Array())).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(page.md5Hex(new TextEncoder().encode('abc'))).toBe('900150983cd24fb0d6963f7d28e17f72');
    // MD5 padding needs one marker byte and eight length bytes: 55 + 9 fills a 64-byte block
    // exactly, while 56 spills into a second one.
    for (const n of [55, 56, 63, 64, 65, 1000]) {
      const data = crypto.randomBytes(n);
      expect(page.md5Hex(new Uint8Array(data))).toBe(crypto.createHash('md5').update(data).digest('hex'));
    }
  });

  it('AES-128 encrypts the FIPS-197 block and the SP 800-38A CBC vector', () => {
    // FIPS-197 C.1: one block, ECB; our output carries one extra padding block.
    const ecb = page.aesEncrypt(bytes('00112233445566778899aabbccddeeff'), 'aes-128-ecb', bytes('000102030405060708090a0b0c0d0e0f'), null);
    expect(hex(ecb).slice(0, 32)).toBe('69c4e0d86a7b0430d8cdb78070b4c55a');
    expect(ecb.length).toBe(32);
    // SP 800-38A F.2.1, first block.
    const cbc = page.aesEncrypt(
      bytes('6bc1bee22e409f96e93d7e117393172a'),
      'aes-128-cbc',
      bytes('2b7e151628aed2a6abf7158809cf4f3c'),
      bytes('000102030405060708090a0b0c0d0e0f'),
    );
    expect(hex(cbc).slice(0, 32)).toBe('7649abac8119b246cee98e9b12e9197d');
  });

  it('AES output equals Node for every mode, key size and length (PKCS#7)', () => {
    for (const bits of [128, 192, 256]) {
      for (const mode of ['cbc', 'ecb']) {
        // Padding always adds 1 to 16 bytes, so 0 and 15 give 16 bytes, 16 and 17 give 32, and 100
        // gives 112.
        for (const n of [0, 1, 15, 16, 17, 100]) {
          const key = crypto.randomBytes(bits / 8);
          const iv = mode === 'cbc' ? crypto.randomBytes(16) : null;
          const data = crypto.randomBytes(n);
          const cipher = crypto.createCipheriv(`aes-${bits}-${mode}`, key, iv);
          const want = Buffer.concat([cipher.update(data), cipher.final()]).toString('hex');
          // `iv &&` passes null through for ECB, which takes no IV.
          expect(hex(page.aesEncrypt(new Uint8Array(data), `aes-${bits}-${mode}`, new Uint8Array(key), iv && new Uint8Array(iv)))).toBe(want);
        }
      }
    }
  });

  it('AES refuses an unknown mode or a key of the wrong size', () => {
    const k = new Uint8Array(16);
    // The key has a valid size here, so only the mode can cause the error.
    expect(() => page.aesEncrypt(k, 'aes-128-gcm', k, k)).toThrow('Unsupported AES mode');
    expect(() => page.aesEncrypt(k, 'aes-128-cbc', new Uint8Array(10), k)).toThrow('Invalid key length');
  });

  it('RSA without padding equals Node for SPKI and PKCS#1 keys; short input is left-padded', () => {
    const { publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 });
    const spki = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const pkcs1 = publicKey.export({ type: 'pkcs1', format: 'pem' }).toString();
    const data = crypto.randomBytes(128);
    // A 1024-bit modulus has its top bit set, so its first byte is at least 0x80 and a number
    // starting with 0x01 is smaller.
    data[0] = 0x01; // keep it below the modulus
    // Without padding RSA adds no randomness, so the outputs can be compared exactly.
    const want = crypto.publicEncrypt({ key: publicKey, padding: crypto.constants.RSA_NO_PADDING }, data).toString('hex');
    expect(hex(page.rsaEncrypt(new Uint8Array(data), spki))).toBe(want);
    expect(hex(page.rsaEncrypt(new Uint8Array(data), pkcs1))).toBe(want);
    const short = crypto.randomBytes(16);
    // 112 zero bytes in front of 16 make the 128 bytes of the modulus; leading zeros leave the
    // number unchanged.
    const padded = Buffer.concat([Buffer.alloc(112), short]);
    expect(hex(page.rsaEncrypt(new Uint8Array(short), spki))).toBe(
      crypto.publicEncrypt({ key: publicKey, padding: crypto.constants.RSA_NO_PADDING }, padded).toString('hex'),
    );
    // One byte longer than the modulus is refused for its length, although the value is zero.
    expect(() => page.rsaEncrypt(new Uint8Array(129), spki)).toThrow('too large');
  });
});
