/*
 * Draws the Material player background dialog and its solid colour picker. The picker answers with
 * a choice, and its opener saves that choice or goes on to the custom colour picker. Edits made in
 * the dialog itself go to the service through `change`, which also tells the opener. Redraws come
 * from the wrapper that listens to the services, so a control shows a new value once the service
 * has it.
 */
import { IonIcon } from '@ionic/react';
import { closeCircleOutline, colorPalette, colorPaletteOutline, imageOutline } from 'ionicons/icons';
import { PlayerBackgroundService } from '../../services/frame/player_background_service';
import { cssColor } from '../../theme/color_scheme';
import { DialogFrame } from '../../widgets/dialogs';
import { DialogSlider } from '../../widgets/dialog_slider';
import { MD3RadioRow } from '../../widgets/material/md3_radio_row';
import { MD3Switch } from '../../widgets/material/md3_settings';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { useDialogHooks } from './dialog_hooks';
import type { PlayerBackgroundDialogProps } from './player_background_dialog_common';
import { showSolidCustomColor } from './player_background_solid_colors';
import { blurText, change, isFluidCloud, mediaRowSubtitle, selectBackgroundMedia, SOLID_PRESETS, type DialogHooks } from './player_background_dialog_state';
import styles from './player_background_dialog.module.css';

/**
 * A function rather than a stored instance, so the service is first looked up when something needs
 * it.
 */
const bg = (): PlayerBackgroundService => PlayerBackgroundService.instance;

/**
 * Nothing is saved while the picker is open. It answers with a preset's number, with 'custom', or
 * with null for "取消", and the steps after it act on that answer.
 */
async function showSolidColorPicker(nav: NavigatorController, hooks: DialogHooks): Promise<void> {
  // Read once at opening; the preset equal to this number gets the current mark, and a custom
  // colour outside the presets leaves them all unmarked.
  const current = bg().solidColor;
  const picked = await nav.showDialog<number | 'custom'>(
    (close) => (
      <DialogFrame look="material" title="选择纯色" actions={[{ text: '取消', onPress: () => close(null) }]}>
        <div className="solid-color-dialog">
          <div className={styles.label}>预设颜色</div>
          <div className={styles.presets}>
            {SOLID_PRESETS.map((c) => (
              <button
                key={c}
                type="button"
                className={`${styles.square}${c === current ? ` ${styles.squareCurrent} solid-current` : ''} solid-preset`}
                style={{ background: cssColor(c) }}
                aria-label={cssColor(c)}
                onClick={() => close(c)}
              />
            ))}
          </div>
          <button type="button" className={`${styles.outlined} ${styles.full}`} onClick={() => close('custom')}>
            <IonIcon icon={colorPaletteOutline} />
            自定义颜色
          </button>
        </div>
      </DialogFrame>
    ),
    { look: 'material' },
  );
  // Cancelling saves nothing and doesn't call `onChanged`.
  if (picked === null) return;
  // The custom flow saves through its own `change`, so returning here keeps `onChanged` to one
  // call per pick. It also narrows `picked` to a number for the setter below.
  if (picked === 'custom') return showSolidCustomColor(nav, hooks);
  // The picker has closed by now; a failed save is logged inside `change` and does not reach the
  // caller.
  await change(hooks, () => bg().setSolidColor(picked));
}

/**
 * Which rows appear depends on the stored type and the lyric style. With fluid cloud the gradient
 * switch gives way to the "动态背景" row, so a stored 'dynamic' type has a row to mark only in that
 * style.
 */
export function PlayerBackgroundDialogMaterial({ nav, onChanged, close }: PlayerBackgroundDialogProps) {
  // The hooks carry `onChanged`, the notices and the check that the dialog is still shown. The
  // colour and media flows need them because they can finish after the dialog has gone.
  const hooks = useDialogHooks(nav, onChanged, false);
  const s = bg();
  const type = s.backgroundType;
  const fluid = isFluidCloud();
  // `typeof type` ties the parameter to the service's own type, so a kind added there is accepted
  // here without an edit.
  const setType = (t: typeof type) => void change(hooks, () => s.setBackgroundType(t));
  // Image and video share one block for the file and the blur; inside it the type picks just the
  // wording, "选择视频" or "选择图片".
  const media = type === 'image' || type === 'video';
  // The blur slider has 50 divisions over 0 to 50, which is 1 per division, so the rounded text
  // fits each step: 12 reads "12". A finer stored value is rounded in the text alone, so 12.6
  // reads "13". The clear button is drawn only while a media path is stored.
  return (
    <DialogFrame
      look="material"
      title={
        <span className={styles.title}>
          <IonIcon icon={imageOutline} />
          播放器背景设置
        </span>
      }
      actions={[{ text: '关闭', onPress: close }]}
    >
      <div className={`${styles.body} player-background-body`} role="radiogroup">
        <MD3RadioRow title="自适应背景" subtitle="基于专辑封面提取颜色" selected={type === 'adaptive'} onSelect={() => setType('adaptive')} />
        {type === 'adaptive' && !fluid ? (
          // A tap on the text toggles the switch too, as on every switch row.
          <div className={styles.switchRow} onClick={() => void change(hooks, () => s.setEnableGradient(!s.enableGradient))}>
            <span className={styles.switchText}>
              封面渐变效果
              <span className={styles.small}>专辑封面位于顶部，向下渐变到主题色</span>
            </span>
            <MD3Switch value={s.enableGradient} label="封面渐变效果" onChanged={(v) => void change(hooks, () => s.setEnableGradient(v))} />
          </div>
        ) : null}
        <MD3RadioRow title="纯色背景" subtitle="使用自定义纯色" selected={type === 'solidColor'} onSelect={() => setType('solidColor')} />
        {type === 'solidColor' ? (
          <div className={styles.indent}>
            <button type="button" className={`${styles.outlined} solid-color-button`} onClick={() => void showSolidColorPicker(nav, hooks)}>
              <IonIcon icon={colorPalette} style={{ color: cssColor(s.solidColor) }} />
              选择颜色
            </button>
          </div>
        ) : null}
        <MD3RadioRow title="图片背景" subtitle={mediaRowSubtitle('image')} selected={type === 'image'} onSelect={() => setType('image')} />
        <MD3RadioRow title="视频背景" subtitle={mediaRowSubtitle('video')} selected={type === 'video'} onSelect={() => setType('video')} />
        {media ? (
          <div className={styles.indent}>
            <div className={styles.row}>
              <button type="button" className={`${styles.outlined} media-pick-button`} onClick={() => void selectBackgroundMedia(hooks)}>
                <IonIcon icon={imageOutline} />
                {type === 'video' ? '选择视频' : '选择图片'}
              </button>
              {s.mediaPath !== null ? (
                <button
                  type="button"
                  className={`${styles.iconButton} media-clear-button`}
                  title={`清除${type === 'video' ? '视频' : '图片'}`}
                  aria-label={`清除${type === 'video' ? '视频' : '图片'}`}
                  onClick={() => void change(hooks, () => s.clearMediaBackground())}
                >
                  <IonIcon icon={closeCircleOutline} />
                </button>
              ) : null}
            </div>
            <div className="blur-line">模糊程度: {blurText(s.blurAmount)}</div>
            <DialogSlider
              value={s.blurAmount}
              min={0}
              max={50}
              divisions={50}
              label="模糊程度"
              thumbLabel={blurText(s.blurAmount)}
              onChanged={(v) => void change(hooks, () => s.setBlurAmount(v))}
            />
            <div className={styles.small}>0 = 清晰，50 = 最模糊</div>
          </div>
        ) : null}
        {fluid ? (
          <>
            <div className={styles.divider} />
            <div className={styles.heading}>流体云专属</div>
            <MD3RadioRow title="动态背景" subtitle="基于封面提取3个颜色，生成流动的渐变动画" selected={type === 'dynamic'} onSelect={() => setType('dynamic')} />
          </>
        ) : null}
      </div>
    </DialogFrame>
  );
}
