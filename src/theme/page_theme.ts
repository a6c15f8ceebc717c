// The current theme as CSS variables on the page: Ionic's own (md for the
// Material look, ios for the Cupertino look) and the app's --app-* roles that
// our own styles read.
import { cssColor, rgbTriplet } from './color_scheme';
import { APP_FONT_STACK, type AppThemeData, type Brightness, type CupertinoThemeData } from './theme_data';

/** What the page theme needs of ThemeManager. */
export interface ThemeSource {
  readonly isFluentFramework: boolean;
  readonly isCupertinoFramework: boolean;
  buildThemeData(brightness: Brightness): AppThemeData;
  buildCupertinoThemeData(brightness: Brightness): CupertinoThemeData;
}

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** Moves a colour towards another by amount (0..1); the result is opaque. */
export function mixColors(argb: number, towards: number, amount: number): number {
  const ch = (v: number, s: number): number => (v >>> s) & 0xff;
  const m = (s: number): number => Math.round(ch(argb, s) + (ch(towards, s) - ch(argb, s)) * amount);
  return ((0xff << 24) | (m(16) << 16) | (m(8) << 8) | m(0)) >>> 0;
}

const kebab = (role: string): string => role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/**
 * Which theme Ionic's controls take. They are the controls of the mobile looks
 * only (Fluent screens draw with Fluent UI inside its provider), so they follow
 * the mobile look even under the Fluent desktop setting: iOS-mode controls take
 * the Cupertino theme, md-mode controls the app's Material theme — which is the
 * Fluent-look one while that setting is stored.
 */
export type IonicTheme = 'cupertino' | 'material3' | 'fluentLook';

export function ionicTheme(source: ThemeSource): IonicTheme {
  if (source.isCupertinoFramework) return 'cupertino';
  return source.isFluentFramework ? 'fluentLook' : 'material3';
}

/** Every variable the page theme sets, by name. */
export function pageThemeVariables(source: ThemeSource, brightness: Brightness): Record<string, string> {
  const ionic = ionicTheme(source);
  const theme = source.buildThemeData(brightness);
  const cup = source.buildCupertinoThemeData(brightness);
  const s = theme.colorScheme;
  const dark = brightness === 'dark';
  const vars: Record<string, string> = {};
  const color = (name: string, argb: number, contrast?: number): void => {
    vars[`--ion-color-${name}`] = cssColor(argb);
    vars[`--ion-color-${name}-rgb`] = rgbTriplet(argb);
    if (contrast !== undefined) {
      vars[`--ion-color-${name}-contrast`] = cssColor(contrast);
      vars[`--ion-color-${name}-contrast-rgb`] = rgbTriplet(contrast);
    }
    vars[`--ion-color-${name}-shade`] = cssColor(mixColors(argb, BLACK, 0.12));
    vars[`--ion-color-${name}-tint`] = cssColor(mixColors(argb, WHITE, 0.1));
  };

  let primary = s.primary;
  let onPrimary = s.onPrimary;
  let background = s.surface;
  let text = s.onSurface;
  let bar = s.surfaceContainer;
  let item = s.surface;
  let card = theme.card.color;
  let border = s.outlineVariant;
  if (ionic === 'cupertino') {
    primary = cup.primaryColor;
    onPrimary = cup.primaryContrastingColor;
    background = cup.scaffoldBackgroundColor;
    text = cup.textColor;
    bar = cup.barBackgroundColor;
    // Grouped rows and cards sit lighter than the grouped page in light, lifted in dark.
    item = dark ? 0xff1c1c1e : WHITE;
    card = item;
    border = dark ? 0xff38383a : 0xffc6c6c8;
  } else if (ionic === 'fluentLook' && theme.kind === 'fluent') {
    primary = theme.primary;
    background = theme.background;
    text = theme.onSurface;
    bar = theme.background;
    item = theme.surface;
    card = theme.surface;
    border = mixColors(theme.background, theme.onSurface, dark ? 0.16 : 0.12);
  }

  color('primary', primary, onPrimary);
  color('secondary', s.secondary, s.onSecondary);
  color('tertiary', s.tertiary, s.onTertiary);
  color('danger', s.error, s.onError);

  vars['--ion-background-color'] = cssColor(background);
  vars['--ion-background-color-rgb'] = rgbTriplet(background);
  vars['--ion-text-color'] = cssColor(text);
  vars['--ion-text-color-rgb'] = rgbTriplet(text);
  // Ionic's steps run from the background towards the text and back.
  for (let step = 50; step <= 950; step += 50) {
    vars[`--ion-background-color-step-${step}`] = cssColor(mixColors(background, text, step / 1000));
    vars[`--ion-text-color-step-${step}`] = cssColor(mixColors(text, background, step / 1000));
  }
  vars['--ion-toolbar-background'] = cssColor(bar);
  vars['--ion-tab-bar-background'] = cssColor(bar);
  vars['--ion-tab-bar-background-focused'] = cssColor(mixColors(bar, text, 0.08));
  vars['--ion-item-background'] = cssColor(item);
  vars['--ion-card-background'] = cssColor(card);
  vars['--ion-border-color'] = cssColor(border);
  vars['--ion-toolbar-border-color'] = cssColor(border);
  vars['--ion-font-family'] = APP_FONT_STACK;

  for (const [role, argb] of Object.entries(s)) {
    if (typeof argb === 'number') vars[`--app-${kebab(role)}`] = cssColor(argb);
  }
  vars['--app-primary-rgb'] = rgbTriplet(s.primary);
  vars['--app-card-radius'] = `${theme.card.radius}px`;
  vars['--app-font-family'] = APP_FONT_STACK;
  vars['--app-cupertino-primary'] = cssColor(cup.primaryColor);
  vars['--app-cupertino-primary-contrast'] = cssColor(cup.primaryContrastingColor);
  vars['--app-cupertino-bar-background'] = cssColor(cup.barBackgroundColor);
  vars['--app-cupertino-bar-background-rgb'] = rgbTriplet(cup.barBackgroundColor);
  vars['--app-cupertino-scaffold-background'] = cssColor(cup.scaffoldBackgroundColor);
  vars['--app-cupertino-text'] = cssColor(cup.textColor);
  // Text in the system's grey and blue, and fills under white text, in the system's
  // increased-contrast tones: the plain grey (#8e8e93) and blue (#007aff) read under 4.5:1 on
  // the light backgrounds and on the dark grouped rows and fills (#1c1c1e to #3a3a3c), and
  // white reads under 4.5:1 on the plain blue.
  const darkPage = brightness === 'dark';
  vars['--app-cupertino-secondary-text'] = darkPage ? '#aeaeb2' : '#6c6c70';
  vars['--app-cupertino-tint-text'] = darkPage ? '#409cff' : '#0062cc';
  vars['--app-cupertino-tint-fill'] = '#0062cc';
  // The system red reads under 4.5:1 on the light backgrounds and on the dark rows and fills,
  // and white on it everywhere: text takes its increased-contrast tones.
  vars['--app-cupertino-red-text'] = darkPage ? '#ff6961' : '#d70015';
  vars['--app-cupertino-red-fill'] = '#d70015';
  if (theme.kind === 'fluent') {
    vars['--app-fluent-surface'] = cssColor(theme.surface);
    vars['--app-fluent-background'] = cssColor(theme.background);
    vars['--app-fluent-stroke'] = cssColor(theme.stroke);
  }
  return vars;
}

/**
 * Writes the variables onto the root element (the page passes <html>) and marks the
 * brightness for Ionic's dark palette class and the browser's own controls.
 */
export function applyPageTheme(source: ThemeSource, brightness: Brightness, root: HTMLElement): void {
  for (const [name, value] of Object.entries(pageThemeVariables(source, brightness))) root.style.setProperty(name, value);
  root.classList.toggle('ion-palette-dark', brightness === 'dark');
  root.style.colorScheme = brightness;
}
