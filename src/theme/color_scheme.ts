import type * as ColorMaths from '@material/material-color-utilities';
import { DEFAULT_SEED_COLOR, DEFAULT_SEED_SCHEMES } from './default_color_schemes';

export type Brightness = 'light' | 'dark';

/** The Material 3 colour roles, each an ARGB colour. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly tertiaryContainer: number;
  readonly onTertiaryContainer: number;
  readonly error: number;
  readonly onError: number;
  readonly errorContainer: number;
  readonly onErrorContainer: number;
  readonly background: number;
  readonly onBackground: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly surfaceVariant: number;
  readonly onSurfaceVariant: number;
  readonly surfaceDim: number;
  readonly surfaceBright: number;
  readonly surfaceContainerLowest: number;
  readonly surfaceContainerLow: number;
  readonly surfaceContainer: number;
  readonly surfaceContainerHigh: number;
  readonly surfaceContainerHighest: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly inverseSurface: number;
  readonly inverseOnSurface: number;
  readonly inversePrimary: number;
  readonly shadow: number;
  readonly scrim: number;
  readonly surfaceTint: number;
}

const cache = new Map<string, ColorScheme>();

// The colour maths is a library of its own, loaded on first need: the default
// seed's schemes are known without it.
let maths: typeof ColorMaths | null = null;
let mathsLoading: Promise<void> | null = null;

/** Loads the colour maths that schemes of other seeds than the default need; resolves once loaded. */
export function loadColorMaths(): Promise<void> {
  return (mathsLoading ??= import('@material/material-color-utilities').then(
    (m) => void (maths = m),
    (e: unknown) => {
      mathsLoading = null;
      throw e;
    },
  ));
}

/** True when `schemeFromSeed` gives the seed's own scheme now, without waiting for `loadColorMaths`. */
export function hasSchemeOf(seed: number): boolean {
  return maths !== null || seed >>> 0 === DEFAULT_SEED_COLOR;
}

/**
 * The tonal-spot Material 3 scheme of a seed colour (memoised: rebuilt on
 * every theme change). Until the colour maths is loaded (`loadColorMaths`), a
 * seed other than the default one gives the default seed's scheme.
 */
export function schemeFromSeed(seed: number, brightness: Brightness): ColorScheme {
  const key = `${seed >>> 0}:${brightness}`;
  const hit = cache.get(key);
  if (hit) return hit;
  if (maths === null) return DEFAULT_SEED_SCHEMES[brightness];
  const s = new maths.SchemeTonalSpot(maths.Hct.fromInt(seed >>> 0), brightness === 'dark', 0, '2025');
  const u = (v: number): number => v >>> 0;
  const scheme: ColorScheme = {
    brightness,
    primary: u(s.primary),
    onPrimary: u(s.onPrimary),
    primaryContainer: u(s.primaryContainer),
    onPrimaryContainer: u(s.onPrimaryContainer),
    secondary: u(s.secondary),
    onSecondary: u(s.onSecondary),
    secondaryContainer: u(s.secondaryContainer),
    onSecondaryContainer: u(s.onSecondaryContainer),
    tertiary: u(s.tertiary),
    onTertiary: u(s.onTertiary),
    tertiaryContainer: u(s.tertiaryContainer),
    onTertiaryContainer: u(s.onTertiaryContainer),
    error: u(s.error),
    onError: u(s.onError),
    errorContainer: u(s.errorContainer),
    onErrorContainer: u(s.onErrorContainer),
    background: u(s.background),
    onBackground: u(s.onBackground),
    surface: u(s.surface),
    onSurface: u(s.onSurface),
    surfaceVariant: u(s.surfaceVariant),
    onSurfaceVariant: u(s.onSurfaceVariant),
    surfaceDim: u(s.surfaceDim),
    surfaceBright: u(s.surfaceBright),
    surfaceContainerLowest: u(s.surfaceContainerLowest),
    surfaceContainerLow: u(s.surfaceContainerLow),
    surfaceContainer: u(s.surfaceContainer),
    surfaceContainerHigh: u(s.surfaceContainerHigh),
    surfaceContainerHighest: u(s.surfaceContainerHighest),
    outline: u(s.outline),
    outlineVariant: u(s.outlineVariant),
    inverseSurface: u(s.inverseSurface),
    inverseOnSurface: u(s.inverseOnSurface),
    inversePrimary: u(s.inversePrimary),
    shadow: u(s.shadow),
    scrim: u(s.scrim),
    surfaceTint: u(s.surfaceTint),
  };
  if (cache.size > 64) cache.clear();
  cache.set(key, scheme);
  return scheme;
}

/** A colour with its alpha replaced, as opacity 0..1 (rounded like the toolkit does). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.max(0, Math.min(1, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** "#rrggbb" for opaque colours, "rgba(r, g, b, a)" otherwise. */
export function cssColor(argb: number): string {
  const v = argb >>> 0;
  const a = v >>> 24;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export function rgbTriplet(argb: number): string {
  const v = argb >>> 0;
  return `${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}`;
}
