// Cryptographic helpers of the LX sandbox page, as page script text. The page
// cannot import modules, so they are plain ES5 functions; tests run this text
// on its own to check it against published vectors.
//
// The text is an expression: a function that returns
// { md5Hex(bytes), aesEncrypt(bytes, mode, key, iv), rsaEncrypt(bytes, pem) }.

export const LX_PAGE_CRYPTO_JS = String.raw`(function () {
  'use strict';

  // ---------- MD5 ----------
  var S = [7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22,
    5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20,
    4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23,
    6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21];
  var K = [];
  for (var i = 0; i < 64; i++) K[i] = Math.floor(Math.abs(Math.sin(i + 1)) * 4294967296) >>> 0;

  function md5Hex(bytes) {
    var len = bytes.length;
    var total = ((len + 8) >>> 6) + 1;
    var words = new Uint32Array(total * 16);
    for (var j = 0; j < len; j++) words[j >> 2] |= bytes[j] << ((j % 4) * 8);
    words[len >> 2] |= 0x80 << ((len % 4) * 8);
    words[total * 16 - 2] = (len * 8) >>> 0;
    words[total * 16 - 1] = Math.floor(len / 536870912) >>> 0;
    var a0 = 0x67452301, b0 = 0xefcdab89, c0 = 0x98badcfe, d0 = 0x10325476;
    for (var blk = 0; blk < total * 16; blk += 16) {
      var a = a0, b = b0, c = c0, d = d0;
      for (var k = 0; k < 64; k++) {
        var f, g;
        if (k < 16) { f = (b & c) | (~b & d); g = k; }
        else if (k < 32) { f = (d & b) | (~d & c); g = (5 * k + 1) % 16; }
        else if (k < 48) { f = b ^ c ^ d; g = (3 * k + 5) % 16; }
        else { f = c ^ (b | ~d); g = (7 * k) % 16; }
        var t = d; d = c; c = b;
        var sum = (a + f + K[k] + words[blk + g]) >>> 0;
        b = (b + ((sum << S[k]) | (sum >>> (32 - S[k])))) >>> 0;
        a = t;
      }
      a0 = (a0 + a) >>> 0; b0 = (b0 + b) >>> 0; c0 = (c0 + c) >>> 0; d0 = (d0 + d) >>> 0;
    }
    var out = '';
    [a0, b0, c0, d0].forEach(function (w) {
      for (var n = 0; n < 4; n++) out += ((w >>> (n * 8)) & 0xff).toString(16).padStart(2, '0');
    });
    return out;
  }

  // ---------- AES (encryption only, PKCS#7 padding) ----------
  function xtime(x) { return ((x << 1) ^ (x & 0x80 ? 0x1b : 0)) & 0xff; }
  var SBOX = new Uint8Array(256);
  (function () {
    var p = 1, q = 1;
    function rotl(x, s) { return ((x << s) | (x >>> (8 - s))) & 0xff; }
    do {
      p = (p ^ xtime(p)) & 0xff;
      q ^= q << 1; q ^= q << 2; q ^= q << 4; q &= 0xff;
      if (q & 0x80) q ^= 0x09;
      SBOX[p] = (q ^ rotl(q, 1) ^ rotl(q, 2) ^ rotl(q, 3) ^ rotl(q, 4) ^ 0x63) & 0xff;
    } while (p !== 1);
    SBOX[0] = 0x63;
  })();

  function expandKey(key) {
    var nk = key.length / 4, nr = nk + 6;
    var w = new Uint8Array(16 * (nr + 1));
    w.set(key);
    var rcon = 1;
    for (var i = nk; i < 4 * (nr + 1); i++) {
      var t = [w[4 * i - 4], w[4 * i - 3], w[4 * i - 2], w[4 * i - 1]];
      if (i % nk === 0) {
        t = [SBOX[t[1]] ^ rcon, SBOX[t[2]], SBOX[t[3]], SBOX[t[0]]];
        rcon = xtime(rcon);
      } else if (nk > 6 && i % nk === 4) {
        t = [SBOX[t[0]], SBOX[t[1]], SBOX[t[2]], SBOX[t[3]]];
      }
      for (var j = 0; j < 4; j++) w[4 * i + j] = w[4 * (i - nk) + j] ^ t[j];
    }
    return { w: w, nr: nr };
  }

  function encryptBlock(ks, s) {
    var w = ks.w, nr = ks.nr, r, c;
    for (c = 0; c < 16; c++) s[c] ^= w[c];
    for (var round = 1; round <= nr; round++) {
      for (c = 0; c < 16; c++) s[c] = SBOX[s[c]];
      for (r = 1; r < 4; r++) {
        var row = [s[r], s[r + 4], s[r + 8], s[r + 12]];
        for (c = 0; c < 4; c++) s[r + 4 * c] = row[(c + r) % 4];
      }
      if (round !== nr) {
        for (c = 0; c < 4; c++) {
          var a0 = s[4 * c], a1 = s[4 * c + 1], a2 = s[4 * c + 2], a3 = s[4 * c + 3];
          s[4 * c] = xtime(a0) ^ xtime(a1) ^ a1 ^ a2 ^ a3;
          s[4 * c + 1] = a0 ^ xtime(a1) ^ xtime(a2) ^ a2 ^ a3;
          s[4 * c + 2] = a0 ^ a1 ^ xtime(a2) ^ xtime(a3) ^ a3;
          s[4 * c + 3] = xtime(a0) ^ a0 ^ a1 ^ a2 ^ xtime(a3);
        }
      }
      for (c = 0; c < 16; c++) s[c] ^= w[16 * round + c];
    }
  }

  function aesEncrypt(data, mode, key, iv) {
    var m = /^aes-(128|192|256)-(cbc|ecb)$/i.exec(String(mode).trim());
    if (!m) throw new Error('Unsupported AES mode: ' + mode);
    if (key.length * 8 !== Number(m[1])) throw new Error('Invalid key length');
    var cbc = m[2].toLowerCase() === 'cbc';
    if (cbc && (!iv || iv.length !== 16)) throw new Error('Invalid IV length');
    var ks = expandKey(key);
    var pad = 16 - (data.length % 16);
    var out = new Uint8Array(data.length + pad);
    out.set(data);
    out.fill(pad, data.length);
    var prev = cbc ? Uint8Array.from(iv) : null;
    for (var off = 0; off < out.length; off += 16) {
      var block = out.subarray(off, off + 16);
      if (prev) for (var i = 0; i < 16; i++) block[i] ^= prev[i];
      encryptBlock(ks, block);
      prev = cbc ? block : null;
    }
    return out;
  }

  // ---------- RSA without padding ----------
  function readTlv(b, pos) {
    var tag = b[pos], len = b[pos + 1], p = pos + 2;
    if (len === undefined) throw new Error('Invalid key');
    if (len & 0x80) {
      var n = len & 0x7f;
      if (n < 1 || n > 4) throw new Error('Invalid key');
      len = 0;
      for (var i = 0; i < n; i++) len = len * 256 + b[p++];
    }
    if (p + len > b.length) throw new Error('Invalid key');
    return { tag: tag, start: p, end: p + len };
  }
  function children(b, tlv) {
    var out = [], p = tlv.start;
    while (p < tlv.end) { var c = readTlv(b, p); out.push(c); p = c.end; }
    return out;
  }
  function bigOf(b, start, end) {
    var v = BigInt(0);
    for (var i = start; i < end; i++) v = (v << BigInt(8)) | BigInt(b[i]);
    return v;
  }
  function parsePublicKey(pem) {
    var body = String(pem).replace(/-----(BEGIN|END)[^-]*-----/g, '').replace(/\s+/g, '');
    var bin = atob(body);
    var b = new Uint8Array(bin.length);
    for (var i = 0; i < bin.length; i++) b[i] = bin.charCodeAt(i);
    var top = readTlv(b, 0);
    if (top.tag !== 0x30) throw new Error('Invalid key');
    var parts = children(b, top);
    if (parts.length >= 2 && parts[0].tag === 0x30 && parts[1].tag === 0x03) {
      var bits = { tag: 0x03, start: parts[1].start + 1, end: parts[1].end };
      var inner = readTlv(b, bits.start);
      parts = children(b, inner);
    }
    if (parts.length < 2 || parts[0].tag !== 0x02 || parts[1].tag !== 0x02) throw new Error('Invalid key');
    return { n: bigOf(b, parts[0].start, parts[0].end), e: bigOf(b, parts[1].start, parts[1].end) };
  }
  function modPow(base, exp, mod) {
    var result = BigInt(1), zero = BigInt(0), one = BigInt(1);
    base %= mod;
    while (exp > zero) {
      if (exp & one) result = (result * base) % mod;
      exp >>= one;
      base = (base * base) % mod;
    }
    return result;
  }
  function rsaEncrypt(data, pem) {
    var key = parsePublicKey(pem);
    var k = 0;
    for (var t = key.n; t > BigInt(0); t >>= BigInt(8)) k++;
    if (data.length > k) throw new Error('Data too large for key size');
    var m = bigOf(data, 0, data.length);
    if (m >= key.n) throw new Error('Data too large for modulus');
    var c = modPow(m, key.e, key.n);
    var out = new Uint8Array(k);
    for (var j = k - 1; j >= 0; j--) { out[j] = Number(c & BigInt(255)); c >>= BigInt(8); }
    return out;
  }

  return { md5Hex: md5Hex, aesEncrypt: aesEncrypt, rsaEncrypt: rsaEncrypt };
})`;
