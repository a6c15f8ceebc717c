// The player background: adaptive, dynamic, a solid colour, or a picked image
// or video with a blur strength, following the player-background service.
import { memo, useReducer, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, colorPaletteOutline, eyedrop, imageOutline, sparkles, trashOutline } from 'ionicons/icons';
import { PlayerBackgroundService, type PlayerBackgroundType } from '../../../services/frame/player_background_service';
import { useListenable } from '../../../utils/use_listenable';
import { useNavigator } from '../../../widgets/navigator';
import { showSnackBar } from '../../../widgets/notices/snack_bar';
import { SHEET_MESSAGE } from './motion';
import { useMounted } from './use_mounted';
import { selectBackgroundMedia } from './background_section_pick';
import { showCustomColorPicker } from './custom_color_dialog';
import { BlurGlyph, LinearBlurGlyph, VideoLibraryGlyph, WallpaperGlyph } from './glyphs';
import { SectionCard } from './section_card';
import { SettingsSlider } from './settings_slider';
import styles from './background_section.module.css';
import { log } from '../../../utils/log';

/** The palette of the colour panel, in order (ARGB). */
export const PRESET_COLORS: readonly number[] = [
  0xff212121, 0xff000000, 0xff0d47a1, 0xff4a148c, 0xffb71c1c, 0xff1b5e20, 0xffe65100, 0xff004d40,
];

/**
 * Masks off the alpha byte and pads to six digits, since toString(16) drops leading zeros:
 * 0xff0d47a1 becomes "d47a1" and then "#0d47a1", and black becomes "0" and then "#000000". Without
 * the padding such colours would not be valid CSS.
 */
const css = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * Keeps no state of its own: the parent passes in whether it is selected, and a tap only reports
 * back. Tapping the chip that is already selected still calls onTap, so the same value is written
 * again.
 */
function PillChip({ icon, label, selected, onTap, testId }: { icon: ReactNode; label: string; selected: boolean; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`${styles.chip} ${selected ? styles.chipOn : ''}`}
      onClick={onTap}
      data-testid={testId}
    >
      <span className={styles.chipIcon}>{icon}</span>
      <span>{label}</span>
    </button>
  );
}

/**
 * The glow colour is the six-digit hex with "66" appended as its alpha, about 40 %: 0xffb71c1c
 * gives "#b71c1c66". This relies on css() returning exactly six digits after the "#". The test id
 * uses the same hex without the "#", as in "color-b71c1c".
 */
function ColorBlock({ color, marked, onTap }: { color: number; marked: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.colorBlock} ${marked ? styles.colorMarked : ''}`}
      style={{ background: css(color), ['--glow' as string]: `${css(color)}66` }}
      onClick={onTap}
      aria-label={css(color)}
      aria-pressed={marked}
      data-testid={`color-${css(color).slice(1)}`}
    >
      {marked ? <IonIcon icon={checkmark} className={styles.check} /> : null}
    </button>
  );
}

/**
 * Runs one of the section's writes and redraws at once: the service holds the
 * new value as soon as the setter is called but notifies only once it is
 * saved, and a slider must not fall back to the old value in between.
 */
type Write = (op: (s: PlayerBackgroundService) => Promise<void>, what: string) => void;

/**
 * The stored colour goes through ">>> 0" before the comparison because a signed 32-bit ARGB value
 * would never equal the positive palette literals: -14606047 turns into 4280361249, which is
 * 0xff212121. A custom colour outside the palette leaves every block unmarked. Palette taps go
 * through write, while the custom tile hands the service to the dialog, which saves by itself, so
 * that change shows up here through the service's notification.
 */
function SolidColorPicker({ service, write }: { service: PlayerBackgroundService; write: Write }) {
  const nav = useNavigator();
  return (
    <div className={styles.panel} data-testid="color-panel">
      <div className={styles.panelLabel}>选择颜色</div>
      <div className={styles.colors}>
        {PRESET_COLORS.map((c) => (
          <ColorBlock key={c} color={c} marked={service.solidColor >>> 0 === c} onTap={() => write((b) => b.setSolidColor(c), '纯色')} />
        ))}
        <button type="button" className={styles.customTile} onClick={() => void showCustomColorPicker(nav, service)} aria-label="自定义颜色" data-testid="color-custom">
          <IonIcon icon={eyedrop} className={styles.customIcon} />
        </button>
      </div>
    </div>
  );
}

/**
 * Serves both media types. isVideo decides the picker's suggested extensions and the wording, not
 * what is accepted: a video chosen in the image panel turns the background type to video, and the
 * section then shows this panel as the video one. The blur readout drops decimals, so 12.7 reads
 * 12.
 */
function MediaBackgroundSettings({ service, isVideo, write }: { service: PlayerBackgroundService; isVideo: boolean; write: Write }) {
  // The sheet can be closed while the picker is open or the file is being checked, so pick looks
  // at this after its await.
  const mounted = useMounted();
  const pick = async () => {
    // Called without deps, so it works on the platform's picker and the shared service instance. A
    // failing picker or a failing save comes back as a refused outcome instead of a rejection.
    const outcome = await selectBackgroundMedia(isVideo);
    // A cancelled outcome carries no message, and this test also narrows the type so that
    // outcome.message exists below. If the panel has gone, only the message is dropped; a
    // background that was set stays set.
    if (outcome.kind === 'cancelled' || !mounted.current) return;
    // Success shows for two seconds, a refusal for four, as its text is longer to read.
    // SHEET_MESSAGE is spread last, so its keys win over the ones given here.
    showSnackBar(outcome.message, { replace: true, durationMs: outcome.kind === 'set' ? 2000 : 4000, ...SHEET_MESSAGE });
  };
  return (
    <div className={styles.panel} data-testid="media-panel">
      <div className={styles.mediaRow}>
        <button type="button" className={styles.pickButton} onClick={() => void pick()} data-testid="media-pick">
          {isVideo ? <VideoLibraryGlyph size={20} /> : <IonIcon icon={imageOutline} className={styles.pickIcon} />}
          <span>{isVideo ? '选择视频' : '选择图片'}</span>
        </button>
        {service.mediaPath !== null ? (
          <button
            type="button"
            className={styles.deleteButton}
            onClick={() => write((b) => b.clearMediaBackground(), '媒体背景')}
            aria-label="删除背景"
            data-testid="media-delete"
          >
            <IonIcon icon={trashOutline} className={styles.deleteIcon} />
          </button>
        ) : null}
      </div>
      <div className={styles.blurRow}>
        <span className={styles.blurTile}>
          <LinearBlurGlyph size={18} />
        </span>
        <span className={styles.blurLabel}>模糊程度</span>
        <span className={styles.blurValue} data-testid="background-blur-value">
          {Math.trunc(service.blurAmount)}
        </span>
      </div>
      <div className={styles.blurSlider}>
        <SettingsSlider
          value={service.blurAmount}
          min={0}
          max={50}
          step={1}
          color="var(--app-primary, #6750a4)"
          inactiveColor="var(--app-surface-container-highest, #e6e0e9)"
          onChange={(v) => write((b) => b.setBlurAmount(v), '模糊程度')}
          label="模糊程度"
          testId="background-blur-slider"
        />
      </div>
      <div className={styles.hint}>0 = 清晰，50 = 最模糊</div>
    </div>
  );
}

/**
 * Draws straight from the service's current values and keeps no copy of them. Both chip rows read
 * the same type, so at most one chip over the two rows is selected, and the type also decides
 * which panel, if any, appears below its row.
 */
function BackgroundSectionView() {
  const service = PlayerBackgroundService.instance;
  // Needed for changes that do not pass through write, such as a picked file or a colour confirmed
  // in the dialog.
  useListenable(service);
  const type = service.backgroundType;
  // One path serves images and videos alike, so the chips' tick tests the type as well; by the
  // path alone, a picked image would tick the video chip too.
  const hasMedia = service.mediaPath !== null;
  // The count itself is never read. It grows with each call because React may skip the render when
  // a state value stays the same.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The order matters: op is called first so that the service already holds the new value when the
  // redraw reads it, and the redraw does not wait for the save. A rejected save is only logged,
  // with what naming the setting, and nothing is rolled back here.
  const write: Write = (op, what) => {
    void op(service).catch((e: unknown) => log(`❌ [BackgroundSection] 保存${what}失败: ${String(e)}`));
    redraw();
  };
  // Writes the type alone. Choosing image or video before any file is picked therefore just opens
  // the media panel, without its delete button.
  const setType = (t: PlayerBackgroundType) => write((b) => b.setBackgroundType(t), '背景类型');
  return (
    <SectionCard icon={<WallpaperGlyph size={20} />} title="播放器背景" testId="section-background">
      <div className={styles.chips} role="radiogroup" aria-label="播放器背景">
        <PillChip icon={<IonIcon icon={sparkles} />} label="自适应" selected={type === 'adaptive'} onTap={() => setType('adaptive')} testId="bg-adaptive" />
        <PillChip icon={<BlurGlyph size={18} />} label="动态" selected={type === 'dynamic'} onTap={() => setType('dynamic')} testId="bg-dynamic" />
        <PillChip icon={<IonIcon icon={colorPaletteOutline} />} label="纯色" selected={type === 'solidColor'} onTap={() => setType('solidColor')} testId="bg-solid" />
      </div>
      {type === 'solidColor' ? <SolidColorPicker service={service} write={write} /> : null}
      <div className={`${styles.chips} ${styles.mediaChips}`} role="radiogroup" aria-label="媒体背景">
        <PillChip
          icon={<IonIcon icon={imageOutline} />}
          label={hasMedia && type === 'image' ? '图片 ✓' : '图片'}
          selected={type === 'image'}
          onTap={() => setType('image')}
          testId="bg-image"
        />
        <PillChip
          icon={<VideoLibraryGlyph size={18} />}
          label={hasMedia && type === 'video' ? '视频 ✓' : '视频'}
          selected={type === 'video'}
          onTap={() => setType('video')}
          testId="bg-video"
        />
      </div>
      {type === 'image' || type === 'video' ? <MediaBackgroundSettings service={service} isVideo={type === 'video'} write={write} /> : null}
    </SectionCard>
  );
}

/**
 * Takes no props, so a redraw of the parent does not redraw it; the service's notifications and
 * its own counter do.
 */
export const BackgroundSection = memo(BackgroundSectionView);
