/*
 * Draws the floating-lyric settings as titled Material sections. A tap on a number row opens a
 * dialog that works on a local copy of the value, and only a confirmed result is passed to the
 * controller's apply, which stores it and notifies its listeners. The colour rows follow the same
 * path with a colour picker. Granting the permission and switching the window also return a
 * message, which is shown as a snack bar while the view is still there.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, colorFillOutline, contrastOutline, handLeftOutline, resizeOutline, shieldCheckmark, textOutline, tvOutline, warning, brushOutline } from 'ionicons/icons';
import { useState } from 'react';
import { cssColor } from '../../theme/color_scheme';
import { showColorfulPicker } from '../../widgets/colorful_picker_dialog';
import { DialogFrame } from '../../widgets/dialogs';
import { DialogSlider } from '../../widgets/dialog_slider';
import { MD3SettingsSection, MD3SettingsTile, MD3SwitchTile } from '../../widgets/material/md3_settings';
import { useNavigator } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { alphaText, type FloatingLyricSettingsController, type SettingsMessage } from './floating_lyric_settings_state';
import styles from './floating_lyric_settings.module.css';

/**
 * Describes one number dialog, so that font size, stroke width and opacity can share a single
 * body.
 */
interface ValueDialog {
  readonly title: string;
  /** The current-value line, from the local value. */
  readonly line: (v: number) => string;
  /**
   * The text on the slider's thumb, made from the same local value as the line above the slider.
   */
  readonly thumb: (v: number) => string;
  readonly min: number;
  readonly max: number;
  /**
   * Equal steps between min and max. The three belong together: 0 to 8 in 8 steps moves by 1, and
   * 0.1 to 1 in 9 steps moves by 0.1.
   */
  readonly divisions: number;
  /**
   * Only the starting position; the dialog does not follow later changes of the stored value.
   */
  readonly initial: number;
  /** Font size and stroke width keep whole numbers. */
  readonly whole: boolean;
}

/**
 * Closes with a number only through the confirm button, which hands over the local value as it
 * stands, even if the slider was never moved.
 */
function ValueDialogBody({ d, close }: { d: ValueDialog; close: (v?: number | null) => void }) {
  const [value, setValue] = useState(d.initial);
  return (
    <DialogFrame
      look="material"
      title={d.title}
      actions={[
        { text: '取消', onPress: () => close(null) },
        { text: '确定', onPress: () => close(value), isDefault: true },
      ]}
    >
      <div className={`${styles.valueDialog} floating-value-dialog`}>
        <div className="floating-value-line">{d.line(value)}</div>
        <DialogSlider
          value={value}
          min={d.min}
          max={d.max}
          divisions={d.divisions}
          label={d.title}
          thumbLabel={d.thumb(value)}
          onChanged={(v) => setValue(d.whole ? Math.round(v) : v)}
        />
      </div>
    </DialogFrame>
  );
}

/** The confirmed value, or null: "取消" and a tap outside keep the stored one. */
const showValueDialog = (nav: NavigatorController, d: ValueDialog): Promise<number | null> =>
  nav.showDialog<number>((close) => <ValueDialogBody d={d} close={close} />, { look: 'material' });

/**
 * Shows the message of a finished step. A null message, as from a grant that was not given, shows
 * nothing. The callers read isShown after the step has ended, so a view closed during the
 * permission request stays silent.
 */
function say(m: SettingsMessage | null, shown: boolean): void {
  if (m && shown) showSnackBar(m.text, { durationMs: m.durationMs });
}

export function FloatingLyricSettingsMaterial({ s }: { s: FloatingLyricSettingsController }) {
  const nav = useNavigator();
  const svc = s.service;
  // For drawing only; the handlers below read svc.config when they run, so a dialog starts from
  // the value held at the tap.
  const c = svc.config;
  const fontSize = async () => {
    const v = await showValueDialog(nav, {
      title: '字体大小',
      // Prints the number as it comes, which stays tidy only because whole is set for this dialog.
      line: (n) => `当前大小: ${n}px`,
      thumb: (n) => `${n}px`,
      min: 12,
      max: 48,
      divisions: 36,
      initial: svc.config.fontSize,
      whole: true,
    });
    if (v !== null) await s.apply((x) => x.setFontSize(v));
  };
  const strokeWidth = async () => {
    const v = await showValueDialog(nav, {
      title: '描边宽度',
      line: (n) => `当前宽度: ${n}px`,
      thumb: (n) => `${n}px`,
      min: 0,
      max: 8,
      divisions: 8,
      initial: svc.config.strokeWidth,
      whole: true,
    });
    // The test is against null and not for truth, because 0 is a valid width: confirming 0 must be
    // stored, while a cancelled dialog must change nothing.
    if (v !== null) await s.apply((x) => x.setStrokeWidth(v));
  };
  const alpha = async () => {
    const v = await showValueDialog(nav, {
      title: '透明度',
      // The opacity is kept as a fraction and only its text is a percentage: 0.3 reads 30%.
      line: (n) => `当前透明度: ${alphaText(n)}`,
      thumb: alphaText,
      min: 0.1,
      max: 1,
      divisions: 9,
      initial: svc.config.alpha,
      whole: false,
    });
    if (v !== null) await s.apply((x) => x.setAlpha(v));
  };
  // Handles both colour rows. The picker starts from the stored colour, opacity included, and the
  // result goes to the setter that matches which.
  const color = async (which: 'text' | 'stroke') => {
    const v = await showColorfulPicker(nav, {
      title: which === 'text' ? '选择文字颜色' : '选择描边颜色',
      initialColor: which === 'text' ? svc.config.textColor : svc.config.strokeColor,
      alpha: true,
      labels: ['RGB', 'HSV', 'HSL'],
    });
    // Compared with null because a colour is a plain number, and 0, fully transparent black, would
    // fail a truth test.
    if (v !== null) await s.apply((x) => (which === 'text' ? x.setTextColor(v) : x.setStrokeColor(v)));
  };
  // The colour is held as a number with its alpha and has to be turned into CSS text before the
  // browser can draw it.
  const dot = (argb: number) => <span className={styles.dot} style={{ background: cssColor(argb) }} />;
  return (
    <div className={`${styles.material} floating-lyric-settings floating-md`}>
      <MD3SettingsSection title="权限管理">
        <MD3SettingsTile
          className="floating-permission-row"
          leading={<IonIcon icon={s.hasPermission ? shieldCheckmark : warning} style={{ color: s.hasPermission ? '#4caf50' : '#ff9800' }} />}
          title="悬浮窗权限"
          subtitle={s.hasPermission ? '✅ 已获得授权' : '❌ 未获得授权'}
          trailing={
            s.hasPermission ? undefined : (
              <button type="button" className={`${styles.textButton} floating-grant`} onClick={() => void s.grant().then((m) => say(m, s.isShown))}>
                去授权
              </button>
            )
          }
        />
      </MD3SettingsSection>
      <MD3SettingsSection title="基础设置">
        <MD3SwitchTile
          className="floating-visible-row"
          icon={<IonIcon icon={tvOutline} />}
          title="启用悬浮歌词"
          subtitle={svc.isVisible ? '悬浮歌词窗口已显示' : '悬浮歌词窗口已隐藏'}
          value={svc.isVisible}
          onChanged={(v) => void s.setVisible(v).then((m) => say(m, s.isShown))}
        />
      </MD3SettingsSection>
      <MD3SettingsSection title="外观展示">
        <MD3SettingsTile className="floating-font-size" leading={<IonIcon icon={textOutline} />} title="字体大小" subtitle={`当前: ${c.fontSize}px`} trailing={<IonIcon icon={chevronForward} />} onTap={() => void fontSize()} />
        <MD3SettingsTile className="floating-text-color" leading={<IonIcon icon={colorFillOutline} />} title="文字颜色" subtitle="点击选择颜色" trailing={dot(c.textColor)} onTap={() => void color('text')} />
        <MD3SettingsTile className="floating-stroke-color" leading={<IonIcon icon={brushOutline} />} title="描边颜色" subtitle="增加文字可读性" trailing={dot(c.strokeColor)} onTap={() => void color('stroke')} />
        <MD3SettingsTile className="floating-stroke-width" leading={<IonIcon icon={resizeOutline} />} title="描边宽度" subtitle={`当前: ${c.strokeWidth}px`} trailing={<IonIcon icon={chevronForward} />} onTap={() => void strokeWidth()} />
        <MD3SettingsTile className="floating-alpha" leading={<IonIcon icon={contrastOutline} />} title="透明度" subtitle={`当前: ${alphaText(c.alpha)}`} trailing={<IonIcon icon={chevronForward} />} onTap={() => void alpha()} />
      </MD3SettingsSection>
      <MD3SettingsSection title="交互行为">
        <MD3SwitchTile
          className="floating-drag-row"
          icon={<IonIcon icon={handLeftOutline} />}
          title="允许拖动"
          subtitle={c.isDraggable ? '可以自由拖动悬浮窗' : '悬浮窗位置已固定'}
          value={c.isDraggable}
          onChanged={(v) => void s.apply((x) => x.setDraggable(v))}
        />
      </MD3SettingsSection>
      <div style={{ height: 16 }} />
    </div>
  );
}
