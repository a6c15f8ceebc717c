/*
 * Draws the floating-lyric settings as one Cupertino list and sends each change to the service
 * through the controller. The number rows open a bottom sheet with a slider, which stores the
 * value while it is being dragged; the colour rows open a picker over the theme's preset colours.
 * Nothing is kept here but the slider position of an open sheet: the rows read the service's
 * config on each drawing, and the controller notifies its listeners after a change.
 */
import { alertCircle, brush, checkmarkCircle, colorFill, contrast, handLeft, resize, text, tv } from 'ionicons/icons';
import { useState } from 'react';
import { ThemeManager } from '../../services/frame/theme_manager';
import { cssColor } from '../../theme/color_scheme';
import { CupertinoColors, CupertinoSettingsSection, CupertinoSettingsTile, CupertinoSwitch, showCupertinoColorPicker } from '../../widgets/cupertino/cupertino_settings';
import { DialogSlider } from '../../widgets/dialog_slider';
import { useNavigator } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { useBrightness } from '../../widgets/use_brightness';
import { alphaText, type FloatingLyricSettingsController } from './floating_lyric_settings_state';
import styles from './floating_lyric_settings.module.css';

/**
 * The sheet's content for one number. It returns no result on closing, because onChanged has
 * already passed on each value.
 */
function ValuePopup({
  divisions,
  format,
  onChanged,
  title,
  max,
  min,
  initial,
  close,
}: {
  /**
   * The number of equal steps from min to max, so it has to be changed together with them: 12 to
   * 48 in 36 steps moves by 1, and 0.1 to 1 in 9 steps moves by 0.1.
   */
  divisions: number;
  format: (v: number) => string;
  /**
   * Gets the slider's value unrounded; a caller that stores whole numbers rounds it itself.
   */
  onChanged: (v: number) => void;
  title: string;
  max: number;
  min: number;
  initial: number;
  close: () => void;
}) {
  // The slider needs a value of its own here: initial was read when the sheet was opened and does
  // not follow what onChanged stores.
  const [value, setValue] = useState(initial);
  const dark = useBrightness(ThemeManager.instance) === 'dark';
  return (
    <div className={`${styles.popup}${dark ? ` ${styles.popupDark}` : ''} floating-value-popup`}>
      <div className={styles.popupHead}>
        <button type="button" className={styles.iosButton} onClick={close}>
          取消
        </button>
        <span className={styles.popupTitle}>{title}</span>
        <button type="button" className={styles.iosButton} onClick={close}>
          完成
        </button>
      </div>
      <div className={`${styles.popupValue} floating-popup-value`}>{format(value)}</div>
      <DialogSlider
        value={value}
        min={min}
        max={max}
        divisions={divisions}
        label={title}
        color={CupertinoColors.systemBlue}
        onChanged={(v) => {
          // The local value moves the slider and its text at once, without waiting for the
          // asynchronous store that onChanged starts.
          setValue(v);
          onChanged(v);
        }}
      />
    </div>
  );
}

/** Every move is saved at once; both header buttons only close the popup. */
async function showCupertinoValuePicker(
  nav: NavigatorController,
  divisions: number,
  format: (v: number) => string,
  onChanged: (v: number) => void,
  title: string,
  max: number,
  min: number,
  initial: number,
): Promise<void> {
  // The wrapper calls close without arguments, so the click event that the header buttons hand to
  // their handler does not become the sheet's result.
  await nav.showBottomSheet<void>(
    (close) => <ValuePopup divisions={divisions} format={format} onChanged={onChanged} title={title} max={max} min={min} initial={initial} close={() => close()} />,
    { look: 'cupertino' },
  );
}

/**
 * Rounds in the same way as the font-size and stroke-width callbacks, so the text agrees with what
 * is stored: 17.6 reads 18px and is saved as 18.
 */
const px = (v: number): string => `${Math.round(v)}px`;

/**
 * The messages returned by grant and setVisible are dropped in this look; their outcome shows only
 * in the permission and visibility rows.
 */
export function FloatingLyricSettingsCupertino({ s }: { s: FloatingLyricSettingsController }) {
  const nav = useNavigator();
  const svc = s.service;
  // Used for drawing the rows. The tap handlers read svc.config again, so a picker opens with the
  // value held at the moment of the tap.
  const c = svc.config;
  const presets = ThemeManager.colorPresets.map((p) => p.color);
  const dot = (argb: number) => <span className={styles.dot} style={{ background: cssColor(argb) }} />;
  // One function serves both colour rows; which decides the colour the picker starts from and the
  // setter that receives the choice.
  const pickColor = (which: 'text' | 'stroke') =>
    void showCupertinoColorPicker(nav, {
      colors: presets,
      currentColor: which === 'text' ? svc.config.textColor : svc.config.strokeColor,
      // The choice goes through apply and not straight to the service, because apply notifies the
      // listeners once the setter has finished, and the row's dot is then redrawn.
      onColorSelected: (v) => void s.apply((x) => (which === 'text' ? x.setTextColor(v) : x.setStrokeColor(v))),
    });
  return (
    <div className={`${styles.cupertino} floating-lyric-settings floating-ios`}>
      <CupertinoSettingsSection>
        <CupertinoSettingsTile
          className="floating-permission-row"
          icon={s.hasPermission ? checkmarkCircle : alertCircle}
          iconColor={s.hasPermission ? CupertinoColors.systemGreen : CupertinoColors.systemOrange}
          title="权限状态"
          subtitle={s.hasPermission ? '已获得悬浮窗权限' : '需要悬浮窗权限'}
          trailing={
            s.hasPermission ? undefined : (
              <button type="button" className={`${styles.iosButton} floating-grant`} onClick={() => void s.grant()}>
                授权
              </button>
            )
          }
        />
        <CupertinoSettingsTile
          className="floating-visible-row"
          icon={tv}
          iconColor={CupertinoColors.systemPink}
          title="启用悬浮歌词"
          subtitle={svc.isVisible ? '已显示' : '已隐藏'}
          trailing={<CupertinoSwitch value={svc.isVisible} label="启用悬浮歌词" onChanged={(v) => void s.setVisible(v)} />}
        />
        <CupertinoSettingsTile
          className="floating-font-size"
          icon={text}
          iconColor={CupertinoColors.systemBlue}
          title="字体大小"
          subtitle={`${c.fontSize}px`}
          showChevron
          onTap={() => void showCupertinoValuePicker(nav, 36, px, (v) => void s.apply((x) => x.setFontSize(Math.round(v))), '字体大小', 48, 12, svc.config.fontSize)}
        />
        <CupertinoSettingsTile className="floating-text-color" icon={colorFill} iconColor={CupertinoColors.systemPurple} title="文字颜色" trailing={dot(c.textColor)} onTap={() => pickColor('text')} />
        <CupertinoSettingsTile className="floating-stroke-color" icon={brush} iconColor={CupertinoColors.systemIndigo} title="描边颜色" trailing={dot(c.strokeColor)} onTap={() => pickColor('stroke')} />
        <CupertinoSettingsTile
          className="floating-stroke-width"
          icon={resize}
          iconColor={CupertinoColors.systemTeal}
          title="描边宽度"
          subtitle={`${c.strokeWidth}px`}
          showChevron
          onTap={() => void showCupertinoValuePicker(nav, 8, px, (v) => void s.apply((x) => x.setStrokeWidth(Math.round(v))), '描边宽度', 8, 0, svc.config.strokeWidth)}
        />
        <CupertinoSettingsTile
          className="floating-alpha"
          icon={contrast}
          iconColor={CupertinoColors.systemGrey}
          title="透明度"
          subtitle={alphaText(c.alpha)}
          showChevron
          onTap={() => void showCupertinoValuePicker(nav, 9, alphaText, (v) => void s.apply((x) => x.setAlpha(v)), '透明度', 1, 0.1, svc.config.alpha)}
        />
        <CupertinoSettingsTile
          className="floating-drag-row"
          icon={handLeft}
          iconColor={CupertinoColors.systemGreen}
          title="允许拖动"
          subtitle={c.isDraggable ? '可拖动' : '已锁定'}
          trailing={<CupertinoSwitch value={c.isDraggable} label="允许拖动" onChanged={(v) => void s.apply((x) => x.setDraggable(v))} />}
        />
      </CupertinoSettingsSection>
    </div>
  );
}
