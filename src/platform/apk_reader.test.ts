/*
 * Checks readApk against packages built in memory: a signed one must give its name and certificate
 * digest, and input that is unsigned, random or cut short must give null rather than throw.
 */
import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makeApk } from '../../test/fixtures/apk/make_apk';
import { readApk, sha256Hex } from './apk_reader';

/**
 * Copies Node's Buffer into a plain Uint8Array, the type InflateRaw promises.
 */
const inflate = async (b: Uint8Array) => Uint8Array.from(inflateRawSync(b));

describe('readApk', () => {
  it.each(['v2', 'v3'] as const)('reads the package name and the signer certificate digest of a %s-signed package', async (scheme) => {
    // Plain text will do as a certificate, since the reader hashes the bytes without parsing them.
    const cert = new TextEncoder().encode('fixture certificate DER');
    const info = await readApk(makeApk({ packageName: 'com.orvik.music', certificate: cert, scheme }), inflate);
    expect(info).toEqual({ packageName: 'com.orvik.music', signingCertificates: [await sha256Hex(cert)] });
  });

  it.each([
    ['an unsigned package', makeApk({ packageName: 'com.orvik.music', certificate: null })],
    ['random bytes', Uint8Array.from({ length: 300 }, (_, i) => (i * 37) & 0xff)],
    ['a truncated package', makeApk({ packageName: 'com.orvik.music', certificate: new Uint8Array(10) }).subarray(0, 120)],
  ])('gives null for %s', async (_name, bytes) => {
    expect(await readApk(bytes, inflate)).toBeNull();
  });
});
