/*
 * Holds the stored light and dark schemes of the default seed to what the colour library computes,
 * and checks that another seed gets its own scheme.
 */
import { describe, expect, it } from 'vitest';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { hasSchemeOf, schemeFromSeed } from './color_scheme';
import { DEFAULT_SEED_COLOR, DEFAULT_SEED_SCHEMES } from './default_color_schemes';

describe('colour schemes', () => {
  it('the default seed schemes the first frame draws with are the ones the colour maths gives', () => {
    for (const brightness of ['light', 'dark'] as const) {
      const known = DEFAULT_SEED_SCHEMES[brightness];
      const maths = new SchemeTonalSpot(Hct.fromInt(DEFAULT_SEED_COLOR), brightness === 'dark', 0, '2025');
      for (const [role, value] of Object.entries(known)) {
        if (role === 'brightness') continue;
        // Compared as unsigned 32-bit numbers; pairing the value with its role makes a mismatch
        // name the role.
        expect([role, value]).toEqual([role, (maths as unknown as Record<string, number>)[role]! >>> 0]);
      }
      expect(schemeFromSeed(DEFAULT_SEED_COLOR, brightness)).toEqual(known);
    }
  });

  it('builds any other seed once the colour maths is loaded', () => {
    // For a seed like this one it is true only after `loadColorMaths` has resolved, so that must
    // come first.
    expect(hasSchemeOf(0xff2196f3)).toBe(true);
    const blue = schemeFromSeed(0xff2196f3, 'light');
    expect(blue.primary).not.toBe(DEFAULT_SEED_SCHEMES.light.primary);
    expect(blue.brightness).toBe('light');
  });
});
