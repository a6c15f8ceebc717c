// Lyric typography: font size, blur of the neighbouring lines and the line
// height (automatic or by hand), following the lyric-style service.
import { memo, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { pencil, sparkles } from 'ionicons/icons';
import { LyricStyleService } from '../../../services/lyrics/lyric_style_service';
import { useListenable } from '../../../utils/use_listenable';
import { BlurGlyph, FormatSizeGlyph, LineSpacingGlyph, TextFieldsGlyph } from './glyphs';
import { SectionCard } from './section_card';
import { SettingsSlider } from './settings_slider';
import styles from './lyric_detail_section.module.css';

/**
 * Theme colours with a fixed fallback for when the variable is not defined. They are passed on as
 * CSS strings, so they cannot be used in colour arithmetic.
 */
const PRIMARY = 'var(--app-primary, #6750a4)';
const SECONDARY = 'var(--app-secondary, #625b71)';
const TERTIARY = 'var(--app-tertiary, #7d5260)';
const INACTIVE = 'var(--app-surface-container-high, #ece6f0)';

/** "32 px" for 32.0: the value truncated to whole pixels. */
export const pxText = (v: number): string => `${Math.trunc(v)} px`;
/** "4.0" for 4: one decimal. */
export const blurText = (v: number): string => v.toFixed(1);

/**
 * Hands its colour to the stylesheet as the custom property --c. The cast on the key is there
 * because React's style type does not list custom properties.
 */
function ValuePill({ color, text, testId }: { color: string; text: string; testId?: string }) {
  return (
    <span className={styles.pill} style={{ ['--c' as string]: color }} data-testid={testId}>
      {text}
    </span>
  );
}

function IconTile({ color, children }: { color: string; children: ReactNode }) {
  return (
    <span className={styles.iconTile} style={{ ['--c' as string]: color }}>
      {children}
    </span>
  );
}

/**
 * The caller formats valueText itself, as the unit and decimals differ for each setting: a font
 * size of 32.6 reads "32 px", a blur of 2.5 reads "2.5".
 */
interface SliderBlockProps {
  readonly color: string;
  readonly icon: ReactNode;
  readonly label: string;
  readonly valueText: string;
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly value: number;
  readonly onChange: (v: number) => void;
  readonly testId: string;
}

/**
 * Holds no value of its own: a drag goes out through onChange, and the slider and pill move when
 * the caller passes the new value back in. Both test ids grow from one stem, so "font-size" gives
 * "font-size-value" and "font-size-slider".
 */
function SliderBlock(p: SliderBlockProps) {
  return (
    <div className={styles.block}>
      <div className={styles.row}>
        <IconTile color={p.color}>{p.icon}</IconTile>
        <span className={styles.label}>{p.label}</span>
        <ValuePill color={p.color} text={p.valueText} testId={`${p.testId}-value`} />
      </div>
      <div className={styles.sliderGap}>
        <SettingsSlider
          value={p.value}
          min={p.min}
          max={p.max}
          step={p.step}
          color={p.color}
          inactiveColor={INACTIVE}
          onChange={p.onChange}
          label={p.label}
          testId={`${p.testId}-slider`}
        />
      </div>
    </div>
  );
}

/**
 * One half of the automatic/manual choice. The colour is fixed to the tertiary one, matching the
 * rest of the line-height block, the only place that uses it.
 */
function SegmentButton({ selected, icon, label, onTap, testId }: { selected: boolean; icon: string; label: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`${styles.segment} ${selected ? styles.segmentOn : ''}`}
      style={{ ['--c' as string]: TERTIARY }}
      onClick={onTap}
      data-testid={testId}
    >
      <IonIcon icon={icon} className={styles.segmentIcon} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Differs from SliderBlock in having a mode. In automatic mode the pill is left out and the slider
 * gets no onChange, so it still shows the service's line height but a drag writes nothing. By
 * hand, the pill appears, the gap class changes to suit it, and drags are stored. The slider runs
 * from 60 to 180 with a null step, and the pill cuts decimals off: 90.7 reads "90 px".
 */
function LineHeightBlock({ service }: { service: LyricStyleService }) {
  // The two segments are drawn from this one flag and its opposite, so exactly one is selected.
  const auto = service.autoLineHeight;
  return (
    <div className={styles.block}>
      <div className={styles.row}>
        <IconTile color={TERTIARY}>
          <LineSpacingGlyph size={18} />
        </IconTile>
        <span className={styles.label}>歌词行间距</span>
        <span className={styles.segments} role="radiogroup" aria-label="歌词行间距">
          <SegmentButton selected={auto} icon={sparkles} label="自动" onTap={() => void service.setAutoLineHeight(true)} testId="line-height-auto" />
          <SegmentButton selected={!auto} icon={pencil} label="手动" onTap={() => void service.setAutoLineHeight(false)} testId="line-height-manual" />
        </span>
      </div>
      {auto ? null : (
        <div className={styles.lineHeightValue}>
          <ValuePill color={TERTIARY} text={pxText(service.lineHeight)} testId="line-height-value" />
        </div>
      )}
      <div className={auto ? styles.sliderGap : styles.sliderAfterPill}>
        <SettingsSlider
          value={service.lineHeight}
          min={60}
          max={180}
          step={null}
          color={TERTIARY}
          inactiveColor={INACTIVE}
          onChange={auto ? undefined : (v) => void service.setLineHeight(v)}
          label="歌词行间距"
          testId="line-height-slider"
        />
      </div>
    </div>
  );
}

/**
 * Reads the service on each render and writes back through its setters without waiting for them.
 * There is no redraw of its own after a write, so the sliders depend on the service's notification
 * to show a new value. The number formats fit the steps: font sizes move by whole pixels from 24
 * to 48, so truncating loses nothing, and blur moves by 0.5 from 0 to 10, which one decimal shows
 * exactly.
 */
function LyricDetailSectionView() {
  const service = LyricStyleService.instance;
  useListenable(service);
  return (
    <SectionCard icon={<TextFieldsGlyph size={20} />} title="歌词细节" bodyGap={20} testId="section-lyric-detail">
      <SliderBlock
        color={PRIMARY}
        icon={<FormatSizeGlyph size={18} />}
        label="歌词字号"
        valueText={pxText(service.fontSize)}
        min={24}
        max={48}
        step={1}
        value={service.fontSize}
        onChange={(v) => void service.setFontSize(v)}
        testId="font-size"
      />
      <SliderBlock
        color={SECONDARY}
        icon={<BlurGlyph size={18} />}
        label="视觉模糊"
        valueText={blurText(service.blurSigma)}
        min={0}
        max={10}
        step={0.5}
        value={service.blurSigma}
        onChange={(v) => void service.setBlurSigma(v)}
        testId="blur-sigma"
      />
      <LineHeightBlock service={service} />
    </SectionCard>
  );
}

/**
 * Without props, it is not redrawn along with its parent, only when the lyric-style service
 * notifies.
 */
export const LyricDetailSection = memo(LyricDetailSectionView);
