import type { PackageFileInfo } from './package_info';
import { bytesToHex } from '../utils/bytes_hex';

// Reads what the update check needs from an Android package without running
// anything: the package name from the binary AndroidManifest.xml and the
// signer certificates from the APK signing block (scheme v2, else v3). The
// installer verifies the signatures themselves; this only tells whether the
// package claims to be this app, signed by this app's key.

export type InflateRaw = (bytes: Uint8Array) => Promise<Uint8Array>;

class Reader {
  readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  u16(at: number): number {
    return this.view.getUint16(at, true);
  }
  u32(at: number): number {
    return this.view.getUint32(at, true);
  }
  u64(at: number): number {
    const lo = this.view.getUint32(at, true);
    const hi = this.view.getUint32(at + 4, true);
    if (hi > 0x1fffff) throw new RangeError('length out of range');
    return hi * 0x1_0000_0000 + lo;
  }
  slice(from: number, length: number): Uint8Array {
    if (from < 0 || length < 0 || from + length > this.bytes.length) throw new RangeError('out of bounds');
    return this.bytes.subarray(from, from + length);
  }
}

interface ZipLayout {
  readonly centralDirOffset: number;
  readonly entries: Map<string, { method: number; compressedSize: number; localOffset: number }>;
}

function readZip(r: Reader): ZipLayout {
  const b = r.bytes;
  let eocd = -1;
  for (let i = b.length - 22; i >= Math.max(0, b.length - 22 - 0xffff); i--) {
    if (r.u32(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new Error('not a zip archive');
  const count = r.u16(eocd + 10);
  const cdOffset = r.u32(eocd + 16);
  const entries: ZipLayout['entries'] = new Map();
  let p = cdOffset;
  for (let i = 0; i < count; i++) {
    if (r.u32(p) !== 0x02014b50) throw new Error('broken central directory');
    const nameLen = r.u16(p + 28);
    const name = new TextDecoder().decode(r.slice(p + 46, nameLen));
    entries.set(name, { method: r.u16(p + 10), compressedSize: r.u32(p + 20), localOffset: r.u32(p + 42) });
    p += 46 + nameLen + r.u16(p + 30) + r.u16(p + 32);
  }
  return { centralDirOffset: cdOffset, entries };
}

async function entryBytes(r: Reader, zip: ZipLayout, name: string, inflateRaw: InflateRaw): Promise<Uint8Array | null> {
  const e = zip.entries.get(name);
  if (!e) return null;
  if (r.u32(e.localOffset) !== 0x04034b50) throw new Error('broken local header');
  const start = e.localOffset + 30 + r.u16(e.localOffset + 26) + r.u16(e.localOffset + 28);
  const data = r.slice(start, e.compressedSize);
  if (e.method === 0) return data;
  if (e.method === 8) return inflateRaw(data);
  throw new Error(`unsupported compression ${e.method}`);
}

/** The "package" attribute of the first element (manifest) of a binary XML document. */
export function manifestPackageName(axml: Uint8Array): string | null {
  const r = new Reader(axml);
  if (r.u16(0) !== 0x0003) return null;
  let strings: string[] = [];
  let p = r.u16(2);
  while (p + 8 <= axml.length) {
    const type = r.u16(p);
    const headerSize = r.u16(p + 2);
    const size = r.u32(p + 4);
    if (size < 8) return null;
    if (type === 0x0001) strings = readStringPool(r, p, headerSize);
    if (type === 0x0102) {
      const ext = p + headerSize;
      const name = strings[r.u32(ext + 4)];
      if (name !== 'manifest') return null;
      const attrStart = r.u16(ext + 8);
      const attrSize = r.u16(ext + 10);
      const attrCount = r.u16(ext + 12);
      for (let i = 0; i < attrCount; i++) {
        const a = ext + attrStart + i * attrSize;
        if (strings[r.u32(a + 4)] !== 'package') continue;
        const raw = r.u32(a + 8);
        const dataType = axml[a + 15];
        const value = raw !== 0xffffffff ? strings[raw] : dataType === 0x03 ? strings[r.u32(a + 16)] : undefined;
        return value ?? null;
      }
      return null;
    }
    p += size;
  }
  return null;
}

function readStringPool(r: Reader, chunk: number, headerSize: number): string[] {
  const count = r.u32(chunk + 8);
  const utf8 = (r.u32(chunk + 16) & 0x100) !== 0;
  const stringsStart = chunk + r.u32(chunk + 20);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    let p = stringsStart + r.u32(chunk + headerSize + i * 4);
    if (utf8) {
      const skipLen = (): number => {
        let n = r.bytes[p++]!;
        if (n & 0x80) n = ((n & 0x7f) << 8) | r.bytes[p++]!;
        return n;
      };
      skipLen(); // length in UTF-16 units
      const n = skipLen();
      out.push(new TextDecoder().decode(r.slice(p, n)));
    } else {
      let n = r.u16(p);
      p += 2;
      if (n & 0x8000) {
        n = ((n & 0x7fff) << 16) | r.u16(p);
        p += 2;
      }
      let s = '';
      for (let k = 0; k < n; k++) s += String.fromCharCode(r.u16(p + k * 2));
      out.push(s);
    }
  }
  return out;
}

const SIG_V2 = 0x7109871a;
const SIG_V3 = 0xf05368c0;

/** Length-prefixed (u32) items of a sequence. */
function lengthPrefixed(r: Reader, from: number, end: number): { start: number; length: number }[] {
  const items: { start: number; length: number }[] = [];
  let p = from;
  while (p < end) {
    const n = r.u32(p);
    if (p + 4 + n > end) throw new RangeError('item overruns its sequence');
    items.push({ start: p + 4, length: n });
    p += 4 + n;
  }
  return items;
}

/** The first length-prefixed (u32) item at from, which must end by end; what follows it is not read. */
function firstPrefixed(r: Reader, from: number, end: number): { start: number; length: number } | null {
  if (from + 4 > end) return null;
  const n = r.u32(from);
  if (from + 4 + n > end) throw new RangeError('item overruns its sequence');
  return { start: from + 4, length: n };
}

/** The DER bytes of the first certificate of each signer in the signing block, or null without one. */
function signerCertificates(r: Reader, centralDirOffset: number): Uint8Array[] | null {
  const footer = centralDirOffset - 24;
  if (footer < 8) return null;
  if (new TextDecoder('latin1').decode(r.slice(footer + 8, 16)) !== 'APK Sig Block 42') return null;
  const size = r.u64(footer);
  const blockStart = centralDirOffset - (size + 8);
  if (blockStart < 0 || r.u64(blockStart) !== size) throw new Error('broken signing block');
  const schemes = new Map<number, { start: number; length: number }>();
  let p = blockStart + 8;
  while (p < footer) {
    const len = r.u64(p);
    if (len < 4 || p + 8 + len > footer) throw new Error('broken signing block pair');
    schemes.set(r.u32(p + 8), { start: p + 12, length: len - 4 });
    p += 8 + len;
  }
  const value = schemes.get(SIG_V2) ?? schemes.get(SIG_V3);
  if (!value) return null;
  const [signers] = lengthPrefixed(r, value.start, value.start + value.length);
  if (!signers) return null;
  const certs: Uint8Array[] = [];
  for (const signer of lengthPrefixed(r, signers.start, signers.start + signers.length)) {
    const signed = r.u32(signer.start);
    const sd = signer.start + 4;
    // Signed data starts with digests and certificates; v3 follows them with
    // two plain u32 SDK bounds, so the rest is not a length-prefixed list.
    const digests = firstPrefixed(r, sd, sd + signed);
    if (!digests) continue;
    const certSeq = firstPrefixed(r, digests.start + digests.length, sd + signed);
    if (!certSeq) continue;
    const first = firstPrefixed(r, certSeq.start, certSeq.start + certSeq.length);
    if (first) certs.push(r.slice(first.start, first.length));
  }
  return certs.length > 0 ? certs : null;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', Uint8Array.from(bytes)));
  return bytesToHex(digest);
}

/** Package name and signer digests of an Android package, or null when it is none or cannot be read. */
export async function readApk(bytes: Uint8Array, inflateRaw: InflateRaw): Promise<PackageFileInfo | null> {
  try {
    const r = new Reader(bytes);
    const zip = readZip(r);
    const manifest = await entryBytes(r, zip, 'AndroidManifest.xml', inflateRaw);
    if (!manifest) return null;
    const packageName = manifestPackageName(manifest);
    if (!packageName) return null;
    const certs = signerCertificates(r, zip.centralDirOffset);
    if (!certs) return null;
    return { packageName, signingCertificates: await Promise.all(certs.map(sha256Hex)) };
  } catch {
    return null;
  }
}
