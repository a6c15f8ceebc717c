// The ID3v2.3 tag that downloaded songs carry: title, artists, album and
// front cover, in front of the audio.

export interface Id3TagFields {
  readonly title: string;
  readonly artists: string;
  readonly album: string;
  readonly cover: Uint8Array;
  /** The cover's MIME type; see pictureMimeType. */
  readonly coverMime: string;
}

const HEADER_SIZE = 10;

function startsWith(b: Uint8Array, sig: readonly number[], at = 0): boolean {
  if (b.length < at + sig.length) return false;
  return sig.every((x, i) => b[at + i] === x);
}
const ascii = (t: string): number[] => [...t].map((c) => c.charCodeAt(0));

/**
 * The picture's type from its first bytes: PNG (at least 8 bytes), JPEG,
 * GIF, WebP, BMP. Anything else takes the type the server named when that is
 * an image type, else "image/jpeg".
 */
export function pictureMimeType(picture: Uint8Array, served?: string | null): string {
  if (picture.length >= 8 && startsWith(picture, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (startsWith(picture, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(picture, ascii('GIF87a')) || startsWith(picture, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(picture, ascii('RIFF')) && startsWith(picture, ascii('WEBP'), 8)) return 'image/webp';
  if (startsWith(picture, ascii('BM')) && picture.length >= 14) return 'image/bmp';
  const type = (served ?? '').split(';')[0]!.trim().toLowerCase();
  if (/^image\/[a-z0-9.+-]+$/.test(type)) return type;
  return 'image/jpeg';
}

/**
 * Where the audio starts: after an ID3v2 tag the file begins with, else 0.
 * A tag size that reaches past the end of the file means the bytes are no
 * tag, and nothing is cut.
 */
export function audioStartOffset(file: Uint8Array): number {
  if (file.length < HEADER_SIZE || !startsWith(file, ascii('ID3'))) return 0;
  const size = ((file[6]! & 0x7f) << 21) | ((file[7]! & 0x7f) << 14) | ((file[8]! & 0x7f) << 7) | (file[9]! & 0x7f);
  const end = HEADER_SIZE + size;
  return end > file.length ? 0 : end;
}

/** The size of an old tag as its header states it (for the log line). */
export function statedTagSize(file: Uint8Array): number {
  return ((file[6]! & 0x7f) << 21) | ((file[7]! & 0x7f) << 14) | ((file[8]! & 0x7f) << 7) | (file[9]! & 0x7f);
}

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/**
 * A text in one of the two encodings ID3v2.3 has: ISO-8859-1 (00) when every
 * character fits, else UTF-16 with a byte-order mark (01). UTF-8 (03) exists
 * only from version 2.4 on, and readers of 2.3 tags misread it.
 */
export function encodeId3v23Text(text: string): { encoding: number; bytes: Uint8Array } {
  if ([...text].every((c) => c.codePointAt(0)! <= 0xff)) {
    return { encoding: 0x00, bytes: Uint8Array.from(text, (c) => c.charCodeAt(0)) };
  }
  const out = new Uint8Array(2 + text.length * 2);
  out[0] = 0xff;
  out[1] = 0xfe;
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    out[2 + i * 2] = u & 0xff;
    out[3 + i * 2] = u >> 8;
  }
  return { encoding: 0x01, bytes: out };
}

function textFrame(id: string, text: string): Uint8Array {
  const { encoding, bytes } = encodeId3v23Text(text);
  return Uint8Array.from([...ascii(id), ...u32(bytes.length + 1), 0, 0, encoding, ...bytes]);
}

function apicFrame(picture: Uint8Array, mime: string): Uint8Array {
  const m = ascii(mime);
  const head = [...ascii('APIC'), ...u32(m.length + picture.length + 4), 0, 0, 0x00, ...m, 0x00, 0x03, 0x00];
  const out = new Uint8Array(head.length + picture.length);
  out.set(head, 0);
  out.set(picture, head.length);
  return out;
}

/** Header and frames (TIT2, TPE1, TALB unless the album is empty, APIC), without padding. */
export function buildId3v2Tag(fields: Id3TagFields): Uint8Array {
  const frames = [textFrame('TIT2', fields.title), textFrame('TPE1', fields.artists)];
  if (fields.album !== '') frames.push(textFrame('TALB', fields.album));
  frames.push(apicFrame(fields.cover, fields.coverMime));
  const size = frames.reduce((n, f) => n + f.length, 0);
  if (size >= 1 << 28) throw new Error('ID3 标签过大');
  const out = new Uint8Array(HEADER_SIZE + size);
  out.set([...ascii('ID3'), 0x03, 0x00, 0x00, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f], 0);
  let at = HEADER_SIZE;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}
