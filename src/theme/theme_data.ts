/*
 * Builds the looks' themes as plain data for one brightness: Material 3 and the Fluent look from a
 * seed colour, Cupertino from fixed colours alone. Both seeded builders start from
 * `schemeFromSeed`; the Material one uses its roles unchanged, while the Fluent one keeps the
 * accents and puts fixed neutrals in place of surface, background and text. Colours are unsigned
 * ARGB numbers, which `cssColor` later turns into CSS. A seeded theme built before
 * `loadColorMaths` resolves carries the default seed's colours and has to be built again
 * afterwards.
 */
import { schemeFromSeed, withOpacity, type Brightness, type ColorScheme } from './color_scheme';

export type { Brightness, ColorScheme } from './color_scheme';

/**
 * The app's font first, then faces that carry the same glyphs on this machine.
 * Colour emoji faces come before the generic families: those may hold
 * monochrome outlines of some emoji (😋) and would win over the colour ones.
 */
export const APP_FONT_FAMILY = 'Microsoft YaHei';
/**
 * Names of real fonts are quoted, but system-ui and sans-serif must stay bare: in quotes CSS would
 * look for fonts of those names.
 */
export const APP_FONT_STACK = `"${APP_FONT_FAMILY}", "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", system-ui, sans-serif`;

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

export interface CardStyle {
  readonly color: number;
  readonly elevation: number;
  /** No tint over the card's colour. */
  readonly surfaceTint: null;
  readonly radius: number;
  /**
   * Null means no border: the Material card has none, while the Fluent-look card is outlined with
   * the theme's stroke.
   */
  readonly borderColor: number | null;
}

/** What the Material and Fluent-look themes have in common. */
interface ThemeBase {
  readonly brightness: Brightness;
  /**
   * The first family alone; CSS output uses `APP_FONT_STACK` to get the fallbacks too.
   */
  readonly fontFamily: string;
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackground: number;
  readonly card: CardStyle;
}

export interface Material3Theme extends ThemeBase {
  readonly kind: 'material3';
  readonly useMaterial3: true;
  readonly navigationRailIndicatorRadius: number;
}

/** The desktop Fluent look's colours and component shapes. */
export interface FluentLookTheme extends ThemeBase {
  /**
   * The literal `kind` tells the two themes apart: code has to test it before reading the fields
   * below, as `pageThemeVariables` does for the surface, background and stroke.
   */
  readonly kind: 'fluent';
  readonly useMaterial3: false;
  /**
   * This colour, `background`, `onSurface` and `primary` repeat the values in `colorScheme`, so
   * reading either place gives the same result; change them together.
   */
  readonly surface: number;
  readonly background: number;
  readonly onSurface: number;
  readonly stroke: number;
  readonly primary: number;
  readonly canvasColor: number;
  readonly dialogBackground: number;
  readonly divider: { readonly color: number; readonly thickness: number };
  readonly navigationRail: {
    readonly background: number;
    readonly unselectedLabel: number;
    readonly selectedLabel: number;
    readonly selectedLabelWeight: number;
    readonly selectedIcon: number;
    readonly indicator: number;
    readonly indicatorRadius: number;
  };
  readonly listTile: { readonly radius: number; readonly selectedColor: number; readonly tileColor: number };
  /**
   * `buildFluentTheme` maps the radii of buttons, cards and dialogs (6, 8 and 10) to Fluent UI's
   * medium, large and extra-large corners.
   */
  readonly dialog: { readonly background: number; readonly radius: number; readonly borderColor: number };
  readonly popupMenu: { readonly color: number; readonly radius: number; readonly elevation: number };
  readonly checkboxRadius: number;
  readonly radioFill: number;
  readonly switchColors: { readonly thumbOn: number; readonly thumbOff: number; readonly trackOn: number; readonly trackOff: number };
  readonly snackBar: {
    readonly floating: true;
    readonly background: number;
    readonly action: number;
    readonly content: number;
    readonly elevation: number;
    readonly radius: number;
    readonly borderColor: number;
  };
  readonly tooltip: { readonly background: number; readonly radius: number; readonly text: number };
  readonly tabBar: { readonly indicator: number; readonly indicatorWidth: number; readonly label: number; readonly unselectedLabel: number };
  readonly textField: {
    readonly fill: number;
    readonly radius: number;
    readonly border: number;
    readonly focusedBorder: number;
    readonly focusedBorderWidth: number;
  };
  readonly bottomNavigation: { readonly background: number; readonly selected: number; readonly unselected: number };
  readonly buttonRadius: number;
  readonly textButtonForeground: number;
  readonly slider: { readonly trackHeight: number; readonly active: number; readonly inactive: number; readonly thumb: number };
  readonly appBar: { readonly background: number; readonly foreground: number; readonly elevation: number; readonly centerTitle: false };
}

export type AppThemeData = Material3Theme | FluentLookTheme;

/**
 * Takes no seed, so picking another seed colour leaves the Cupertino look as it is.
 */
export interface CupertinoThemeData {
  readonly brightness: Brightness;
  readonly primaryColor: number;
  readonly primaryContrastingColor: number;
  readonly barBackgroundColor: number;
  readonly scaffoldBackgroundColor: number;
  readonly textColor: number;
  readonly textPrimaryColor: number;
}

/**
 * Cards share the page's surface colour and have no elevation or border, so nothing here sets them
 * apart but what is drawn in them.
 */
export function buildMaterial3Theme(seed: number, brightness: Brightness): Material3Theme {
  const scheme = schemeFromSeed(seed, brightness);
  return {
    kind: 'material3',
    useMaterial3: true,
    brightness,
    fontFamily: APP_FONT_FAMILY,
    colorScheme: scheme,
    scaffoldBackground: scheme.surface,
    card: { color: scheme.surface, elevation: 0, surfaceTint: null, radius: 12, borderColor: null },
    navigationRailIndicatorRadius: 12,
  };
}

export function buildFluentLookTheme(seed: number, brightness: Brightness): FluentLookTheme {
  const dark = brightness === 'dark';
  const seedScheme = schemeFromSeed(seed, brightness);
  const surface = dark ? 0xff1f1f1f : WHITE;
  const background = dark ? 0xff121212 : 0xfff3f3f3;
  const onSurface = dark ? WHITE : 0xff1b1b1b;
  // Translucent, so the line adapts to what lies under it. In light, 0.06 * 255 = 15.3 rounds to
  // alpha 15, giving 0x0f000000, which `cssColor` writes as rgba(0, 0, 0, 0.059).
  const stroke = dark ? withOpacity(WHITE, 0.08) : withOpacity(BLACK, 0.06);
  const p = seedScheme.primary;
  // Copied, because `schemeFromSeed` hands out a shared object that must not be altered. The
  // neutrals come after the spread so that they win; other roles, such as `surfaceContainer` and
  // `outlineVariant`, keep the seed's tint.
  const scheme: ColorScheme = { ...seedScheme, surface, background, onSurface };
  // Secondary text, used for unselected labels in the rail, tab bar and bottom navigation: the
  // text colour at 70%, so it follows the brightness by itself.
  const muted = withOpacity(onSurface, 0.7);
  return {
    kind: 'fluent',
    useMaterial3: false,
    brightness,
    fontFamily: APP_FONT_FAMILY,
    colorScheme: scheme,
    surface,
    background,
    onSurface,
    stroke,
    primary: p,
    scaffoldBackground: background,
    canvasColor: background,
    dialogBackground: surface,
    card: { color: surface, elevation: 0, surfaceTint: null, radius: 8, borderColor: stroke },
    divider: { color: stroke, thickness: 1 },
    navigationRail: {
      background: surface,
      unselectedLabel: muted,
      selectedLabel: p,
      selectedLabelWeight: 600,
      selectedIcon: p,
      indicator: withOpacity(p, 0.18),
      indicatorRadius: 8,
    },
    listTile: { radius: 8, selectedColor: p, tileColor: surface },
    dialog: { background: surface, radius: 10, borderColor: stroke },
    popupMenu: { color: surface, radius: 8, elevation: 4 },
    checkboxRadius: 4,
    radioFill: p,
    switchColors: {
      thumbOn: WHITE,
      thumbOff: dark ? 0xff2e2e2e : 0xffe1e1e1,
      trackOn: p,
      trackOff: dark ? 0xff3a3a3a : 0xffc6c6c6,
    },
    snackBar: { floating: true, background: surface, action: p, content: onSurface, elevation: 4, radius: 8, borderColor: stroke },
    tooltip: {
      background: dark ? withOpacity(WHITE, 0.9) : withOpacity(BLACK, 0.85),
      radius: 4,
      text: dark ? BLACK : WHITE,
    },
    tabBar: { indicator: p, indicatorWidth: 2, label: p, unselectedLabel: muted },
    textField: { fill: surface, radius: 6, border: stroke, focusedBorder: p, focusedBorderWidth: 1.8 },
    bottomNavigation: { background: surface, selected: p, unselected: muted },
    buttonRadius: 6,
    textButtonForeground: p,
    slider: { trackHeight: 4, active: p, inactive: withOpacity(onSurface, dark ? 0.3 : 0.1), thumb: p },
    appBar: { background, foreground: onSurface, elevation: 0, centerTitle: false },
  };
}

export function buildCupertinoTheme(brightness: Brightness): CupertinoThemeData {
  const dark = brightness === 'dark';
  // In light the bar and the page share this grey; in dark they part, with a black page under a
  // slightly lighter bar.
  const groupedBackground = 0xfff2f2f7;
  // The blue is the same in both brightnesses, but the colour drawn on it flips from white in
  // light to black in dark.
  return {
    brightness,
    primaryColor: 0xff007aff,
    primaryContrastingColor: dark ? BLACK : WHITE,
    barBackgroundColor: dark ? 0xff1c1c1e : groupedBackground,
    scaffoldBackgroundColor: dark ? BLACK : groupedBackground,
    textColor: dark ? WHITE : BLACK,
    textPrimaryColor: 0xff007aff,
  };
}
