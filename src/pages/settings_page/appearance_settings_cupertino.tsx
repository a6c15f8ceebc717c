/*
 * Draws the appearance settings in the Cupertino look: dark mode, player style, lyric font, player
 * background and the interface style. Values are read through plain functions during render, so a
 * row shows a new value only once the component renders again. Two choices are made in action
 * sheets defined here, which pass the picked value to a setter, while the font and background
 * dialogs live in their own modules and receive the redraw callback.
 */
import { image, moon, phonePortrait, text, tv } from 'ionicons/icons';
import { CupertinoColors, CupertinoSettingsSection, CupertinoSettingsTile, CupertinoSwitch } from '../../widgets/cupertino/cupertino_settings';
import { useNavigator } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { ThemeManager } from '../../services/frame/theme_manager';
import {
  choosePlayerStyle,
  currentPlayerStyle,
  isDarkMode,
  lyricFontName,
  mobileThemeFrameworkSubtitle,
  PLAYER_STYLES,
  PLAYER_STYLE_TEXTS,
  playerStyleSubtitle,
  setDarkMode,
  setMobileThemeFramework,
} from './appearance_settings_state';
import { showLyricFontDialog } from './lyric_font_dialog';
import { showPlayerBackgroundDialog } from './player_background_dialog';
import { playerBackgroundLabel } from './player_background_dialog_state';
import styles from './appearance_settings.module.css';

/**
 * Builds one action per entry of PLAYER_STYLES, so a style added there appears here as long as
 * PLAYER_STYLE_TEXTS has a name for it.
 */
async function showCupertinoPlayerStyleDialog(nav: NavigatorController): Promise<void> {
  // Read each time the sheet opens, so the marked entry is the style in force at that moment.
  const current = currentPlayerStyle();
  const picked = await nav.showActionSheet({
    title: '选择全屏播放器样式',
    actions: PLAYER_STYLES.map((s) => ({ text: PLAYER_STYLE_TEXTS[s].name, value: s, isDefault: s === current })),
    cancel: { text: '取消', destructive: true },
    look: 'cupertino',
  });
  // Null means no style was picked, and the current one stays. Picking the marked style again
  // still calls choosePlayerStyle.
  if (picked !== null) choosePlayerStyle(picked);
}

/**
 * Offers the two interface styles, marking the active one. The sheet itself is always drawn in the
 * Cupertino look, even though the choice may switch away from it.
 */
async function showMobileThemeFrameworkSheet(nav: NavigatorController): Promise<void> {
  const current = ThemeManager.instance.mobileThemeFramework;
  const picked = await nav.showActionSheet<'material' | 'cupertino'>({
    title: '选择界面风格',
    message: '切换后界面将自动刷新',
    actions: [
      { text: 'Material Design 3', value: 'material', isDefault: current === 'material' },
      { text: 'Cupertino（iOS 风格）', value: 'cupertino', isDefault: current === 'cupertino' },
    ],
    cancel: { text: '取消', destructive: true },
    look: 'cupertino',
  });
  // Applied only after the sheet has returned its value, so cancelling leaves the framework as it
  // was.
  if (picked !== null) setMobileThemeFramework(picked);
}

/**
 * The caller supplies redraw, which goes to the font and background dialogs so they can have the
 * subtitles read again. The dark-mode switch and the two sheets work without it and call their
 * setters directly.
 */
export function AppearanceSettingsCupertino({ redraw }: { redraw: () => void }) {
  const nav = useNavigator();
  return (
    <div className={`${styles.iosList} appearance-settings appearance-ios`}>
      <CupertinoSettingsSection title="主题">
        <CupertinoSettingsTile
          icon={moon}
          iconColor={CupertinoColors.systemIndigo}
          title="深色模式"
          trailing={<CupertinoSwitch value={isDarkMode()} label="深色模式" onChanged={(v) => setDarkMode(v)} />}
        />
      </CupertinoSettingsSection>
      <CupertinoSettingsSection title="播放器">
        <CupertinoSettingsTile
          icon={tv}
          iconColor={CupertinoColors.systemPurple}
          title="全屏播放器样式"
          subtitle={playerStyleSubtitle()}
          showChevron
          onTap={() => void showCupertinoPlayerStyleDialog(nav)}
        />
        <CupertinoSettingsTile
          icon={text}
          iconColor={CupertinoColors.systemOrange}
          title="歌词字体"
          subtitle={lyricFontName()}
          showChevron
          onTap={() => void showLyricFontDialog(nav, true, redraw)}
        />
        <CupertinoSettingsTile
          className="appearance-player-background"
          icon={image}
          iconColor={CupertinoColors.systemTeal}
          title="播放器背景"
          subtitle={playerBackgroundLabel()}
          showChevron
          onTap={() => void showPlayerBackgroundDialog(nav, redraw)}
        />
      </CupertinoSettingsSection>
      <CupertinoSettingsSection title="界面风格">
        <CupertinoSettingsTile
          className="appearance-look"
          icon={phonePortrait}
          iconColor={CupertinoColors.systemBlue}
          title="界面风格"
          subtitle={mobileThemeFrameworkSubtitle()}
          showChevron
          onTap={() => void showMobileThemeFrameworkSheet(nav)}
        />
      </CupertinoSettingsSection>
    </div>
  );
}
