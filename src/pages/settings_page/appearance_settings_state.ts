// The appearance settings' texts and changes. Every value belongs to a
// service; nothing is kept here between draws.
import { WindowBackgroundService } from '../../services/frame/window_background_service';
import { ThemeManager, type MobileThemeFramework, type ThemeMode } from '../../services/frame/theme_manager';
import { LYRIC_STYLES, LyricStyleService, type LyricStyle } from '../../services/lyrics/lyric_style_service';
import { LyricFontService } from '../../services/lyrics/lyric_font_service';
import { playerBackgroundLabel } from './player_background_dialog_state';

const themes = (): ThemeManager => ThemeManager.instance;

const MODE_WORDS: Readonly<Record<ThemeMode, string>> = { light: '亮色', dark: '暗色', system: '跟随系统' };

/** The entry row's subtitle: theme-mode word, " · ", player-background label. */
export const appearanceEntrySubtitle = (): string => `${MODE_WORDS[themes().themeMode]} · ${playerBackgroundLabel()}`;

export const isDarkMode = (): boolean => themes().themeMode === 'dark';
export const setDarkMode = (dark: boolean): void => themes().toggleDarkMode(dark);

export const followSystemColorSubtitle = (): string => (themes().followSystemColor ? '自动获取 Material You 动态颜色 (Android 12+)' : '手动选择主题色');

export function currentThemeColorName(): string {
  const t = themes();
  if (t.followSystemColor) return `${t.systemThemeColor === null ? '跟随系统（获取中...）' : '系统主题色'} (当前跟随系统)`;
  return ThemeManager.colorPresets[t.getCurrentColorIndex()]!.name;
}

// The row names the stored phone setting itself, whatever look draws the page.
const FRAMEWORK_NAMES = { cupertino: 'Cupertino（iOS 风格）', material: 'Material Design 3（默认）' } as const;
export const mobileThemeFrameworkSubtitle = (): string => FRAMEWORK_NAMES[themes().mobileThemeFramework];

export const setMobileThemeFramework = (f: MobileThemeFramework): void => themes().setMobileThemeFramework(f);

/** The window-background row: off, on without a usable file, or on with its blur to the nearest whole number. */
export function windowBackgroundSubtitle(enabled: boolean, hasValidMedia: boolean, blur: number): string {
  if (!enabled) return '未启用';
  if (!hasValidMedia) return '已启用但未设置图片';
  return `已启用 - 模糊度: ${Math.round(blur)}`;
}

export async function readWindowBackgroundSubtitle(): Promise<string> {
  const w = WindowBackgroundService.instance;
  const valid = w.enabled ? await w.hasValidMedia().catch(() => false) : false;
  return windowBackgroundSubtitle(w.enabled, valid, w.blurAmount);
}

export const PLAYER_STYLE_TEXTS: Readonly<Record<LyricStyle, { readonly name: string; readonly description: string }>> = {
  defaultStyle: { name: '默认样式', description: '经典卡拉OK效果，从左到右填充' },
  fluidCloud: { name: '流体云', description: '云朵般流动的歌词效果，柔和舒适' },
};
export const PLAYER_STYLES = LYRIC_STYLES;
export const currentPlayerStyle = (): LyricStyle => LyricStyleService.instance.style;
export const playerStyleSubtitle = (): string => PLAYER_STYLE_TEXTS[currentPlayerStyle()].description;
/** Not awaited: the dialog closes at once. */
export const choosePlayerStyle = (s: LyricStyle): void => void LyricStyleService.instance.setStyle(s);

export const lyricFontName = (): string => LyricFontService.instance.currentFontName;
