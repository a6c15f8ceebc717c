/**
 * How the app looks: theme mode, seed colour, the three looks.
 *
 * Picking a look (screens with more than one look):
 *
 *   useListenable(ThemeManager.instance); // re-render when the look or colours change
 *   const look = chooseLook();            // 'fluent' | 'cupertino' | 'material'
 *   const menuLook = chooseLook(LOOK_RULES.cupertinoFirst); // a screen's exception is its rule
 *   return look === 'fluent' ? <PageFluent/> : look === 'cupertino' ? <PageCupertino/> : <PageMaterial/>;
 *
 * Call `chooseLook()` on every render and do not cache it: the mobile look can
 * change while the app runs (first-run setup, appearance settings). Fluent is
 * shown only when the stored desktop setting says so; nothing in the app
 * changes that setting.
 *
 * Reading colours:
 *   - In styles, use the CSS variables the root application puts on <html>
 *     (`applyPageTheme` in theme/page_theme): Ionic's own (`--ion-color-primary`,
 *     `--ion-background-color`, `--ion-text-color`, …; Cupertino blue in the iOS
 *     look) and the Material 3 roles as `--app-<role>` in kebab case
 *     (`--app-primary`, `--app-on-surface-variant`, `--app-surface-container-high`, …),
 *     plus `--app-cupertino-*` and `--app-font-family`.
 *   - In code: `buildThemeData(brightness).colorScheme` (ARGB numbers) and
 *     `buildCupertinoThemeData(brightness)`; `cssColor(argb)` from
 *     theme/color_scheme turns one into CSS. `currentBrightness(systemIsDark)`
 *     resolves the theme mode to light or dark.
 *   - Fluent look: inside FluentProvider (theme from `buildFluentTheme` in
 *     theme/fluent_theme) read Fluent's own `tokens`.
 */
import { platform, type KeyValueStore } from '../../platform';
import { type FrameScheduler } from '../../platform/frame_scheduler';
import { SystemThemeColorService } from './system_theme_color_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import {
  buildCupertinoTheme,
  buildFluentLookTheme,
  buildMaterial3Theme,
  type AppThemeData,
  type Brightness,
  type CupertinoThemeData,
} from '../../theme/theme_data';
import { hasSchemeOf, loadColorMaths } from '../../theme/color_scheme';
import { DEFAULT_SEED_COLOR } from '../../theme/default_color_schemes';
import { setting } from '../../utils/setting';
import { resetSharedInstance, sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

export type ThemeMode = 'system' | 'light' | 'dark';
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** Desktop look, stored by index. */
export type ThemeFramework = 'material' | 'fluent';
export const THEME_FRAMEWORKS: readonly ThemeFramework[] = ['material', 'fluent'];

/** Mobile look, stored by index. */
export type MobileThemeFramework = 'material' | 'cupertino';
export const MOBILE_THEME_FRAMEWORKS: readonly MobileThemeFramework[] = ['material', 'cupertino'];

export type Look = 'fluent' | 'cupertino' | 'material';

export const themeFrameworkName = (f: ThemeFramework): string => `ThemeFramework.${f}`;
export const mobileThemeFrameworkName = (f: MobileThemeFramework): string => `MobileThemeFramework.${f}`;

/** Window effects by stored index; kept and reported, without effect on a phone. */
export const WINDOW_EFFECTS = [
  'disabled', 'solid', 'transparent', 'aero', 'acrylic', 'mica', 'tabbed', 'titlebar', 'selection', 'menu',
  'popover', 'sidebar', 'headerView', 'sheet', 'windowBackground', 'hudWindow', 'fullScreenUI', 'toolTip',
  'contentBackground', 'underWindowBackground', 'underPageBackground',
] as const;
export type WindowEffect = (typeof WINDOW_EFFECTS)[number];
const MICA = 5;

export interface ThemeColorScheme {
  readonly name: string;
  readonly color: number;
  /** Material icon name. */
  readonly icon: string;
}

const DEFAULT_SEED = DEFAULT_SEED_COLOR;

const COLOR_PRESETS: readonly ThemeColorScheme[] = Object.freeze([
  { name: '深紫色', color: 0xff673ab7, icon: 'palette' },
  { name: '蓝色', color: 0xff2196f3, icon: 'water_drop' },
  { name: '青色', color: 0xff00bcd4, icon: 'waves' },
  { name: '绿色', color: 0xff4caf50, icon: 'eco' },
  { name: '橙色', color: 0xffff9800, icon: 'wb_sunny' },
  { name: '粉色', color: 0xffe91e63, icon: 'favorite' },
  { name: '红色', color: 0xfff44336, icon: 'local_fire_department' },
  { name: '靛蓝色', color: 0xff3f51b5, icon: 'nights_stay' },
  { name: '青柠色', color: 0xffcddc39, icon: 'energy_savings_leaf' },
  { name: '琥珀色', color: 0xffffc107, icon: 'light_mode' },
]);

// Read strictly: a key holding another kind of value is an error the load reports, not "missing".
const THEME_MODE = setting.int('theme_mode');
const SEED = setting.int('seed_color');
const FOLLOW = setting.bool('follow_system_color');
const FRAMEWORK = setting.int('theme_framework');
const MOBILE_FRAMEWORK = setting.int('mobile_theme_framework');
const WINDOW_EFFECT = setting.int('window_effect');

const hex = (argb: number): string => (argb >>> 0).toString(16);

export class ThemeManager extends ChangeNotifier {
  static get instance(): ThemeManager {
    return sharedInstance(this);
  }
  /** Tests of the screens start each case with a fresh theme (`resetSharedInstance(ThemeManager)` does the same). */
  static resetInstance(): void {
    resetSharedInstance(this);
  }

  static readonly colorPresets: readonly ThemeColorScheme[] = COLOR_PRESETS;

  private _themeMode: ThemeMode = 'light';
  private _seedColor = DEFAULT_SEED;
  private _followSystemColor = true;
  private _systemThemeColor: number | null = null;
  private _themeFramework: ThemeFramework = 'material';
  private _mobileThemeFramework: MobileThemeFramework = 'cupertino';
  private _windowEffect = 0;

  /** Resolves when the stored values have been read (the defaults apply until then). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly storeProvider: () => KeyValueStore = () => platform().kv,
    private readonly systemColors: () => SystemThemeColorService = () => SystemThemeColorService.instance,
    private readonly frames: () => FrameScheduler = () => platform().frameScheduler,
  ) {
    super();
    this.loaded = this.load();
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }
  get seedColor(): number {
    return this._seedColor;
  }
  get followSystemColor(): boolean {
    return this._followSystemColor;
  }
  get systemThemeColor(): number | null {
    return this._systemThemeColor;
  }
  get themeFramework(): ThemeFramework {
    return this._themeFramework;
  }
  get mobileThemeFramework(): MobileThemeFramework {
    return this._mobileThemeFramework;
  }
  /** Index into WINDOW_EFFECTS. */
  get windowEffect(): number {
    return this._windowEffect;
  }
  get colorPresets(): readonly ThemeColorScheme[] {
    return COLOR_PRESETS;
  }

  get isFluentFramework(): boolean {
    return this._themeFramework === 'fluent';
  }
  get isCupertinoFramework(): boolean {
    return this._mobileThemeFramework === 'cupertino';
  }

  /** Light or dark for the current mode; `systemIsDark` is the phone's own setting. */
  currentBrightness(systemIsDark: boolean): Brightness {
    if (this._themeMode === 'dark') return 'dark';
    if (this._themeMode === 'system') return systemIsDark ? 'dark' : 'light';
    return 'light';
  }

  private notifyAfterFrame(): void {
    this.frames().afterNextFrame(() => this.notifyListeners());
  }

  private async load(): Promise<void> {
    try {
      const store = this.storeProvider();
      const mode = THEME_MODE.require(store) ?? 1;
      const m = THEME_MODES[mode];
      if (!Number.isInteger(mode) || m === undefined) throw new RangeError(`Invalid value: Not in inclusive range 0..2: ${mode}`);
      this._themeMode = m;

      this._followSystemColor = FOLLOW.require(store) ?? true;
      this._seedColor = (SEED.require(store) ?? DEFAULT_SEED) >>> 0;
      this._themeFramework = THEME_FRAMEWORKS[FRAMEWORK.require(store) ?? 0] ?? 'material';
      this._mobileThemeFramework = MOBILE_THEME_FRAMEWORKS[MOBILE_FRAMEWORK.require(store) ?? 1] ?? 'cupertino';

      const effect = WINDOW_EFFECT.require(store) ?? 0;
      this._windowEffect = effect >= 0 && effect < WINDOW_EFFECTS.length ? effect : 0;
      if (this._windowEffect === MICA) {
        log('⚠️ [ThemeManager] 当前系统不支持 Mica，自动回退到 disabled');
        this._windowEffect = 0;
        await WINDOW_EFFECT.set(store, 0);
      }

      log(`🎨 [ThemeManager] 从本地加载主题: ${this._themeMode}`);
      log(`🎨 [ThemeManager] 跟随系统主题色: ${this._followSystemColor}`);
      log(`🎨 [ThemeManager] 主题色: 0x${hex(this._seedColor)}`);
      log(`🎨 [ThemeManager] 桌面主题框架: ${this._themeFramework}`);
      log(`🎨 [ThemeManager] 移动端主题框架: ${this._mobileThemeFramework}`);
      this.notifyAfterFrame();
      this.redrawOnceSchemeKnown();
    } catch (e) {
      log(`❌ [ThemeManager] 加载主题设置失败: ${String(e)}`);
    }
  }

  setThemeMode(mode: ThemeMode): void {
    if (mode === this._themeMode) return;
    this._themeMode = mode;
    void this.saveThemeMode();
    this.notifyAfterFrame();
  }

  /** true selects dark, false selects light. */
  toggleDarkMode(dark: boolean): void {
    this.setThemeMode(dark ? 'dark' : 'light');
  }

  setSeedColor(color: number): void {
    const c = color >>> 0;
    if (c === this._seedColor) return;
    this._seedColor = c;
    void this.saveSeedColor();
    if (this._followSystemColor) {
      this._followSystemColor = false;
      void this.saveFollowSystemColor();
      log('ℹ️ [ThemeManager] 手动设置主题色，已自动关闭跟随系统主题色');
    }
    this.notifyListeners();
    this.redrawOnceSchemeKnown();
  }

  /** Resolves once the current seed colour's own scheme can be drawn (at once for the default colour). */
  async whenSchemeReady(): Promise<void> {
    if (hasSchemeOf(this._seedColor)) return;
    try {
      await loadColorMaths();
    } catch (e) {
      log(`❌ [ThemeManager] 加载主题色计算失败: ${String(e)}`);
    }
  }

  /** A seed colour whose scheme needs the colour maths draws again once that is loaded. */
  private redrawOnceSchemeKnown(): void {
    if (!hasSchemeOf(this._seedColor)) void this.whenSchemeReady().then(() => this.notifyListeners());
  }

  async setFollowSystemColor(follow: boolean): Promise<void> {
    if (follow === this._followSystemColor) return;
    this._followSystemColor = follow;
    await this.saveFollowSystemColor();
    if (follow) await this.fetchAndApplySystemColor();
    this.notifyListeners();
  }

  async fetchAndApplySystemColor(): Promise<void> {
    if (!this._followSystemColor) {
      log('ℹ️ [ThemeManager] 跟随系统主题色已关闭，跳过');
      return;
    }
    try {
      log('🎨 [ThemeManager] 开始获取系统主题色...');
      const color = await this.systemColors().getSystemThemeColor();
      if (color === null) {
        log('⚠️ [ThemeManager] 无法获取系统主题色，保持当前颜色');
        return;
      }
      this._systemThemeColor = color >>> 0;
      this._seedColor = color >>> 0;
      // Written here rather than through saveSeedColor: a refused write is a
      // failed fetch, not an applied colour with a separate save error.
      await SEED.set(this.storeProvider(), this._seedColor);
      log(`✅ [ThemeManager] 已应用系统主题色: 0x${hex(this._seedColor)}`);
      this.notifyListeners();
      this.redrawOnceSchemeKnown();
    } catch (e) {
      log(`❌ [ThemeManager] 获取系统主题色失败: ${String(e)}`);
    }
  }

  async initializeSystemColor(): Promise<void> {
    if (this._followSystemColor) {
      log('🎨 [ThemeManager] 初始化：跟随系统主题色已启用');
      await this.fetchAndApplySystemColor();
    } else {
      log('🎨 [ThemeManager] 初始化：使用自定义主题色');
    }
  }

  setMobileThemeFramework(framework: MobileThemeFramework): void {
    if (framework === this._mobileThemeFramework) {
      // Choosing the default look on a fresh install changes nothing on
      // screen, but the choice itself must be kept: the first-run setup takes
      // a stored key as "look already chosen".
      if (!this.hasStoredMobileThemeFramework()) void this.saveMobileThemeFramework();
      return;
    }
    this._mobileThemeFramework = framework;
    void this.saveMobileThemeFramework();
    this.notifyListeners();
  }

  /** Whether a phone look was stored (the first-run setup then skips its look step). */
  hasStoredMobileThemeFramework(): boolean {
    try {
      return MOBILE_FRAMEWORK.isStored(this.storeProvider());
    } catch {
      // An unreadable store: try the write, which reports its own failure.
      return false;
    }
  }

  /** Index of the preset equal to the seed colour; 0 for a custom colour. */
  getCurrentColorIndex(): number {
    const i = COLOR_PRESETS.findIndex((p) => p.color === this._seedColor);
    return i < 0 ? 0 : i;
  }

  /** The Material theme for a brightness: the Fluent-look theme under the Fluent desktop look. */
  buildThemeData(brightness: Brightness): AppThemeData {
    return this.isFluentFramework
      ? buildFluentLookTheme(this._seedColor, brightness)
      : buildMaterial3Theme(this._seedColor, brightness);
  }

  buildCupertinoThemeData(brightness: Brightness): CupertinoThemeData {
    return buildCupertinoTheme(brightness);
  }

  // Each save reads the field when it runs, so quick successive changes end
  // with the last value in the store.

  private async saveThemeMode(): Promise<void> {
    try {
      await Promise.resolve();
      const mode = this._themeMode;
      await THEME_MODE.set(this.storeProvider(), THEME_MODES.indexOf(mode));
      log(`💾 [ThemeManager] 主题模式已保存: ${mode}`);
    } catch (e) {
      log(`❌ [ThemeManager] 保存主题模式失败: ${String(e)}`);
    }
  }

  private async saveSeedColor(): Promise<void> {
    try {
      await Promise.resolve();
      const color = this._seedColor;
      await SEED.set(this.storeProvider(), color);
      log(`💾 [ThemeManager] 主题色已保存: 0x${hex(color)}`);
    } catch (e) {
      log(`❌ [ThemeManager] 保存主题色失败: ${String(e)}`);
    }
  }

  private async saveFollowSystemColor(): Promise<void> {
    try {
      await Promise.resolve();
      const follow = this._followSystemColor;
      await FOLLOW.set(this.storeProvider(), follow);
      log(`💾 [ThemeManager] 跟随系统主题色设置已保存: ${follow}`);
    } catch (e) {
      log(`❌ [ThemeManager] 保存跟随系统主题色设置失败: ${String(e)}`);
    }
  }

  private async saveMobileThemeFramework(): Promise<void> {
    try {
      await Promise.resolve();
      const f = this._mobileThemeFramework;
      await MOBILE_FRAMEWORK.set(this.storeProvider(), MOBILE_THEME_FRAMEWORKS.indexOf(f));
      log(`💾 [ThemeManager] 移动端主题框架已保存: ${f}`);
    } catch (e) {
      log(`❌ [ThemeManager] 保存移动端主题框架失败: ${String(e)}`);
    }
  }
}

/**
 * How a screen departs from the usual choice of look (Fluent, else Cupertino,
 * else Material). Give only what differs.
 */
export interface LookRule {
  /** Which setting is tested first: the desktop one ('fluent', the default) or the phone one ('cupertino'). */
  readonly first?: 'fluent' | 'cupertino';
  /**
   * When the Fluent look is taken: by the stored desktop setting ('stored', the
   * default); only inside a Fluent theme, whatever the setting ('themeAbove',
   * with `fluentThemeAbove`); or never, for screens without a Fluent look ('never').
   */
  readonly fluent?: 'stored' | 'themeAbove' | 'never';
  /** Whether a Fluent theme is in effect above the screen (for `fluent: 'themeAbove'`). */
  readonly fluentThemeAbove?: boolean;
  /** 'never' for screens without a Cupertino look: Material stands in for it. */
  readonly cupertino?: 'stored' | 'never';
  /** The theme to read; the shared one by default. */
  readonly manager?: ThemeManager;
}

/** The rules the screens share, by what they are. */
export const LOOK_RULES = {
  /** The track action menu and its button: the phone setting first, so a Cupertino phone wins over a Fluent desktop. */
  cupertinoFirst: { first: 'cupertino' },
  /** Screens drawn only in the Material and Cupertino looks. */
  noFluent: { fluent: 'never' },
  /** Screens drawn only in the Material and Fluent looks. */
  noCupertino: { cupertino: 'never' },
} as const satisfies Record<string, LookRule>;

/** The one look chooser: Fluent, else Cupertino, else Material, with a screen's exceptions as `rule`. */
export function chooseLook(rule: LookRule = {}): Look {
  const manager = rule.manager ?? ThemeManager.instance;
  const fluentMode = rule.fluent ?? 'stored';
  const fluent =
    fluentMode === 'never' ? false : fluentMode === 'themeAbove' ? rule.fluentThemeAbove === true : manager.isFluentFramework;
  const cupertino = rule.cupertino !== 'never' && manager.isCupertinoFramework;
  if (rule.first === 'cupertino' && cupertino) return 'cupertino';
  if (fluent) return 'fluent';
  if (cupertino) return 'cupertino';
  return 'material';
}
