/*
 * Follows a seed colour through the theme builders to the CSS values the page receives. A small
 * ThemeSource wraps the real builders, `pageThemeVariables` turns it into variables, and these are
 * compared with the seed's scheme or with fixed hex colours. The Fluent provider theme is built
 * directly from the same seed and compared in the same way. The last group computes contrast
 * ratios from the Cupertino tones instead of pinning their values, so a tone may change as long as
 * it stays readable.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, schemeFromSeed } from './color_scheme';
import { buildFluentTheme } from './fluent_theme';
import { pageThemeVariables, type ThemeSource } from './page_theme';
import { buildCupertinoTheme, buildFluentLookTheme, buildMaterial3Theme } from './theme_data';
import { relativeLuminance } from '../utils/hsv_color';

const SEED = 0xff2196f3;
type Setting = 'material' | 'cupertino' | 'fluent+material' | 'fluent+cupertino';
// The stored desktop look and mobile look, as ThemeManager reports them.
const source = (setting: Setting): ThemeSource => {
  // The two flags are independent: 'fluent+cupertino' sets both. `ionicTheme` tests the Cupertino
  // flag first, so Ionic's controls turn Cupertino there while `buildThemeData` still returns the
  // Fluent look.
  const fluent = setting.startsWith('fluent');
  return {
    isFluentFramework: fluent,
    isCupertinoFramework: setting.endsWith('cupertino'),
    buildThemeData: (b) => (fluent ? buildFluentLookTheme(SEED, b) : buildMaterial3Theme(SEED, b)),
    buildCupertinoThemeData: buildCupertinoTheme,
  };
};

describe('page theme variables', () => {
  it.each([
    ['material', 'light', cssColor(schemeFromSeed(SEED, 'light').primary), cssColor(schemeFromSeed(SEED, 'light').surface), '#ffffff'],
    ['material', 'dark', cssColor(schemeFromSeed(SEED, 'dark').primary), cssColor(schemeFromSeed(SEED, 'dark').surface), '#ffffff'],
    ['cupertino', 'light', '#007aff', '#f2f2f7', '#ffffff'],
    ['cupertino', 'dark', '#007aff', '#000000', '#1c1c1e'],
    // Under the Fluent desktop setting Ionic's controls keep the mobile look's
    // theme: iOS controls the Cupertino one, md controls the Fluent-look Material theme.
    ['fluent+cupertino', 'light', '#007aff', '#f2f2f7', '#ffffff'],
    ['fluent+cupertino', 'dark', '#007aff', '#000000', '#1c1c1e'],
    ['fluent+material', 'light', cssColor(schemeFromSeed(SEED, 'light').primary), '#f3f3f3', '#ffffff'],
    ['fluent+material', 'dark', cssColor(schemeFromSeed(SEED, 'dark').primary), '#121212', '#1f1f1f'],
  ] as const)('%s %s: primary, page background and cards', (setting, brightness, primary, background, card) => {
    const v = pageThemeVariables(source(setting), brightness);
    expect(v['--ion-color-primary']).toBe(primary);
    expect(v['--ion-background-color']).toBe(background);
    // The Material look's card is the seed scheme's surface, so the '#ffffff' in its two rows only
    // fills the column and is not compared.
    if (setting !== 'material') expect(v['--ion-card-background']).toBe(card);
    // The steps go from the background (step 0) towards the text.
    expect(v['--ion-background-color-step-950']).not.toBe(background);
    // A bare triplet such as "0, 122, 255", without rgb() around it, so that styles can put it
    // inside rgba() with their own alpha.
    expect(v['--ion-color-primary-rgb']).toMatch(/^\d+, \d+, \d+$/);
  });

  it('the Material look puts the seed scheme on the app roles, with its card radius', () => {
    const v = pageThemeVariables(source('material'), 'light');
    expect(v['--app-on-surface-variant']).toBe(cssColor(schemeFromSeed(SEED, 'light').onSurfaceVariant));
    expect(v['--app-card-radius']).toBe('12px');
    expect(v['--ion-font-family']).toMatch(/^"Microsoft YaHei"/);
  });

  it('the Fluent provider theme carries the seed as its brand and the Fluent-look neutrals', () => {
    const light = buildFluentTheme(SEED, 'light');
    // Light mode has no brand overrides, so this is step 80 of the ramp: tone 40 of the palette
    // made from the primary, which must come back as that same primary.
    expect(light.colorBrandBackground).toBe(cssColor(schemeFromSeed(SEED, 'light').primary));
    expect([light.colorNeutralBackground1, light.colorNeutralBackground2, light.colorNeutralForeground1]).toEqual(['#ffffff', '#f3f3f3', '#1b1b1b']);
    expect(buildFluentTheme(SEED, 'dark').colorNeutralBackground1).toBe('#1f1f1f');
  });

  it('in dark mode the Fluent buttons, links and selected marks take the scheme\'s primary, with its "on" colour on them', () => {
    const dark = buildFluentTheme(SEED, 'dark');
    const scheme = schemeFromSeed(SEED, 'dark');
    const primary = cssColor(scheme.primary);
    // One token each for fills, text, links and strokes; they would be ramp steps if the dark
    // overrides in `buildFluentTheme` were dropped.
    for (const t of [dark.colorBrandBackground, dark.colorBrandForeground1, dark.colorBrandForegroundLink, dark.colorCompoundBrandStroke]) {
      expect(t).toBe(primary);
    }
    expect(dark.colorNeutralForegroundOnBrand).toBe(cssColor(scheme.onPrimary));
  });
});

describe('Cupertino text tones', () => {
  // Reads "#rrggbb" only, not the rgba() form `cssColor` gives for translucent colours. The OR
  // yields a signed number, hence >>> 0: "#007aff" becomes 0xff007aff.
  const argb = (hex: string): number => (0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0;
  const contrast = (a: string, b: string): number => {
    // Sorted lighter first, so the argument order does not matter and the ratio is at least 1;
    // black and white give 1.05 / 0.05 = 21.
    const [hi, lo] = [relativeLuminance(argb(a)), relativeLuminance(argb(b))].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };
  // The system's grouped page, rows, fills and alert groups each tone is drawn on, and white on the fills.
  const SURFACES = {
    light: ['#ffffff', '#f2f2f7', '#f9f9f9'],
    dark: ['#000000', '#1c1c1e', '#1a1a1a', '#2c2c2e', '#323236'],
  } as const;
  it.each(['light', 'dark'] as const)('%s: grey, blue and red text read at 4.5:1 on every surface, white on the blue and red fills', (brightness) => {
    const v = pageThemeVariables(source('cupertino'), brightness);
    for (const tone of ['--app-cupertino-secondary-text', '--app-cupertino-tint-text', '--app-cupertino-red-text']) {
      for (const surface of SURFACES[brightness]) expect(contrast(v[tone]!, surface), `${tone} on ${surface}`).toBeGreaterThanOrEqual(4.5);
    }
    // The fills are measured against white alone, because they lie under white text and not on the
    // page surfaces.
    for (const fill of ['--app-cupertino-tint-fill', '--app-cupertino-red-fill']) expect(contrast(v[fill]!, '#ffffff'), fill).toBeGreaterThanOrEqual(4.5);
  });
});
