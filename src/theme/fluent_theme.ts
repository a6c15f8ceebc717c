// The Fluent look's theme object for FluentProvider, built from the same seed
// and Fluent-look colours as the rest of the app. Imported only by the Fluent
// look, which is loaded on demand.
import { createDarkTheme, createLightTheme, type BrandVariants, type Theme } from '@fluentui/react-components';
import { TonalPalette } from '@material/material-color-utilities';
import { cssColor } from './color_scheme';
import { APP_FONT_STACK, buildFluentLookTheme, type Brightness } from './theme_data';

// Fluent's brand ramp runs from 10 (darkest) to 160 (lightest); 80 is the
// brand colour itself in the light theme, so it takes tone 40 like the primary.
const RAMP_TONES: Record<keyof BrandVariants, number> = {
  10: 5, 20: 10, 30: 15, 40: 20, 50: 25, 60: 30, 70: 35, 80: 40,
  90: 50, 100: 60, 110: 70, 120: 75, 130: 80, 140: 85, 150: 90, 160: 95,
};

export function brandRamp(primary: number): BrandVariants {
  const palette = TonalPalette.fromInt(primary >>> 0);
  const ramp = {} as Record<keyof BrandVariants, string>;
  for (const [key, tone] of Object.entries(RAMP_TONES)) {
    ramp[Number(key) as keyof BrandVariants] = cssColor(palette.tone(tone) >>> 0);
  }
  return ramp as BrandVariants;
}

export function buildFluentTheme(seed: number, brightness: Brightness): Theme {
  const look = buildFluentLookTheme(seed, brightness);
  const brand = brandRamp(look.primary);
  const base = brightness === 'dark' ? createDarkTheme(brand) : createLightTheme(brand);
  // Fluent's dark ramp takes a darker step of the brand for buttons, links and
  // the selected tab, which on the seed's palette is a dimmed tone; in dark
  // mode they take the colour scheme's primary (and its "on" colour) instead.
  const primary = cssColor(look.colorScheme.primary >>> 0);
  const onPrimary = cssColor(look.colorScheme.onPrimary >>> 0);
  const darkBrand: Partial<Theme> =
    brightness === 'dark'
      ? {
          colorBrandBackground: primary,
          colorBrandBackgroundHover: brand[150],
          colorBrandBackgroundPressed: brand[130],
          colorBrandBackgroundSelected: brand[140],
          colorCompoundBrandBackground: primary,
          colorCompoundBrandBackgroundHover: brand[150],
          colorCompoundBrandBackgroundPressed: brand[130],
          colorCompoundBrandStroke: primary,
          colorCompoundBrandStrokeHover: brand[150],
          colorCompoundBrandStrokePressed: brand[130],
          colorBrandForeground1: primary,
          colorBrandForeground2: primary,
          colorBrandForegroundLink: primary,
          colorBrandForegroundLinkHover: brand[150],
          colorBrandForegroundLinkPressed: brand[130],
          colorBrandForegroundLinkSelected: primary,
          colorNeutralForegroundOnBrand: onPrimary,
          colorBrandStroke1: primary,
        }
      : {};
  return {
    ...base,
    ...darkBrand,
    fontFamilyBase: APP_FONT_STACK,
    colorNeutralBackground1: cssColor(look.surface),
    colorNeutralBackground2: cssColor(look.background),
    colorNeutralForeground1: cssColor(look.onSurface),
    colorNeutralStroke2: cssColor(look.stroke),
    borderRadiusMedium: `${look.buttonRadius}px`,
    borderRadiusLarge: `${look.card.radius}px`,
    borderRadiusXLarge: `${look.dialog.radius}px`,
  };
}
