/*
 * Draws the Cupertino player background dialog and the preset colour picker that opens over it.
 * Controls that set a value run a service setter through `change`, which logs a failed save and
 * calls the opener's `onChanged` in either case. The dialog component listens to nothing itself:
 * its wrapper subscribes to the background and lyric style services and redraws it. One hooks
 * object is passed to the media and colour flows too, so they report back the same way.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, checkmarkCircle, ellipseOutline, imageOutline, trashOutline } from 'ionicons/icons';
import { PlayerBackgroundService, type PlayerBackgroundType } from '../../services/frame/player_background_service';
import { cssColor } from '../../theme/color_scheme';
import { CupertinoSwitch } from '../../widgets/cupertino/cupertino_settings';
import { DialogFrame } from '../../widgets/dialogs';
import { DialogSlider } from '../../widgets/dialog_slider';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { useDialogHooks } from './dialog_hooks';
import type { PlayerBackgroundDialogProps } from './player_background_dialog_common';
import { blurText, change, isFluidCloud, mediaRowSubtitle, selectBackgroundMedia, SOLID_PRESETS, type DialogHooks } from './player_background_dialog_state';
import { showSolidCustomColor } from './player_background_solid_colors';
import styles from './player_background_dialog.module.css';

const BLUE = '#007AFF';
/**
 * Looks the service up at each call, so loading this module doesn't touch it.
 */
const bg = (): PlayerBackgroundService => PlayerBackgroundService.instance;

/**
 * A preset is saved while the picker is still open, and the picker closes once `change` has
 * finished. Since `change` catches a failed save, the picker closes after a failure as well. The
 * dialog's answer therefore says just one thing: true when the user wants a custom colour.
 */
async function showCupertinoSolidColorPicker(nav: NavigatorController, hooks: DialogHooks): Promise<void> {
  // Turns the colour into an unsigned 32-bit number so that `===` can match the presets. Black
  // held as -16777216 becomes 4278190080, which is 0xff000000.
  const current = bg().solidColor >>> 0;
  const custom = await nav.showDialog<boolean>(
    (close) => (
      <DialogFrame
        look="cupertino"
        title="选择纯色"
        actions={[
          { text: '自定义颜色', onPress: () => close(true) },
          { text: '取消', onPress: () => close(null) },
        ]}
      >
        <div className={`${styles.presetsIos} solid-color-dialog`}>
          {SOLID_PRESETS.map((c) => (
            <button
              key={c}
              type="button"
              className={`${styles.square}${c === current ? ` ${styles.squareCurrent} solid-current` : ''} solid-preset`}
              style={{ background: cssColor(c) }}
              aria-label={cssColor(c)}
              onClick={() =>
                void change(hooks, () => bg().setSolidColor(c)).then(() => close(null))
              }
            >
              {c === current ? <IonIcon icon={checkmark} style={{ color: '#fff', fontSize: 22 }} /> : null}
            </button>
          ))}
        </div>
      </DialogFrame>
    ),
    { look: 'cupertino' },
  );
  // The await above ends when the preset picker closes, so the custom picker opens after it, not
  // on top of it. Null, from "取消" or from a saved preset, ends here.
  if (custom === true) await showSolidCustomColor(nav, hooks);
}

/**
 * One background type as a radio button. It holds no state: a tap calls `onTap`, and the icon and
 * `aria-checked` follow `selected` when the parent draws again.
 */
function Option({ selected, title, subtitle, onTap }: { selected: boolean; title: string; subtitle: string; onTap: () => void }) {
  return (
    <button type="button" role="radio" aria-checked={selected} className={`${styles.iosOption} ios-bg-option`} onClick={onTap}>
      <IonIcon icon={selected ? checkmarkCircle : ellipseOutline} style={{ color: selected ? BLUE : '#8e8e93' }} />
      <span className={styles.iosText}>
        <span className={styles.iosTitle}>{title}</span>
        <span className={styles.iosSub}>{subtitle}</span>
      </span>
    </button>
  );
}

/**
 * The stored type decides which extra controls appear under the options. The gradient switch needs
 * the adaptive type and a lyric style other than fluid cloud, while the "动态背景" option is offered
 * with fluid cloud alone.
 */
export function PlayerBackgroundDialogCupertino({ nav, onChanged, close }: PlayerBackgroundDialogProps) {
  const hooks = useDialogHooks(nav, onChanged, true);
  const s = bg();
  const type = s.backgroundType;
  // Read at each draw; the wrapper also listens to the lyric style, so these rows follow a style
  // change while the dialog is open.
  const fluid = isFluidCloud();
  // The promise can be dropped because `change` catches what the setter throws. The tick moves
  // when the service's new type is drawn, not at the tap.
  const setType = (t: PlayerBackgroundType) => void change(hooks, () => s.setBackgroundType(t));
  // The media block is drawn for the image and video types alone, which lets
  // `selectBackgroundMedia` treat any type but video as an image. The delete button needs a stored
  // path. The blur runs from 0 to 50 and its text is rounded, so 12.6 reads "13" while the slider
  // keeps 12.6.
  return (
    <DialogFrame look="cupertino" title="播放器背景设置" actions={[{ text: '关闭', onPress: close }]}>
      <div className={`${styles.body} player-background-body`} role="radiogroup">
        <Option selected={type === 'adaptive'} title="自适应背景" subtitle="基于专辑封面提取颜色" onTap={() => setType('adaptive')} />
        {type === 'adaptive' && !fluid ? (
          <div className={styles.switchRow}>
            <span className={styles.iosTitle}>封面渐变效果</span>
            <CupertinoSwitch value={s.enableGradient} label="封面渐变效果" onChanged={(v) => void change(hooks, () => s.setEnableGradient(v))} />
          </div>
        ) : null}
        <Option selected={type === 'solidColor'} title="纯色背景" subtitle="使用自定义纯色" onTap={() => setType('solidColor')} />
        {type === 'solidColor' ? (
          <div className={styles.indent}>
            <button type="button" className={`${styles.iosButton} solid-color-button`} onClick={() => void showCupertinoSolidColorPicker(nav, hooks)}>
              <span className={styles.swatchSmall} style={{ background: cssColor(s.solidColor) }} />
              选择颜色
            </button>
          </div>
        ) : null}
        <Option selected={type === 'image'} title="图片背景" subtitle={mediaRowSubtitle('image')} onTap={() => setType('image')} />
        <Option selected={type === 'video'} title="视频背景" subtitle={mediaRowSubtitle('video')} onTap={() => setType('video')} />
        {type === 'image' || type === 'video' ? (
          <div className={styles.indent}>
            <div className={styles.row}>
              <button type="button" className={`${styles.iosButton} media-pick-button`} onClick={() => void selectBackgroundMedia(hooks)}>
                <IonIcon icon={imageOutline} />
                {type === 'video' ? '选择视频' : '选择图片'}
              </button>
              {s.mediaPath !== null ? (
                <button
                  type="button"
                  className={`${styles.iosButton} ${styles.iosDelete} media-clear-button`}
                  aria-label={`清除${type === 'video' ? '视频' : '图片'}`}
                  onClick={() => void change(hooks, () => s.clearMediaBackground())}
                >
                  <IonIcon icon={trashOutline} />
                </button>
              ) : null}
            </div>
            <div className={styles.row}>
              <span className="blur-line" style={{ whiteSpace: 'nowrap' }}>
                模糊: {blurText(s.blurAmount)}
              </span>
              <DialogSlider className="ios-blur-slider" value={s.blurAmount} min={0} max={50} label="模糊" color={BLUE} onChanged={(v) => void change(hooks, () => s.setBlurAmount(v))} />
            </div>
          </div>
        ) : null}
        {fluid ? (
          <>
            <div className={styles.iosHeading}>流体云专属</div>
            <Option selected={type === 'dynamic'} title="动态背景" subtitle="生成流动的渐变动画" onTap={() => setType('dynamic')} />
          </>
        ) : null}
      </div>
    </DialogFrame>
  );
}
