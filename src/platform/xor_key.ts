// XOR with a short repeating key, word by word where the bytes allow: the
// scrambling of the song cache's files, done on whichever side holds the bytes.

const patterns = new WeakMap<Uint8Array, Map<number, Uint32Array>>();

/**
 * The key repeated to four key lengths (whole 32-bit words), starting at key
 * byte `shift`, so word j of a run meets pattern word j mod the key length.
 */
function patternOf(key: Uint8Array, shift: number): Uint32Array {
  let byShift = patterns.get(key);
  if (!byShift) patterns.set(key, (byShift = new Map()));
  let w = byShift.get(shift);
  if (!w) {
    const b = new Uint8Array(key.length * 4);
    for (let i = 0; i < b.length; i++) b[i] = key[(i + shift) % key.length]!;
    w = new Uint32Array(b.buffer);
    byShift.set(shift, w);
  }
  return w;
}

/**
 * XORs `target` in place with `key` repeated, `position` being where the
 * bytes start in the whole blob (so a blob can be done piece by piece).
 * Applying it twice gives the bytes back.
 */
export function xorWithKey(target: Uint8Array, key: Uint8Array, position = 0): Uint8Array {
  const n = key.length;
  if (n === 0) return target;
  const p0 = position % n;
  let i = 0;
  // Bytes one by one until the target is word-aligned, then words.
  while (i < target.length && (target.byteOffset + i) % 4 !== 0) {
    target[i] = target[i]! ^ key[(i + p0) % n]!;
    i++;
  }
  const words = Math.floor((target.length - i) / 4);
  if (words > 0) {
    const w = new Uint32Array(target.buffer, target.byteOffset + i, words);
    // Word k covers bytes i + 4k .. i + 4k + 3, whose key bytes start at (i + 4k + p0) mod n.
    const pattern = patternOf(key, (i + p0) % n);
    let k = 0;
    for (; k + n <= words; k += n) {
      for (let j = 0; j < n; j++) w[k + j] = w[k + j]! ^ pattern[j]!;
    }
    for (let j = 0; k < words; k++, j++) w[k] = w[k]! ^ pattern[j]!;
    i += words * 4;
  }
  for (; i < target.length; i++) target[i] = target[i]! ^ key[(i + p0) % n]!;
  return target;
}
