// What the network image cache keeps, and where the native side serves it.

/** The path under which the native side serves cached images ("?url=" + the encoded address + "&key=" + the media key). */
export const IMAGE_ROUTE = '/__images';

/** Only bytes of one of these formats are kept. */
export type ImageType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'image/bmp' | 'image/avif' | 'image/x-icon';

/** The image format of the bytes by their signature, or null for anything else (HTML, JSON, SVG…). */
export function sniffImageType(b: Uint8Array): ImageType | null {
  const at = (i: number, ...xs: number[]): boolean => xs.every((x, k) => b[i + k] === x);
  const ascii = (i: number, s: string): boolean => at(i, ...[...s].map((c) => c.charCodeAt(0)));
  if (b.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (b.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (b.length >= 6 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) return 'image/gif';
  if (b.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (b.length >= 26 && ascii(0, 'BM')) return 'image/bmp';
  if (b.length >= 12 && ascii(4, 'ftyp') && (ascii(8, 'avif') || ascii(8, 'avis'))) return 'image/avif';
  if (b.length >= 6 && at(0, 0x00, 0x00, 0x01, 0x00) && b[4] + b[5] > 0) return 'image/x-icon';
  return null;
}

/** The address an <img> shows a cached image from: the native side's route for http(s), else the text unchanged. */
export function cachedImageAddress(url: string, mediaKey: string): string {
  return /^https?:\/\//i.test(url) ? `${IMAGE_ROUTE}?url=${encodeURIComponent(url)}&key=${encodeURIComponent(mediaKey)}` : url;
}
