// Puts the current theme on the page as CSS variables: Ionic's own and the
// app's --app-* roles, for the Material (md) and Cupertino (ios) looks.
import '@ionic/react/css/palettes/dark.class.css';
import type { ThemeManager } from './utils/theme_manager';
import type { Brightness } from './theme/theme_data';
import { cssColor, rgbTriplet, schemeFromSeed } from './theme/color_scheme';

/**
 * Blends each colour channel linearly and returns an opaque colour, whatever alpha came in. For
 * example, 0xff336699 towards black by 0.12 turns 51, 102, 153 into 45, 90, 135, which is
 * 0xff2d5a87. The final `>>> 0` is needed because `0xff << 24` is negative in signed 32-bit
 * arithmetic.
 */
const mix = (argb: number, towards: number, amount: number): number => {
  const ch = (v: number, s: number) => (v >>> s) & 0xff;
  const m = (s: number) => Math.round(ch(argb, s) + (ch(towards, s) - ch(argb, s)) * amount);
  return ((0xff << 24) | (m(16) << 16) | (m(8) << 8) | m(0)) >>> 0;
};

/**
 * Writes inline properties on the root element, so a later call overwrites the values of the
 * earlier one.
 */
export function applyPageTheme(themes: ThemeManager, brightness: Brightness): void {
  const root = document.documentElement;
  const set = (name: string, argb: number): void => root.style.setProperty(name, cssColor(argb));
  const setRgb = (name: string, argb: number): void => root.style.setProperty(name, rgbTriplet(argb));
  root.classList.toggle('ion-palette-dark', brightness === 'dark');
  root.style.colorScheme = brightness;

  const theme = themes.buildThemeData(brightness);
  const scheme = theme.colorScheme;
  // Fluent wins when both flags are set: the page then takes the scheme's colours, not the
  // Cupertino ones.
  const cupertino = themes.isCupertinoFramework && !themes.isFluentFramework;
  const cup = themes.buildCupertinoThemeData(brightness);

  const primary = cupertino ? cup.primaryColor : scheme.primary;
  const onPrimary = cupertino ? 0xffffffff : scheme.onPrimary;
  const background = cupertino ? cup.scaffoldBackgroundColor : theme.kind === 'fluent' ? theme.background : scheme.surface;
  const text = cupertino ? cup.textColor : scheme.onSurface;

  set('--ion-color-primary', primary);
  // The triplet form lets a style add its own opacity, as in `rgba(var(--ion-color-primary-rgb),
  // 0.5)`.
  setRgb('--ion-color-primary-rgb', primary);
  set('--ion-color-primary-contrast', onPrimary);
  setRgb('--ion-color-primary-contrast-rgb', onPrimary);
  set('--ion-color-primary-shade', mix(primary, 0xff000000, 0.12));
  set('--ion-color-primary-tint', mix(primary, 0xffffffff, 0.1));
  set('--ion-background-color', background);
  setRgb('--ion-background-color-rgb', background);
  set('--ion-text-color', text);
  setRgb('--ion-text-color-rgb', text);

  // Material roles for the app's own styles.
  const m = schemeFromSeed(themes.seedColor, brightness);
  // Role names go from camel case to kebab case: `onPrimary` becomes `--app-on-primary`. Entries
  // that are not numbers are no colours and are skipped.
  for (const [role, argb] of Object.entries(scheme)) {
    if (typeof argb !== 'number') continue;
    set(`--app-${role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`, argb);
  }
  setRgb('--app-primary-rgb', m.primary);
  // Set under every look, so styles can use the Cupertino roles without first checking which look
  // is active.
  set('--app-cupertino-primary', cup.primaryColor);
  set('--app-cupertino-bar-background', cup.barBackgroundColor);
  set('--app-cupertino-scaffold-background', cup.scaffoldBackgroundColor);
  set('--app-cupertino-text', cup.textColor);
}
