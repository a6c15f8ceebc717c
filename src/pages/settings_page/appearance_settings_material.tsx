/*
 * Draws the appearance settings in the Material look as three sections of rows. Row subtitles come
 * from the services at each draw, except the window-background text, which a hook fills in once an
 * asynchronous read has answered. The three choosers built here (theme colour, player style,
 * interface style) work alike: read the current value, await nav.showDialog, and pass a result
 * other than null to a setter. The lyric-font and background dialogs come from other modules and
 * are handed redraw, so that they can ask the page to draw again. No setting is stored here; the
 * services own the values.
 */
import { IonIcon } from '@ionic/react';
import {
  add,
  checkmark,
  chevronForward,
  colorFilterOutline,
  colorPalette,
  colorPaletteOutline,
  desktopOutline,
  flame,
  heart,
  imageOutline,
  leaf,
  leafOutline,
  lockClosed,
  moon,
  moonOutline,
  phonePortraitOutline,
  pulse,
  sunny,
  sunnyOutline,
  textOutline,
  tvOutline,
  water,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ThemeManager } from '../../services/frame/theme_manager';
import { cssColor } from '../../theme/color_scheme';
import { showCustomColorPicker } from '../../widgets/custom_color_picker_dialog';
import { DialogFrame } from '../../widgets/dialogs';
import { MD3RadioRow } from '../../widgets/material/md3_radio_row';
import { MD3SettingsSection, MD3SettingsTile, MD3SwitchTile } from '../../widgets/material/md3_settings';
import { useNavigator } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import {
  choosePlayerStyle,
  currentPlayerStyle,
  currentThemeColorName,
  followSystemColorSubtitle,
  isDarkMode,
  lyricFontName,
  mobileThemeFrameworkSubtitle,
  PLAYER_STYLES,
  PLAYER_STYLE_TEXTS,
  playerStyleSubtitle,
  readWindowBackgroundSubtitle,
  setDarkMode,
  setMobileThemeFramework,
} from './appearance_settings_state';
import { showLyricFontDialog } from './lyric_font_dialog';
import { showPlayerBackgroundDialog } from './player_background_dialog';
import { playerBackgroundSummary } from './player_background_dialog_state';
import { showWindowBackgroundDialog } from './window_background_dialog';
import styles from './appearance_settings.module.css';

/**
 * Maps the icon name carried by a colour preset to an Ionicons image. A name without an entry is
 * no error: the picker falls back to colorPalette, so a preset with a new icon name still gets a
 * picture.
 */
const PRESET_ICONS: Readonly<Record<string, string>> = {
  palette: colorPalette,
  water_drop: water,
  waves: pulse,
  eco: leaf,
  wb_sunny: sunny,
  favorite: heart,
  local_fire_department: flame,
  nights_stay: moon,
  energy_savings_leaf: leafOutline,
  light_mode: sunnyOutline,
};

/**
 * Looks the manager up on every call instead of holding it in a constant, so that a replaced
 * instance is picked up at the next read.
 */
const themes = (): ThemeManager => ThemeManager.instance;

/**
 * Lets the user take a preset or go on to the custom picker. The first dialog answers with a
 * colour number, the word 'custom', or null for the close button, and the steps after it tell the
 * three apart. A second dialog opens only for 'custom', after the first one has answered.
 */
async function showThemeColorPicker(nav: NavigatorController): Promise<void> {
  // Read once before the dialog opens, so the tick stays where it was while the dialog is up; a
  // tap on a preset closes it straight away.
  const selected = themes().getCurrentColorIndex();
  const picked = await nav.showDialog<number | 'custom'>(
    (close) => (
      <DialogFrame look="material" title="选择主题色" actions={[{ text: '关闭', onPress: () => close(null) }]}>
        <div className={`${styles.colorGrid} theme-color-grid`}>
          {ThemeManager.colorPresets.map((p, i) => {
            // Matched by position in colorPresets, not by colour, so at most one cell is marked.
            // With selected = 2, only the third cell gets the tick, the coloured border and
            // aria-pressed.
            const on = i === selected;
            return (
              <button
                key={p.name}
                type="button"
                className={`${styles.colorCell}${on ? ` ${styles.colorCellOn} theme-color-selected` : ''} theme-color-cell`}
                style={on ? { borderColor: cssColor(p.color) } : undefined}
                aria-pressed={on}
                onClick={() => close(p.color)}
              >
                <span className={styles.colorCircle} style={{ background: cssColor(p.color) }}>
                  <IonIcon icon={on ? checkmark : (PRESET_ICONS[p.icon] ?? colorPalette)} />
                </span>
                <span className={styles.colorName}>{p.name}</span>
              </button>
            );
          })}
          <button type="button" className={`${styles.colorCell} theme-color-custom`} onClick={() => close('custom')}>
            <span className={`${styles.colorCircle} ${styles.customCircle}`}>
              <IonIcon icon={add} />
            </span>
            <span className={styles.colorName}>自定义</span>
          </button>
        </div>
      </DialogFrame>
    ),
    { look: 'material' },
  );
  // Compared with null and not tested for truth, because the answer may be a number and 0 would
  // count as false. This check must come before the next one, since null also differs from
  // 'custom' and would otherwise reach setSeedColor.
  if (picked === null) return;
  if (picked !== 'custom') {
    themes().setSeedColor(picked);
    return;
  }
  // The custom picker starts from the seed colour in force, which the first dialog has not
  // changed. Cancelling here leaves that colour as it was and does not lead back to the presets.
  const custom = await showCustomColorPicker(nav, themes().seedColor);
  if (custom !== null) themes().setSeedColor(custom);
}

/**
 * Marks the stored setting and resolves to the chosen framework, or to null for the close button.
 * Choosing the row that is already marked still closes with its value and so calls the setter
 * again.
 */
async function showMobileThemeFrameworkDialog(nav: NavigatorController): Promise<void> {
  const current = themes().mobileThemeFramework;
  const picked = await nav.showDialog<'material' | 'cupertino'>(
    (close) => (
      <DialogFrame look="material" title="选择界面风格" actions={[{ text: '关闭', onPress: () => close(null) }]}>
        <div role="radiogroup" className="look-dialog">
          <MD3RadioRow title="Material Design 3" subtitle="Android 原生设计风格" selected={current === 'material'} onSelect={() => close('material')} />
          <MD3RadioRow title="Cupertino" subtitle="iOS 原生设计风格" selected={current === 'cupertino'} onSelect={() => close('cupertino')} />
        </div>
      </DialogFrame>
    ),
    { look: 'material' },
  );
  if (picked !== null) setMobileThemeFramework(picked);
}

/**
 * Builds one radio row for each entry of PLAYER_STYLES, in that order. The result type is derived
 * from the same list, and PLAYER_STYLE_TEXTS is typed to hold a text for every LyricStyle, so a
 * style added without its name and description fails to compile.
 */
async function showPlayerStyleDialog(nav: NavigatorController): Promise<void> {
  const current = currentPlayerStyle();
  const picked = await nav.showDialog<(typeof PLAYER_STYLES)[number]>(
    (close) => (
      <DialogFrame look="material" title="选择全屏播放器样式" actions={[{ text: '关闭', onPress: () => close(null) }]}>
        <div role="radiogroup" className="player-style-dialog">
          {PLAYER_STYLES.map((s) => (
            <MD3RadioRow key={s} title={PLAYER_STYLE_TEXTS[s].name} subtitle={PLAYER_STYLE_TEXTS[s].description} selected={s === current} onSelect={() => close(s)} />
          ))}
        </div>
      </DialogFrame>
    ),
    { look: 'material' },
  );
  // No redraw is asked for here: the page component listens to LyricStyleService, and that
  // subscription is what brings the row's subtitle up to date.
  if (picked !== null) choosePlayerStyle(picked);
}

/** The window-background subtitle reads whether the file exists, which takes a moment: read again at every draw. */
function useWindowBackgroundSubtitle(): string {
  // Empty until the first read answers, so the row is first drawn with a blank subtitle.
  const [text, setText] = useState('');
  // Has no dependency list on purpose: it runs after every draw, because enabling, blur or the
  // file may have changed since. This does not loop for ever, as React stops once setText gets the
  // string it already holds. For example '' becomes '未启用', the next read gives '未启用' again, and
  // the redrawing ends. An empty dependency list would freeze the first answer.
  useEffect(() => {
    // Belongs to this one run of the effect. If a second draw comes while the first read is
    // pending, the cleanup turns the first run's flag off, so a late, older answer cannot
    // overwrite a newer one or reach an unmounted component.
    let live = true;
    void readWindowBackgroundSubtitle().then((t) => live && setText(t));
    return () => {
      live = false;
    };
  });
  return text;
}

/**
 * The parent is subscribed to the services and passes redraw for changes that need an explicit new
 * draw, such as the end of an asynchronous change or a step inside a dialog.
 */
export function AppearanceSettingsMaterial({ redraw }: { redraw: () => void }) {
  const nav = useNavigator();
  const t = themes();
  const windowSubtitle = useWindowBackgroundSubtitle();
  // While the system colour is followed, the theme-colour row is locked in three ways that must
  // stay in step: enabled is false, the trailing icon is a lock, and onTap is undefined so the
  // picker cannot open.
  const follow = t.followSystemColor;
  // The dark-mode switch calls a setter that returns nothing and leaves the new draw to the
  // parent's subscription. The follow-system switch instead waits for its promise and then
  // redraws, so that both its own subtitle and the locked colour row are read after the change.
  return (
    <div className={`${styles.list} appearance-settings appearance-md`}>
      <MD3SettingsSection title="主题">
        <MD3SwitchTile icon={<IonIcon icon={moonOutline} />} title="深色模式" subtitle="启用深色主题" value={isDarkMode()} onChanged={(v) => setDarkMode(v)} />
        <MD3SwitchTile
          icon={<IonIcon icon={colorFilterOutline} />}
          title="跟随系统主题色"
          subtitle={followSystemColorSubtitle()}
          value={follow}
          onChanged={(v) => void t.setFollowSystemColor(v).then(redraw)}
        />
        <MD3SettingsTile
          className="appearance-theme-color"
          leading={<IonIcon icon={colorPaletteOutline} />}
          title="主题色"
          subtitle={currentThemeColorName()}
          enabled={!follow}
          trailing={<IonIcon icon={follow ? lockClosed : chevronForward} />}
          onTap={follow ? undefined : () => void showThemeColorPicker(nav)}
        />
      </MD3SettingsSection>
      <MD3SettingsSection title="播放器">
        <MD3SettingsTile
          leading={<IonIcon icon={tvOutline} />}
          title="全屏播放器样式"
          subtitle={playerStyleSubtitle()}
          trailing={<IonIcon icon={chevronForward} />}
          onTap={() => void showPlayerStyleDialog(nav)}
        />
        <MD3SettingsTile
          leading={<IonIcon icon={textOutline} />}
          title="歌词字体"
          subtitle={lyricFontName()}
          trailing={<IonIcon icon={chevronForward} />}
          onTap={() => void showLyricFontDialog(nav, false, redraw)}
        />
        <MD3SettingsTile
          className="appearance-player-background"
          leading={<IonIcon icon={imageOutline} />}
          title="播放器背景"
          subtitle={playerBackgroundSummary()}
          trailing={<IonIcon icon={chevronForward} />}
          onTap={() => void showPlayerBackgroundDialog(nav, redraw)}
        />
        <MD3SettingsTile
          className="appearance-window-background"
          leading={<IonIcon icon={desktopOutline} />}
          title="窗口背景"
          subtitle={windowSubtitle}
          trailing={<IonIcon icon={chevronForward} />}
          onTap={() => void showWindowBackgroundDialog(nav, redraw)}
        />
      </MD3SettingsSection>
      <MD3SettingsSection title="界面风格">
        <MD3SettingsTile
          className="appearance-look"
          leading={<IonIcon icon={phonePortraitOutline} />}
          title="界面风格"
          subtitle={mobileThemeFrameworkSubtitle()}
          trailing={<IonIcon icon={chevronForward} />}
          onTap={() => void showMobileThemeFrameworkDialog(nav)}
        />
      </MD3SettingsSection>
    </div>
  );
}
