/*
 * Checks the arithmetic behind the skeleton placeholders without drawing anything: how progress
 * through a pass becomes the shine's place v, how v becomes three gradient stops and a CSS string,
 * and how many columns a width gives.
 */
import { describe, expect, it } from 'vitest';
import { fluentDiscoverColumns, mobileSliverSkeletonColumns, SHINE_COLORS, shineGradient, shineStops, shineValue } from './skeleton_loader';

describe('the skeleton shine', () => {
  it.each([
    [-1, [0, 0, 0]],
    [2, [1, 1, 1]],
    [0.5, [0.2, 0.5, 0.8]],
    [0, [0, 0, 0.3]],
    [1.2, [0.9, 1, 1]],
  ])('at v = %d the stops are %j', (v, stops) => {
    // Rounding to six places removes floating-point residue before the exact comparison.
    expect(shineStops(v).map((x) => +x.toFixed(6))).toEqual(stops);
  });

  it('crosses from −1 to 2 once a pass, easing in and out', () => {
    expect(shineValue(0)).toBeCloseTo(-1, 5);
    expect(shineValue(1)).toBeCloseTo(2, 5);
    expect(shineValue(0.5)).toBeCloseTo(0.5, 3);
    // Slow at the ends, fast in the middle.
    expect(shineValue(0.1) - shineValue(0)).toBeLessThan(shineValue(0.55) - shineValue(0.45));
  });

  it('fills the box with base, highlight, base; at the ends the base alone', () => {
    const { base, highlight } = SHINE_COLORS.light;
    expect(shineGradient(0.5, SHINE_COLORS.light)).toBe(`linear-gradient(to right, ${base} 20%, ${highlight} 50%, ${base} 80%)`);
    expect(shineGradient(-1, SHINE_COLORS.dark)).toBe('linear-gradient(to right, #2A2A3A 0%, #3A3A4A 0%, #2A2A3A 0%)');
  });

  // 599 is one short of the 600 step; 1000 and 1300 separate the grids, as the Cupertino one stops
  // at 4.
  it.each([
    [1000, 5, 4],
    [599, 2, 2],
    [1300, 6, 4],
  ])('placeholder columns at %i: Fluent %i, Cupertino %i', (w, fluent, cupertino) => {
    expect([fluentDiscoverColumns(w), mobileSliverSkeletonColumns(w)]).toEqual([fluent, cupertino]);
  });
});
