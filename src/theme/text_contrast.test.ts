import { describe, expect, it } from 'vitest';
import { blendOver, contrastRatio, darkenUnder, playerFillColor, PLAYER_TEXT_MIN_OPACITY } from './text_contrast';

const WHITE = 0xffffffff;

describe('text contrast', () => {
  it('measures as the published formula does', () => {
    expect(contrastRatio(WHITE, 0xff000000)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff777777, WHITE)).toBeCloseTo(4.48, 2);
    expect(contrastRatio(WHITE, 0xff777777)).toBe(contrastRatio(0xff777777, WHITE));
    expect(blendOver(WHITE, 0.5, 0xff185848)).toBe(0xff8caca4);
  });

  // Cover colours the player met: dark ones pass as they are; light, mid and saturated ones are
  // darkened, keeping their hue, until the faintest white text reads at 4.5:1; none turns black.
  it.each([
    ['dark green', 0xff185848, true],
    ['near black', 0xff101010, true],
    ['pale green', 0xffb0cfa4, false],
    ['white', 0xffffffff, false],
    ['saturated yellow', 0xffffeb3b, false],
    ['mid grey', 0xff616161, false],
    ['transparent blue', 0x001e88e5, false],
  ])('%s under the player page white texts', (_name, cover, unchanged) => {
    const fill = playerFillColor(cover);
    expect(fill >>> 24).toBe(0xff);
    expect(contrastRatio(blendOver(WHITE, PLAYER_TEXT_MIN_OPACITY, fill), fill)).toBeGreaterThanOrEqual(4.5);
    if (unchanged) expect(fill).toBe(cover);
    else {
      expect(fill).not.toBe((cover | 0xff000000) >>> 0);
      // Darkened, not replaced: every channel scaled by one factor (the hue kept), and far from black.
      const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
      const k = ch(fill, 8) / ch(cover, 8);
      for (const shift of [16, 8, 0]) expect(Math.abs(ch(fill, shift) - ch(cover, shift) * k)).toBeLessThanOrEqual(2);
      expect(k).toBeGreaterThan(0.15);
    }
  });

  it('darkens only as far as needed', () => {
    const fill = darkenUnder(0xffb0cfa4, WHITE, 0.7);
    const lighter = ((0xff << 24) | (Math.min(255, ((fill >>> 16) & 0xff) + 8) << 16) | (Math.min(255, ((fill >>> 8) & 0xff) + 8) << 8) | Math.min(255, (fill & 0xff) + 8)) >>> 0;
    expect(contrastRatio(blendOver(WHITE, 0.7, lighter), lighter)).toBeLessThan(4.6);
  });
});
