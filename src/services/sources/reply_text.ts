/**
 * Decodes a reply body by the charset its content type names. JSON without a
 * charset is UTF-8. With no charset named, a body that is valid UTF-8 is read
 * as UTF-8 (scripts and their APIs are almost always served that way) and any
 * other body one byte per character, so nothing is ever dropped.
 */
export function decodeReplyText(bytes: Uint8Array, contentType: string | undefined): string {
  const type = (contentType ?? '').toLowerCase();
  const m = /charset\s*=\s*"?([^";\s]+)"?/.exec(type);
  if (m) {
    try {
      return new TextDecoder(m[1]!).decode(bytes);
    } catch {
      return latin1(bytes);
    }
  }
  if (/^application\/json/.test(type.trim())) return new TextDecoder('utf-8').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

export function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
}
