/*
 * Checks the arithmetic behind the player backgrounds with worked numbers: palette extraction,
 * blob placement and energy, the blurred blob's falloff, and the wavy bar's geometry and seeking.
 * Nothing is drawn; each case calls plain functions and compares what they return. Colours go in
 * as HSL, are packed into 8-bit channels and are read back through `toHsl`, so derived colours are
 * compared with some tolerance while kept ones must match exactly. The cases share only constants
 * and helpers, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { fromHsl, toHsl } from './argb';
import { blurredBlobProfile, meshBlobs, meshEnergy } from './mesh_gradient_renderer';
import { colorsEqual, DEFAULT_BACKGROUND_PALETTE, DynamicBackgroundColorExtractor, ensureMinColors } from './palette';
import { seekRatio, wavyGeometry } from './wavy_split_painter';

const hsl = (h: number, s: number, l: number) => fromHsl({ a: 1, h, s, l });
/**
 * Reads a packed colour back as whole degrees and hundredths, which hides most of the rounding
 * that 8-bit channels cause.
 */
const near = (c: number) => {
  const v = toHsl(c);
  return { h: Math.round(v.h), s: Math.round(v.s * 100) / 100, l: Math.round(v.l * 100) / 100 };
};

describe('DynamicBackgroundColorExtractor.extractColors', () => {
  it('a result without any colour gives the default palette', () => {
    expect(DynamicBackgroundColorExtractor.extractColors([null, null, null, null, null, null, null])).toEqual([...DEFAULT_BACKGROUND_PALETTE]);
  });

  it('shades of one hue within the tolerances give that colour, its +120° and +240° companions, then two turned copies', () => {
    const base = hsl(200, 0.6, 0.5);
    // The other shades lie at most 10° in hue, 0.1 in saturation and 0.05 in lightness from the
    // base, so all merge into it; the nulls are skipped.
    const shades = [base, hsl(210, 0.65, 0.55), hsl(195, 0.55, 0.45), null, hsl(205, 0.6, 0.52), null, hsl(190, 0.7, 0.48)];
    const out = DynamicBackgroundColorExtractor.extractColors(shades);
    expect(out).toHaveLength(5);
    expect(out[0]).toBe(base);
    // 200 + 120 = 320°, darkened from 0.5 to 0.35. The second companion is 200 + 240 = 440, which
    // wraps to 80°, lightened to 0.65.
    expect(Math.abs(near(out[1]!).h - 320)).toBeLessThanOrEqual(1);
    expect(near(out[1]!)).toMatchObject({ s: 0.6, l: 0.35 });
    expect(Math.abs(near(out[2]!).h - 80)).toBeLessThanOrEqual(1);
    expect(near(out[2]!)).toMatchObject({ s: 0.6, l: 0.65 });
    // Step 5: m = 0 turns the first colour +45° and lightens it by 0.18; m = 1 turns the second −30° and darkens it by 0.12.
    // Colours are 8-bit per channel, so hues come back within a degree or two.
    expect(Math.abs(near(out[3]!).h - 245)).toBeLessThanOrEqual(2);
    // 0.5 + 0.18 = 0.68; one digit of precision accepts a difference below 0.05.
    expect(near(out[3]!).l).toBeCloseTo(0.68, 1);
    // The second palette colour turned back: 320 − 30 = 290°, with lightness 0.35 − 0.12 = 0.23.
    expect(Math.abs(near(out[4]!).h - 290)).toBeLessThanOrEqual(2);
    expect(near(out[4]!).l).toBeCloseTo(0.23, 1);
  });

  it('keeps colours 20° apart in hue but 0.3 apart in saturation, and adds the opposite hue to two colours', () => {
    const vibrant = hsl(100, 0.9, 0.5);
    const muted = hsl(120, 0.6, 0.5);
    const out = DynamicBackgroundColorExtractor.extractColors([vibrant, muted, null, null, null, null, null]);
    expect(out.slice(0, 2)).toEqual([vibrant, muted]);
    // The opposite of the first colour, not of the second: 100 + 180 = 280°, saturation kept at
    // 0.9 and lightness raised by 0.1.
    expect(near(out[2]!)).toMatchObject({ h: 280, s: 0.9, l: 0.6 });
    expect(out).toHaveLength(5);
  });

  it('drops later colours similar to a kept one, wrapping hue around the circle', () => {
    const a = hsl(355, 0.6, 0.5);
    const b = hsl(10, 0.62, 0.52); // 15° away across 0°
    const c = hsl(180, 0.6, 0.5);
    const out = DynamicBackgroundColorExtractor.extractColors([a, b, c, null, null, null, null]);
    expect(out[0]).toBe(a);
    // 355° and 10° differ by 345 when simply subtracted; only the short way round, 15°, makes `b`
    // a duplicate, so `c` moves up to second place.
    expect(out[1]).toBe(c);
  });

  it('returns only the first five of more distinct colours', () => {
    const seven = [0, 50, 100, 150, 200, 250, 300].map((h) => hsl(h, 0.7, 0.5));
    expect(DynamicBackgroundColorExtractor.extractColors(seven)).toEqual(seven.slice(0, 5));
  });
});

describe('ensureMinColors and colorsEqual', () => {
  // An empty list becomes the default palette, a short one is filled up to five with its first
  // colour, and six colours stay six: the cut to five belongs to `extractColors`.
  it.each([
    [[], [...DEFAULT_BACKGROUND_PALETTE]],
    [[0xff112233, 0xff445566], [0xff112233, 0xff445566, 0xff112233, 0xff112233, 0xff112233]],
    [[1, 2, 3, 4, 5, 6], [1, 2, 3, 4, 5, 6]],
  ])('%j → %j', (given, want) => {
    const out = ensureMinColors(given);
    expect(out).toEqual(want);
    // The result is a new list even when nothing had to be added, so changing it cannot alter the
    // caller's.
    expect(out).not.toBe(given);
  });

  it('compares lengths and 32-bit values, not list objects', () => {
    expect(colorsEqual([0xff000001, 0xff000002], [0xff000001, 0xff000002])).toBe(true);
    expect(colorsEqual([0xff000001], [0xff000001, 0xff000001])).toBe(false);
    // These two differ in the alpha byte alone, which still counts as a different colour.
    expect(colorsEqual([0xff000001], [0xfe000001])).toBe(false);
  });
});

describe('mesh blobs and rhythm', () => {
  it('blob 4 on a 400 × 400 canvas at time 0 and energy 0 is centred with radius 160 and sigma 64', () => {
    const b = meshBlobs(400, 400, 0, 0, 5)[4]!;
    expect(b.centre[0]).toBeCloseTo(200);
    // Its offset at t = 0 is (0, −0.2).
    expect(b.centre[1]).toBeCloseTo(120);
    // 160 is 0.4 of the 400 px side, and the sigma of 64 is 0.4 of that radius.
    expect(b.radius).toBeCloseTo(160);
    expect(b.sigma).toBeCloseTo(64);
    expect(b.mode).toBe('overlay');
  });

  it('two colours paint blobs 0 and 1 in them and the rest by index', () => {
    // The colour index is the blob's index modulo the number of colours; a canvas without width
    // gives no blobs at all.
    expect(meshBlobs(100, 100, 0, 0, 2).map((b) => b.colorIndex)).toEqual([0, 1, 0, 1, 0]);
    expect(meshBlobs(0, 100, 0, 0, 2)).toEqual([]);
  });

  it('a tiny canvas keeps blobs at 10 px with sigma 40', () => {
    // Blob 4's share of 0.4 would be only 3.2 px on this canvas, so the lower limits decide the
    // result.
    for (const b of meshBlobs(8, 8, 0, 0, 5)) {
      expect(b.radius).toBeGreaterThanOrEqual(10);
      expect(b.sigma).toBe(40);
    }
  });

  it('energy starts near 0.3725 and stays within 0..0.8', () => {
    // 0.25 + 0.048 + 0.075 gives about 0.3725.
    expect(meshEnergy(0)).toBeCloseTo(0.25 + 0.1 * Math.sin(0.5) + 0.08 * Math.sin(1.2), 6);
    let lo = 1;
    let hi = 0;
    for (let s = 0; s < 60; s += 0.01) {
      lo = Math.min(lo, meshEnergy(s));
      hi = Math.max(hi, meshEnergy(s));
    }
    // An exact 0 among these sampled times shows that the energy is held at zero rather than
    // merely passing near it.
    expect(lo).toBe(0);
    expect(hi).toBeLessThan(0.8);
  });
});

describe('blurred blob profile', () => {
  // A blur moves colour around but keeps all of it: the blurred blob holds as much as the sharp one.
  it.each([
    [100, 40],
    [200, 80],
    [50, 60],
  ])('a disc of radius %d blurred by sigma %d keeps its total and fades out to the edge', (r, sigma) => {
    const { radius, stops } = blurredBlobProfile(r, sigma, 0.8);
    // The blur reaches three sigmas past the edge, with sigma / r rounded to hundredths: r = 100
    // and sigma = 40 give 100 × (1 + 1.2) = 220.
    expect(radius).toBeCloseTo(r * (1 + 3 * Math.round((sigma / r) * 100) / 100));
    // The sharp blob: 0.8 at the centre, falling to 0.4 at 0.4 r and to 0 at r, linear in between.
    const f = (x: number) => (x <= 0.4 * r ? 0.8 * (1 - (0.5 * x) / (0.4 * r)) : x < r ? 0.4 * (1 - (x - 0.4 * r) / (0.6 * r)) : 0);
    // Sums 2000 thin rings, each 2πx wide around, so outer parts weigh more than the centre as
    // they do on a disc.
    const mass = (g: (x: number) => number, R: number) => {
      let m = 0;
      for (let i = 0; i < 2000; i++) {
        const x = ((i + 0.5) * R) / 2000;
        m += 2 * Math.PI * x * g(x) * (R / 2000);
      }
      return m;
    };
    const blurred = (x: number) => {
      const t = x / radius;
      // Finds the stop below `t`, taking the stops as evenly spaced; the limit of length − 2 keeps
      // `k + 1` inside the list when `t` reaches 1.
      const k = Math.min(stops.length - 2, Math.floor(t * (stops.length - 1)));
      const [a, va] = stops[k]!;
      const [b, vb] = stops[k + 1]!;
      return va + ((vb - va) * (t - a)) / (b - a);
    };
    expect(mass(blurred, radius) / mass(f, r)).toBeGreaterThan(0.85);
    expect(mass(blurred, radius) / mass(f, r)).toBeLessThan(1.1);
    expect(stops.at(-1)![1]).toBe(0);
    // Blurring spreads the peak outwards, so the centre must drop below 0.8, and the values may
    // not rise again towards the edge.
    expect(stops[0]![1]).toBeLessThan(0.8);
    for (let i = 1; i < stops.length; i++) expect(stops[i]![1]).toBeLessThanOrEqual(stops[i - 1]![1] + 1e-9);
  });
});

describe('wavy bar geometry', () => {
  const base = { height: 40, phase: 0, amplitude: 1, waveAmplitude: 4, waveFrequency: 0.12 };

  it('progress 0: no wave and no clip, the thumb at the left edge, the rest from 6 to the end', () => {
    const g = wavyGeometry({ ...base, width: 300, progress: 0 });
    expect(g.wave).toEqual([]);
    expect(g.clip).toBeNull();
    expect(g.thumb).toEqual([0, 20]);
    // The rest line starts 6 px after the thumb; at progress 1 that would be 306, past the 300 px
    // end, hence null there.
    expect(g.rest).toEqual({ from: 6, to: 300 });
  });

  it('progress 1: the wave runs to 2 px before the right edge and no rest line', () => {
    const g = wavyGeometry({ ...base, width: 300, progress: 1 });
    expect(g.clip!.right).toBe(298);
    expect(g.wave.at(-1)![0]).toBe(300);
    expect(g.rest).toBeNull();
  });

  it('300 px at 0.5: points x = 0..150 clipped at 148 within 28 px, the rest from 156; the wave is anchored at the thumb', () => {
    const g = wavyGeometry({ ...base, width: 300, progress: 0.5, phase: 1.1 });
    expect(g.wave.map(([x]) => x)).toEqual(Array.from({ length: 151 }, (_, i) => i));
    // The thumb is at 150: the clip stops 2 px before it and reaches 14 px either side of the
    // middle line at 20.
    expect(g.clip).toEqual({ right: 148, top: 6, bottom: 34 });
    expect(g.rest).toEqual({ from: 156, to: 300 });
    // At the thumb the distance term is zero and only the phase counts, about 23.56; points to the
    // left use their negative distance from it.
    expect(g.wave[150]![1]).toBeCloseTo(20 + Math.sin(1.1) * 4);
    expect(g.wave[0]![1]).toBeCloseTo(20 + Math.sin(-150 * 0.12 + 1.1) * 4);
  });

  it('a paused bar (amplitude 0) is a straight line', () => {
    const g = wavyGeometry({ ...base, width: 200, progress: 0.7, amplitude: 0, phase: 2 });
    expect(new Set(g.wave.map(([, y]) => y))).toEqual(new Set([20]));
  });

  it.each([
    [30, 300, 0.1],
    [150, 200, 0.75],
    [-20, 300, 0],
    [420, 300, 1],
  ])('a touch at %d of a %d px bar seeks to %d', (x, w, r) => {
    // The position divided by the width, held to 0..1: −20 gives 0, and 420 / 300 = 1.4 gives 1.
    expect(seekRatio(x, w)).toBeCloseTo(r);
  });
});
