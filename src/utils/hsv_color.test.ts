/*
 * Checks the colour conversions in both directions against fixed values, then the round trip
 * between them, the luminance with the text colour chosen from it, and the labels. Colours are
 * unsigned 32-bit numbers with alpha in the top byte, and results are expected in that form.
 */
import { describe, expect, it } from 'vitest';
import { argbToHsv, hsvToArgb, percentText, relativeLuminance, rgbHexLabel, textColorOn } from './hsv_color';

describe('hsv colours', () => {
  it.each([
    [0, 1, 1, 0xffff0000],
    [60, 1, 1, 0xffffff00],
    [120, 1, 1, 0xff00ff00],
    [180, 1, 1, 0xff00ffff],
    [240, 1, 1, 0xff0000ff],
    [300, 1, 1, 0xffff00ff],
    [360, 1, 1, 0xffff0000], // hue 360 is hue 0
    [0, 0, 0.5, 0xff808080], // 127.5 rounds to 128
    [200, 0.7, 0, 0xff000000], // value 0 is black whatever the hue
    [0, 0.5, 1, 0xffff8080],
  ])('hsv(%d, %d, %d) is %s', (h, s, v, argb) => {
    // Compared as hexadecimal so a mismatch shows its channels; a signed result would fail too,
    // since 0xffff0000 as a signed number prints as "-10000".
    expect(hsvToArgb(h, s, v).toString(16)).toBe(argb.toString(16));
  });

  it.each([
    [0xffff0000, 0, 1, 1],
    [0xff808080, 0, 0, 128 / 255], // grey: hue 0, saturation 0
    [0xff000000, 0, 0, 0], // black
    [0xff0000ff, 240, 1, 1],
    [0x80ff00ff, 300, 1, 1], // alpha is not kept
  ])('%s reads as hsv(%d, %d, %d)', (argb, h, s, v) => {
    const got = argbToHsv(argb);
    expect(got.h).toBeCloseTo(h, 6);
    expect(got.s).toBeCloseTo(s, 6);
    expect(got.v).toBeCloseTo(v, 6);
  });

  it('comes back opaque and unchanged through a round trip', () => {
    // 0x40123456 is the translucent case and must come back as 0xff123456. The OR yields a
    // negative number in JavaScript, so the shift by zero makes it unsigned again like the
    // function's result.
    for (const c of [0xff673ab7, 0xff2196f3, 0xffcddc39, 0x40123456, 0xfffefefe]) {
      const { h, s, v } = argbToHsv(c);
      expect(hsvToArgb(h, s, v)).toBe((c | 0xff000000) >>> 0);
    }
  });

  it('a grey start raised in saturation tints towards red', () => {
    // Grey gives hue 0 and value 128/255; at saturation 1 the red channel keeps 128, which is 80
    // in hexadecimal, and the others drop to 0.
    const { h, v } = argbToHsv(0xff808080);
    expect(rgbHexLabel(hsvToArgb(h, 1, v))).toBe('#800000');
  });

  it.each([
    [0xffffffff, 1, 0xff000000],
    [0xff000000, 0, 0xffffffff],
    [0xffffff99, 0.951, 0xff000000], // light yellow: black text
    [0xff0d47a1, 0.072, 0xffffffff], // dark blue: white text
    [0xff808080, 0.216, 0xff000000], // mid grey: black reads 5.3:1, white 4.0:1
    [0xff009900, 0.228, 0xff000000], // mid green: black reads 5.4:1, white 3.8:1
    [0xff1565c0, 0.133, 0xffffffff], // mid blue: white reads 5.7:1
  ])('luminance of %s is %d, text %s', (argb, lum, text) => {
    // The rows at 0.133 and 0.216 lie on either side of the point where the text colour flips, so
    // a split at 0.5 would fail on the mid grey and mid green rows.
    expect(relativeLuminance(argb)).toBeCloseTo(lum, 2);
    expect(textColorOn(argb)).toBe(text);
  });

  it('labels and percentages', () => {
    expect(rgbHexLabel(0xffff0000)).toBe('#FF0000');
    expect(rgbHexLabel(hsvToArgb(123, 0.4, 0))).toBe('#000000');
    expect(percentText(0.5)).toBe('50%');
    expect(percentText(1)).toBe('100%');
    expect(percentText(0.7999999)).toBe('80%');
    expect(percentText(0.7)).toBe('70%'); // 0.7 × 100 is 70.00000000000001
  });
});
