/*
 * Turns the bytes of a PNG file into RGBA pixels, four bytes each, in three passes. The chunk walk
 * gathers the header, palette, transparency and compressed data; the inflated rows then have their
 * filters undone; last, each pixel is widened to 8-bit RGBA. Each pass needs the sizes or bytes of
 * the one before. Input it cannot handle throws, which nodePngDecoder turns into a rejected
 * promise.
 */
import { inflateSync } from 'node:zlib';
import type { DecodedImage, ImageDecoder } from '../image_decoder';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours: the one nearest to a
 * + b - c wins. For 10, 20, 12 the estimate is 18, the distances 8, 2 and 6, so 20 is returned.
 * Ties go to a, then b, as the format requires.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * A PNG decoder for Node (tests, benchmarks): every colour type, bit depths
 * 1 to 16, palette transparency; no interlacing. The browser decodes natively.
 */
export function decodePng(bytes: Uint8Array): DecodedImage {
  if (bytes.length < 8 || SIGNATURE.some((b, i) => bytes[i] !== b)) throw new Error('not a PNG file');
  // `bytes` may be a window into a larger buffer, so the view needs its offset.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colorType = 0;
  let palette: Uint8Array | null = null;
  let trns: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  while (pos + 8 <= bytes.length) {
    const len = view.getUint32(pos);
    const type = String.fromCharCode(...bytes.subarray(pos + 4, pos + 8));
    const body = bytes.subarray(pos + 8, pos + 8 + len);
    // subarray clamps at the end of the file instead of throwing, so a short body reveals a
    // cut-off chunk.
    if (body.length < len) throw new Error('truncated PNG chunk');
    if (type === 'IHDR') {
      width = view.getUint32(pos + 8);
      height = view.getUint32(pos + 12);
      depth = body[8];
      colorType = body[9];
      if (body[12] !== 0) throw new Error('interlaced PNG is not supported');
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') trns = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    // Length, type and checksum take 4 bytes each around the body.
    pos += 12 + len;
  }
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colorType];
  if (!width || !height || !channels || ![1, 2, 4, 8, 16].includes(depth)) throw new Error('unsupported PNG header');
  const raw = inflateSync(Buffer.concat(idat));
  const bitsPerPixel = channels * depth;
  // Rows start on whole bytes: 10 pixels of 1 bit take 2 bytes.
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  // The filters' distance to the left neighbour, in bytes: 3 for 8-bit RGB, and 1 when pixels are
  // smaller than a byte.
  const bpp = Math.max(1, bitsPerPixel >> 3);
  if (raw.length < height * (stride + 1)) throw new Error('truncated PNG data');

  // Undo the per-row filters in place.
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const dst = y * stride;
    for (let i = 0; i < stride; i++) {
      const x = raw[src + i];
      // Neighbours are read from restored bytes, so rows must go top down and left to right; those
      // outside the image count as 0.
      const a = i >= bpp ? rows[dst + i - bpp] : 0;
      const b = y > 0 ? rows[dst - stride + i] : 0;
      const c = i >= bpp && y > 0 ? rows[dst - stride + i - bpp] : 0;
      let v: number;
      switch (filter) {
        case 0: v = x; break;
        case 1: v = x + a; break;
        case 2: v = x + b; break;
        case 3: v = x + ((a + b) >> 1); break;
        case 4: v = x + paeth(a, b, c); break;
        default: throw new Error(`bad PNG filter ${filter}`);
      }
      // Filter sums wrap at a byte: 250 + 10 gives 4.
      rows[dst + i] = v & 0xff;
    }
  }

  const out = new Uint8ClampedArray(width * height * 4);
  const max = (1 << depth) - 1;
  // `index` counts samples along the row, not pixels. Of a 16-bit sample only the high byte is
  // kept.
  const sample = (y: number, index: number): number => {
    const row = y * stride;
    if (depth === 8) return rows[row + index];
    if (depth === 16) return rows[row + index * 2];
    const bit = index * depth;
    // Samples are packed from the high bit down: at depth 2, index 5 starts at bit 10, so byte 1
    // is shifted right by 4.
    const v = (rows[row + (bit >> 3)] >> (8 - depth - (bit & 7))) & max;
    // Palette indices stay as they are; grey is stretched to 0..255, so a 4-bit 5 becomes 85.
    return colorType === 3 ? v : Math.round((v * 255) / max);
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const s = x * channels;
      if (colorType === 3) {
        const idx = sample(y, s);
        if (!palette || idx * 3 + 2 >= palette.length) throw new Error('PNG palette index out of range');
        out[o] = palette[idx * 3];
        out[o + 1] = palette[idx * 3 + 1];
        out[o + 2] = palette[idx * 3 + 2];
        // The transparency table may be shorter than the palette; the remaining entries are
        // opaque.
        out[o + 3] = trns && idx < trns.length ? trns[idx] : 255;
      } else if (channels <= 2) {
        const g = sample(y, s);
        out[o] = out[o + 1] = out[o + 2] = g;
        out[o + 3] = channels === 2 ? sample(y, s + 1) : 255;
      } else {
        out[o] = sample(y, s);
        out[o + 1] = sample(y, s + 1);
        out[o + 2] = sample(y, s + 2);
        out[o + 3] = channels === 4 ? sample(y, s + 3) : 255;
      }
    }
  }
  return { width, height, data: out };
}

export const nodePngDecoder: ImageDecoder = {
  decode: async (bytes) => decodePng(bytes),
};
