/**
 * MD5 fed piece by piece, for checksums of downloads hashed while they arrive
 * (the pieces are read in place; only a block split across two pieces is
 * copied). Gives the same lower-case hex text as any MD5.
 */
import type { Md5Digest } from './checksum';

/**
 * Stores 1 as a 32-bit word and looks at its first byte, which is 1 only when the low byte comes
 * first. MD5 reads its words in that order, so only then can bytes be viewed as an Int32Array
 * without conversion.
 */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

export class Md5Stream {
  /**
   * The running state, set to MD5's standard start values. The `| 0` brings the larger ones into
   * the signed range that blockFrom produces: 0xefcdab89 becomes -271733879.
   */
  private a = 0x67452301;
  private b = 0xefcdab89 | 0;
  private c = 0x98badcfe | 0;
  private d = 0x10325476;
  /**
   * Carries an incomplete block from one update to the next, and serves as the scratch block when
   * input must be copied. Between updates only the first pendingLength bytes count.
   */
  private readonly pending = new Uint8Array(64);
  /**
   * Shares memory with `pending`, so filling the bytes fills these words too; used on
   * little-endian machines.
   */
  private readonly pendingView = new Int32Array(this.pending.buffer);
  /**
   * Receives the converted words on big-endian machines, where the shared view would have its
   * bytes in the wrong order.
   */
  private readonly pendingWords = new Int32Array(16);
  private pendingLength = 0;
  /**
   * Counts bytes, not bits, over all updates; the padding needs the whole message length, not just
   * that of the last block.
   */
  private total = 0;
  private done = false;

  /**
   * Completes a carried block first, then hashes whole blocks, then keeps the rest. How the input
   * is cut into pieces doesn't change the result, but their order does. Nothing keeps a reference
   * to `bytes`, so the caller may reuse its buffer once this returns.
   */
  update(bytes: Uint8Array): this {
    if (this.done) throw new Error('Md5Stream: update after digest');
    this.total += bytes.length;
    let i = 0;
    if (this.pendingLength > 0) {
      // With 60 bytes carried and 10 arriving, 4 complete the block and the other 6 are carried
      // on.
      const take = Math.min(64 - this.pendingLength, bytes.length);
      this.pending.set(bytes.subarray(0, take), this.pendingLength);
      this.pendingLength += take;
      i = take;
      // Still short of a block means that this piece was used up entirely.
      if (this.pendingLength < 64) return this;
      this.pendingBlock();
      this.pendingLength = 0;
    }
    const blocks = Math.floor((bytes.length - i) / 64);
    // An Int32Array must start at a multiple of 4 in its buffer, or its constructor throws. The
    // sum counts from the buffer's start, because a subarray may begin anywhere in it.
    if (LITTLE_ENDIAN && (bytes.byteOffset + i) % 4 === 0) {
      // Whole blocks are read as words where they lie.
      const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, blocks * 16);
      for (let k = 0; k < blocks; k++) this.blockFrom(words, k * 16);
      i += blocks * 64;
    } else {
      // Overwriting `pending` is harmless here: any carried block has been hashed by now.
      for (let k = 0; k < blocks; k++, i += 64) {
        this.pending.set(bytes.subarray(i, i + 64));
        this.pendingBlock();
      }
    }
    // Fewer than 64 bytes remain, so they fit at the start of `pending`.
    if (i < bytes.length) {
      this.pending.set(bytes.subarray(i), 0);
      this.pendingLength = bytes.length - i;
    }
    return this;
  }

  /** Hashes the 64 bytes in `pending`. */
  private pendingBlock(): void {
    const p = this.pending;
    if (!LITTLE_ENDIAN) {
      // Puts each word together with its lowest byte first, whatever the machine's own order.
      for (let j = 0; j < 16; j++) this.pendingWords[j] = p[4 * j]! | (p[4 * j + 1]! << 8) | (p[4 * j + 2]! << 16) | (p[4 * j + 3]! << 24);
      this.blockFrom(this.pendingWords, 0);
    } else {
      this.blockFrom(this.pendingView, 0);
    }
  }

  /** The checksum as 32 lower-case hex digits; the stream takes no more bytes after it. */
  hex(): string {
    // Padding changes the state, so it is done once; a repeated call only formats the finished
    // state again.
    if (!this.done) {
      const bits = this.total * 8;
      // The padding needs one marker byte and 8 length bytes. With 55 bytes pending that just
      // fills 64; with 56 it takes a second block.
      const tail = new Uint8Array(this.pendingLength < 56 ? 64 : 128);
      tail.set(this.pending.subarray(0, this.pendingLength));
      tail[this.pendingLength] = 0x80;
      const view = new DataView(tail.buffer);
      // The bit length goes in low word first. For 2^29 bytes it is 2^32 bits, giving a low word
      // of 0 and a high word of 1.
      view.setUint32(tail.length - 8, bits >>> 0, true);
      view.setUint32(tail.length - 4, Math.floor(bits / 0x100000000), true);
      for (let i = 0; i < tail.length; i += 64) {
        this.pending.set(tail.subarray(i, i + 64));
        this.pendingBlock();
      }
      this.done = true;
    }
    let out = '';
    for (const word of [this.a, this.b, this.c, this.d]) {
      // Bytes are printed lowest first, so a word 0x67452301 reads "01234567". The padding keeps
      // the leading zero of bytes below 16.
      for (let k = 0; k < 4; k++) out += ((word >>> (8 * k)) & 0xff).toString(16).padStart(2, '0');
    }
    return out;
  }

  /**
   * Mixes one 64-byte block, the 16 words of `x` from index `w`, into the state. The caller must
   * make sure that all 16 exist, since the `!` marks check nothing at run time.
   */
  private blockFrom(x: Int32Array, w: number): void {
    // Every step written out: calls per step would box their 32-bit
    // arguments and run several times slower.
    const x0 = x[w]!;
    const x1 = x[w + 1]!;
    const x2 = x[w + 2]!;
    const x3 = x[w + 3]!;
    const x4 = x[w + 4]!;
    const x5 = x[w + 5]!;
    const x6 = x[w + 6]!;
    const x7 = x[w + 7]!;
    const x8 = x[w + 8]!;
    const x9 = x[w + 9]!;
    const x10 = x[w + 10]!;
    const x11 = x[w + 11]!;
    const x12 = x[w + 12]!;
    const x13 = x[w + 13]!;
    const x14 = x[w + 14]!;
    const x15 = x[w + 15]!;
    // Works on local copies, because the old state is needed again at the end.
    let a = this.a;
    let b = this.b;
    let c = this.c;
    let d = this.d;
    // Round 1. A step takes two lines: add a bitwise mix of three state words, a message word and
    // a constant, then rotate left and add the neighbouring state word. `(a << 7) | (a >>> 25)` is
    // a rotation by 7, as 7 + 25 = 32, and `| 0` keeps the sum to 32 bits. Words are used in
    // order, with rotations 7, 12, 17, 22.
    a = (a + ((b & c) | (~b & d)) + x0 + -680876936) | 0;
    a = ((((a << 7) | (a >>> 25)) + b) | 0);
    d = (d + ((a & b) | (~a & c)) + x1 + -389564586) | 0;
    d = ((((d << 12) | (d >>> 20)) + a) | 0);
    c = (c + ((d & a) | (~d & b)) + x2 + 606105819) | 0;
    c = ((((c << 17) | (c >>> 15)) + d) | 0);
    b = (b + ((c & d) | (~c & a)) + x3 + -1044525330) | 0;
    b = ((((b << 22) | (b >>> 10)) + c) | 0);
    a = (a + ((b & c) | (~b & d)) + x4 + -176418897) | 0;
    a = ((((a << 7) | (a >>> 25)) + b) | 0);
    d = (d + ((a & b) | (~a & c)) + x5 + 1200080426) | 0;
    d = ((((d << 12) | (d >>> 20)) + a) | 0);
    c = (c + ((d & a) | (~d & b)) + x6 + -1473231341) | 0;
    c = ((((c << 17) | (c >>> 15)) + d) | 0);
    b = (b + ((c & d) | (~c & a)) + x7 + -45705983) | 0;
    b = ((((b << 22) | (b >>> 10)) + c) | 0);
    a = (a + ((b & c) | (~b & d)) + x8 + 1770035416) | 0;
    a = ((((a << 7) | (a >>> 25)) + b) | 0);
    d = (d + ((a & b) | (~a & c)) + x9 + -1958414417) | 0;
    d = ((((d << 12) | (d >>> 20)) + a) | 0);
    c = (c + ((d & a) | (~d & b)) + x10 + -42063) | 0;
    c = ((((c << 17) | (c >>> 15)) + d) | 0);
    b = (b + ((c & d) | (~c & a)) + x11 + -1990404162) | 0;
    b = ((((b << 22) | (b >>> 10)) + c) | 0);
    a = (a + ((b & c) | (~b & d)) + x12 + 1804603682) | 0;
    a = ((((a << 7) | (a >>> 25)) + b) | 0);
    d = (d + ((a & b) | (~a & c)) + x13 + -40341101) | 0;
    d = ((((d << 12) | (d >>> 20)) + a) | 0);
    c = (c + ((d & a) | (~d & b)) + x14 + -1502002290) | 0;
    c = ((((c << 17) | (c >>> 15)) + d) | 0);
    b = (b + ((c & d) | (~c & a)) + x15 + 1236535329) | 0;
    b = ((((b << 22) | (b >>> 10)) + c) | 0);
    // Round 2 takes every fifth word from x1, modulo 16 (1, 6, 11, 0, …), and rotates by 5, 9, 14,
    // 20.
    a = (a + ((b & d) | (c & ~d)) + x1 + -165796510) | 0;
    a = ((((a << 5) | (a >>> 27)) + b) | 0);
    d = (d + ((a & c) | (b & ~c)) + x6 + -1069501632) | 0;
    d = ((((d << 9) | (d >>> 23)) + a) | 0);
    c = (c + ((d & b) | (a & ~b)) + x11 + 643717713) | 0;
    c = ((((c << 14) | (c >>> 18)) + d) | 0);
    b = (b + ((c & a) | (d & ~a)) + x0 + -373897302) | 0;
    b = ((((b << 20) | (b >>> 12)) + c) | 0);
    a = (a + ((b & d) | (c & ~d)) + x5 + -701558691) | 0;
    a = ((((a << 5) | (a >>> 27)) + b) | 0);
    d = (d + ((a & c) | (b & ~c)) + x10 + 38016083) | 0;
    d = ((((d << 9) | (d >>> 23)) + a) | 0);
    c = (c + ((d & b) | (a & ~b)) + x15 + -660478335) | 0;
    c = ((((c << 14) | (c >>> 18)) + d) | 0);
    b = (b + ((c & a) | (d & ~a)) + x4 + -405537848) | 0;
    b = ((((b << 20) | (b >>> 12)) + c) | 0);
    a = (a + ((b & d) | (c & ~d)) + x9 + 568446438) | 0;
    a = ((((a << 5) | (a >>> 27)) + b) | 0);
    d = (d + ((a & c) | (b & ~c)) + x14 + -1019803690) | 0;
    d = ((((d << 9) | (d >>> 23)) + a) | 0);
    c = (c + ((d & b) | (a & ~b)) + x3 + -187363961) | 0;
    c = ((((c << 14) | (c >>> 18)) + d) | 0);
    b = (b + ((c & a) | (d & ~a)) + x8 + 1163531501) | 0;
    b = ((((b << 20) | (b >>> 12)) + c) | 0);
    a = (a + ((b & d) | (c & ~d)) + x13 + -1444681467) | 0;
    a = ((((a << 5) | (a >>> 27)) + b) | 0);
    d = (d + ((a & c) | (b & ~c)) + x2 + -51403784) | 0;
    d = ((((d << 9) | (d >>> 23)) + a) | 0);
    c = (c + ((d & b) | (a & ~b)) + x7 + 1735328473) | 0;
    c = ((((c << 14) | (c >>> 18)) + d) | 0);
    b = (b + ((c & a) | (d & ~a)) + x12 + -1926607734) | 0;
    b = ((((b << 20) | (b >>> 12)) + c) | 0);
    // Round 3 mixes by plain XOR, takes every third word from x5 (5, 8, 11, 14, 1, …) and rotates
    // by 4, 11, 16, 23.
    a = (a + (b ^ c ^ d) + x5 + -378558) | 0;
    a = ((((a << 4) | (a >>> 28)) + b) | 0);
    d = (d + (a ^ b ^ c) + x8 + -2022574463) | 0;
    d = ((((d << 11) | (d >>> 21)) + a) | 0);
    c = (c + (d ^ a ^ b) + x11 + 1839030562) | 0;
    c = ((((c << 16) | (c >>> 16)) + d) | 0);
    b = (b + (c ^ d ^ a) + x14 + -35309556) | 0;
    b = ((((b << 23) | (b >>> 9)) + c) | 0);
    a = (a + (b ^ c ^ d) + x1 + -1530992060) | 0;
    a = ((((a << 4) | (a >>> 28)) + b) | 0);
    d = (d + (a ^ b ^ c) + x4 + 1272893353) | 0;
    d = ((((d << 11) | (d >>> 21)) + a) | 0);
    c = (c + (d ^ a ^ b) + x7 + -155497632) | 0;
    c = ((((c << 16) | (c >>> 16)) + d) | 0);
    b = (b + (c ^ d ^ a) + x10 + -1094730640) | 0;
    b = ((((b << 23) | (b >>> 9)) + c) | 0);
    a = (a + (b ^ c ^ d) + x13 + 681279174) | 0;
    a = ((((a << 4) | (a >>> 28)) + b) | 0);
    d = (d + (a ^ b ^ c) + x0 + -358537222) | 0;
    d = ((((d << 11) | (d >>> 21)) + a) | 0);
    c = (c + (d ^ a ^ b) + x3 + -722521979) | 0;
    c = ((((c << 16) | (c >>> 16)) + d) | 0);
    b = (b + (c ^ d ^ a) + x6 + 76029189) | 0;
    b = ((((b << 23) | (b >>> 9)) + c) | 0);
    a = (a + (b ^ c ^ d) + x9 + -640364487) | 0;
    a = ((((a << 4) | (a >>> 28)) + b) | 0);
    d = (d + (a ^ b ^ c) + x12 + -421815835) | 0;
    d = ((((d << 11) | (d >>> 21)) + a) | 0);
    c = (c + (d ^ a ^ b) + x15 + 530742520) | 0;
    c = ((((c << 16) | (c >>> 16)) + d) | 0);
    b = (b + (c ^ d ^ a) + x2 + -995338651) | 0;
    b = ((((b << 23) | (b >>> 9)) + c) | 0);
    // Round 4 takes every seventh word from x0 (0, 7, 14, 5, …) and rotates by 6, 10, 15, 21.
    a = (a + (c ^ (b | ~d)) + x0 + -198630844) | 0;
    a = ((((a << 6) | (a >>> 26)) + b) | 0);
    d = (d + (b ^ (a | ~c)) + x7 + 1126891415) | 0;
    d = ((((d << 10) | (d >>> 22)) + a) | 0);
    c = (c + (a ^ (d | ~b)) + x14 + -1416354905) | 0;
    c = ((((c << 15) | (c >>> 17)) + d) | 0);
    b = (b + (d ^ (c | ~a)) + x5 + -57434055) | 0;
    b = ((((b << 21) | (b >>> 11)) + c) | 0);
    a = (a + (c ^ (b | ~d)) + x12 + 1700485571) | 0;
    a = ((((a << 6) | (a >>> 26)) + b) | 0);
    d = (d + (b ^ (a | ~c)) + x3 + -1894986606) | 0;
    d = ((((d << 10) | (d >>> 22)) + a) | 0);
    c = (c + (a ^ (d | ~b)) + x10 + -1051523) | 0;
    c = ((((c << 15) | (c >>> 17)) + d) | 0);
    b = (b + (d ^ (c | ~a)) + x1 + -2054922799) | 0;
    b = ((((b << 21) | (b >>> 11)) + c) | 0);
    a = (a + (c ^ (b | ~d)) + x8 + 1873313359) | 0;
    a = ((((a << 6) | (a >>> 26)) + b) | 0);
    d = (d + (b ^ (a | ~c)) + x15 + -30611744) | 0;
    d = ((((d << 10) | (d >>> 22)) + a) | 0);
    c = (c + (a ^ (d | ~b)) + x6 + -1560198380) | 0;
    c = ((((c << 15) | (c >>> 17)) + d) | 0);
    b = (b + (d ^ (c | ~a)) + x13 + 1309151649) | 0;
    b = ((((b << 21) | (b >>> 11)) + c) | 0);
    a = (a + (c ^ (b | ~d)) + x4 + -145523070) | 0;
    a = ((((a << 6) | (a >>> 26)) + b) | 0);
    d = (d + (b ^ (a | ~c)) + x11 + -1120210379) | 0;
    d = ((((d << 10) | (d >>> 22)) + a) | 0);
    c = (c + (a ^ (d | ~b)) + x2 + 718787259) | 0;
    c = ((((c << 15) | (c >>> 17)) + d) | 0);
    b = (b + (d ^ (c | ~a)) + x9 + -343485551) | 0;
    b = ((((b << 21) | (b >>> 11)) + c) | 0);
    // Adds the result to the state from before the block, which chains the blocks together.
    this.a = (this.a + a) | 0;
    this.b = (this.b + b) | 0;
    this.c = (this.c + c) | 0;
    this.d = (this.d + d) | 0;
  }
}

/** Hashing on the caller's own thread, where no worker is to be had. */
export function inThreadMd5(): Md5Digest {
  // One stream per digest, so several digests can run side by side without mixing their state.
  const stream = new Md5Stream();
  return {
    update: (bytes) => void stream.update(bytes),
    hex: async () => stream.hex(),
  };
}

/** The MD5 of a text's UTF-8 bytes, as lower-case hex. */
export const md5OfText = (text: string): string => new Md5Stream().update(new TextEncoder().encode(text)).hex();
