/*
 * Pins down the palette routine with small hand-computed pixel buffers: first the counting, then
 * the shrinking, then both behind a real PNG decoder. The colours expected are keys, meaning
 * channels cut to their upper five bits with full alpha, so 255 shows up as 0xf8. Many inputs sit
 * exactly on a threshold or one step beside it, so changing a comparison such as > to >= makes a
 * case fail.
 */
import { describe, expect, it } from 'vitest';
import { decodePng } from '../../platform/node/node_png_decoder';
import { encodePng, solidRgba } from '../../../test/fixtures/images/png';
import { countColors, dynamicColors, extractFromRgba, runColorExtraction, shrinkToSquare } from './color_extraction_core';

/** A buffer of pixels, each given as [r, g, b, a?] repeated `times`. */
function pixels(...runs: [number[], number][]): Uint8ClampedArray {
  const out: number[] = [];
  // Alpha falls back to 255 when a run lists three channels, so only the transparency cases need
  // to spell it out.
  for (const [[r, g, b, a = 255], times] of runs) for (let i = 0; i < times; i++) out.push(r, g, b, a);
  return new Uint8ClampedArray(out);
}

/**
 * The result when no pixel counts. Cases spread it and override only the colours they expect,
 * which also asserts that the others stay null.
 */
const NONE = { vibrant: null, muted: null, dominant: null, lightVibrant: null, darkVibrant: null, lightMuted: null, darkMuted: null };

describe('palette counting', () => {
  // The saturation case works out as follows: the sum of max and min is 200, the divisor is 255 -
  // |200 - 255| = 200, and 70 / 200 = 0.35. Both family tests are strict, so only dominant is set.
  it.each([
    ['mid grey', [128, 128, 128], { ...NONE, dominant: 0xff808080, muted: 0xff808080 }],
    // The key's own lightness (0.486) decides light/dark, not the pixel's (0.5).
    ['pure red', [255, 0, 0], { ...NONE, dominant: 0xfff80000, vibrant: 0xfff80000 }],
    ['fully transparent', [10, 200, 30, 0], NONE],
    // S is exactly 0.35 (max 135, min 65): neither vibrant nor muted.
    ['saturation exactly 0.35', [135, 100, 65], { ...NONE, dominant: 0xff806040 }],
    ['lightness exactly 0.2', [51, 51, 51], { ...NONE, dominant: 0xff303030 }],
    ['lightness just above 0.2', [52, 52, 52], { ...NONE, dominant: 0xff303030, muted: 0xff303030, darkMuted: 0xff303030 }],
    ['lightness exactly 0.8', [204, 204, 204], { ...NONE, dominant: 0xffc8c8c8 }],
    ['just below 0.8, light by its key', [203, 203, 203], { ...NONE, dominant: 0xffc8c8c8, muted: 0xffc8c8c8, lightMuted: 0xffc8c8c8 }],
    ['white', [255, 255, 255], { ...NONE, dominant: 0xfff8f8f8 }],
    ['black', [0, 0, 0], { ...NONE, dominant: 0xff000000 }],
  ])('%s', (_name, colour, expected) => {
    expect(countColors(solidRgba(4, 4, colour))).toEqual(expected);
  });

  it('ignores alpha 127 and counts alpha 128', () => {
    // The five blue pixels would win by count if alpha 127 were accepted, so a red result proves
    // they were skipped.
    expect(countColors(pixels([[0, 0, 255, 127], 5], [[255, 0, 0, 128], 1])).dominant).toBe(0xfff80000);
  });

  it('finds the light and dark members of a family by count, and dynamicColors drops repeats', () => {
    const r = countColors(
      pixels(
        [[200, 50, 50], 5], // mid vibrant, key 0xffc83030
        [[150, 20, 20], 3], // dark vibrant, key lightness 0.31
        [[250, 150, 150], 2], // light vibrant, key lightness 0.77
        [[90, 90, 100], 4], // mid muted: key lightness 0.35, so it is also darkMuted
        [[20, 20, 20], 6], // too dark for any family, but the most frequent
      ),
    );
    expect(r).toEqual({
      vibrant: 0xffc83030,
      darkVibrant: 0xff901010,
      lightVibrant: 0xfff89090,
      muted: 0xff585860,
      darkMuted: 0xff585860,
      lightMuted: null,
      dominant: 0xff101010,
    });
    // The order is fixed by usefulness, not by count, so dominant comes third despite having the
    // most pixels. darkMuted equals muted and is dropped as a repeat, and the null lightMuted is
    // left out, leaving five of seven.
    expect(dynamicColors(r)).toEqual([0xffc83030, 0xff585860, 0xff101010, 0xff901010, 0xfff89090]);
  });
});

describe('shrinking', () => {
  it('averages each target pixel over the source pixels it covers, fractions included', () => {
    const row = { width: 3, height: 1, data: pixels([[0, 0, 0], 1], [[90, 90, 90], 1], [[180, 180, 180], 1]) };
    const out = shrinkToSquare(row, 2);
    // [0, 1.5) → (0 + 45) / 1.5 = 30; [1.5, 3) → (45 + 180) / 1.5 = 150; both rows come from the single source row.
    expect([...out]).toEqual([30, 30, 30, 255, 150, 150, 150, 255, 30, 30, 30, 255, 150, 150, 150, 255]);
  });

  it('ignores the aspect ratio and keeps halves apart', () => {
    const w = 64;
    const h = 16;
    const data = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(x < w / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * w + x) * 4);
    // Each target pixel covers 32 × 8 source pixels and the colour edge lies exactly at x = 32, so
    // no box mixes red and blue.
    expect([...shrinkToSquare({ width: w, height: h, data }, 2)]).toEqual([255, 0, 0, 255, 0, 0, 255, 255, 255, 0, 0, 255, 0, 0, 255, 255]);
  });

  it('an alpha edge averages into half transparency, which the counting then drops', () => {
    // Left column opaque red, right column transparent: the 1 × 1 mean has alpha 128 and counts.
    const img = { width: 2, height: 1, data: pixels([[255, 0, 0, 255], 1], [[255, 0, 0, 0], 1]) };
    // The mean alpha is 255 / 2 = 127.5, which rounds up to 128, the lowest value that counts. Red
    // stays 255 because channels are averaged without regard to alpha.
    expect([...shrinkToSquare(img, 1)]).toEqual([255, 0, 0, 128]);
    const thin = { width: 3, height: 1, data: pixels([[255, 0, 0, 255], 1], [[255, 0, 0, 0], 2]) };
    expect(extractFromRgba(thin, 1)).toEqual(NONE); // alpha 85
  });

  it('rejects a sample size that is not a positive integer', () => {
    // The size is checked before anything is allocated or divided. Called through
    // runColorExtraction, the same error would come out as null.
    expect(() => shrinkToSquare({ width: 1, height: 1, data: pixels([[0, 0, 0], 1]) }, 0)).toThrow(RangeError);
  });
});

describe('the whole routine on encoded files', () => {
  it('decodes a PNG, shrinks it to the sample size and counts', async () => {
    const bytes = encodePng(96, 40, solidRgba(96, 40, [128, 128, 128]));
    expect(decodePng(bytes)).toMatchObject({ width: 96, height: 40 });
    // The decoder is handed in, so the routine itself needs no platform. Shrinking 96 × 40 to 32
    // uses boxes of 3 × 1.25 pixels, and a single flat colour survives that unchanged.
    const r = await runColorExtraction({ imageBytes: bytes, sampleSize: 32 }, async (b) => decodePng(b));
    // Grey fills both muted and dominant with the same key, so one colour is left. A null result
    // would fail the comparison instead of throwing.
    expect(r && dynamicColors(r)).toEqual([0xff808080]);
  });

  it('gives null for bytes that are no image', async () => {
    const r = await runColorExtraction({ imageBytes: new TextEncoder().encode('<html>404</html>'), sampleSize: 64 }, async (b) => decodePng(b));
    // The decoder's error is caught inside the routine, so callers see null and no rejection.
    expect(r).toBeNull();
  });
});
