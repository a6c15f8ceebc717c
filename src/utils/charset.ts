/** Decodes a reply body in the character set its Content-Type names; UTF-8 when it names none or an unknown one. */
export function decodeWithContentType(bytes: Uint8Array, contentType: string | undefined): string {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  if (m) {
    try {
      return new TextDecoder(m[1]!.toLowerCase()).decode(bytes);
    } catch {
      // unknown label: fall through to UTF-8
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

/** True when the text holds a NUL or a replacement character: a sign it was decoded in the wrong character set. */
const looksGarbled = (s: string): boolean => s.includes('\0') || s.includes('\uFFFD');

/**
 * Decodes a text file of unknown character set. A UTF-8 or UTF-16 byte-order
 * mark decides; without one, strict UTF-8, then GB18030 (common for Chinese
 * lyric files), then UTF-16 when the NULs are laid out as in Latin or CJK
 * text of that form. A file none of these decode cleanly gives "": never a
 * text with NULs or replacement characters.
 */
export function decodeTextFile(bytes: Uint8Array): string {
  const strict = (label: string, data: Uint8Array, ignoreBOM = false): string | null => {
    try {
      const s = new TextDecoder(label, { fatal: true, ignoreBOM }).decode(data);
      return looksGarbled(s) ? null : s;
    } catch {
      return null;
    }
  };
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return strict('utf-8', bytes.subarray(3), true) ?? '';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return strict('utf-16le', bytes.subarray(2), true) ?? '';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return strict('utf-16be', bytes.subarray(2), true) ?? '';
  const utf8 = strict('utf-8', bytes);
  if (utf8 !== null) return utf8;
  // GB18030 decodes almost any byte string, so UTF-16 without a mark is
  // recognised first by its NULs: ASCII in UTF-16LE has one after each byte.
  if (bytes.length >= 2 && bytes.length % 2 === 0) {
    let evenNul = 0;
    let oddNul = 0;
    for (let i = 0; i < bytes.length; i += 2) {
      if (bytes[i] === 0) evenNul++;
      if (bytes[i + 1] === 0) oddNul++;
    }
    const pairs = bytes.length / 2;
    if (oddNul > pairs / 4 && evenNul === 0) return strict('utf-16le', bytes) ?? '';
    if (evenNul > pairs / 4 && oddNul === 0) return strict('utf-16be', bytes) ?? '';
  }
  return strict('gb18030', bytes) ?? '';
}
