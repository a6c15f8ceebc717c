/**
 * A colour composed from hue, saturation and value with three gradient
 * sliders over a live preview. One form in every look; the result is always
 * opaque, whatever the alpha of the starting colour.
 */
import { useState } from 'react';
import { cssColor } from '../theme/color_scheme';
import { argbToHsv, hsvToArgb, percentText, rgbHexLabel, textColorOn } from '../utils/hsv_color';
import type { NavigatorController } from './navigator_controller';
import styles from './custom_color_picker_dialog.module.css';

/**
 * Seven hues 60 degrees apart at full saturation and value, joined into the stop list for the hue
 * track. CSS spreads stops without positions evenly, so 120, the third of seven, lands at 2/6 of
 * the track, the same share as 120 of the slider's maximum of 360. Uneven hues here would put the
 * colours out of step with the values.
 */
const HUE_STOPS = [0, 60, 120, 180, 240, 300, 360].map((h) => cssColor(hsvToArgb(h, 1, 1))).join(', ');

function GradientSlider({
  caption,
  valueText,
  gradient,
  max,
  value,
  step,
  onChanged,
}: {
  caption: string;
  valueText: string;
  /**
   * Comma-separated CSS colours, lowest value first; they go unchanged into a left-to-right
   * `linear-gradient`, so the list carries no direction of its own.
   */
  gradient: string;
  max: number;
  value: number;
  step: number;
  onChanged: (v: number) => void;
}) {
  return (
    <div className={`${styles.sliderRow} hsv-slider`} data-caption={caption}>
      <div className={styles.sliderHead}>
        <span>{caption}</span>
        <span className={`${styles.sliderValue} hsv-slider-value`}>{valueText}</span>
      </div>
      <div className={styles.track} style={{ background: `linear-gradient(to right, ${gradient})` }}>
        <input
          type="range"
          className={styles.range}
          aria-label={caption}
          min={0}
          max={max}
          step={step}
          value={value}
          onChange={(e) => onChanged(Number(e.target.value))}
        />
      </div>
    </div>
  );
}

export function CustomColorPickerDialog({
  initialColor,
  onColorSelected,
  close,
}: {
  initialColor: number;
  onColorSelected: (color: number) => void;
  close: () => void;
}) {
  // The state stays in HSV instead of being read back from the colour: at saturation 0 the result
  // is a grey that no longer tells its hue, yet `hsv.h` still holds it for when saturation rises
  // again. `initialColor` is read on the first render only, so a later change of the prop does not
  // move the sliders.
  const [hsv, setHsv] = useState(() => argbToHsv(initialColor));
  const current = hsvToArgb(hsv.h, hsv.s, hsv.v);
  // Shared by the preview and the confirm button. The preview's shadow keeps the same RGB but sets
  // the alpha byte to 0x66, which is 102 of 255, or 40 %.
  const fill = cssColor(current);
  return (
    <div className={`${styles.dialog} custom-color-dialog`} role="dialog" aria-label="自定义颜色">
      <div className={styles.title}>自定义颜色</div>
      <div className={`${styles.preview} custom-color-preview`} style={{ background: fill, boxShadow: `0 4px 18px ${cssColor((current & 0xffffff) | 0x66000000)}` }}>
        <span className={`${styles.label} custom-color-label`}>{rgbHexLabel(current)}</span>
      </div>
      <GradientSlider
        caption="色相"
        valueText={`${Math.round(hsv.h)}°`}
        gradient={HUE_STOPS}
        max={360}
        step={1}
        value={hsv.h}
        onChanged={(h) => setHsv((o) => ({ ...o, h }))}
      />
      <GradientSlider
        caption="饱和度"
        valueText={percentText(hsv.s)}
        gradient={`${cssColor(hsvToArgb(hsv.h, 0, hsv.v))}, ${cssColor(hsvToArgb(hsv.h, 1, hsv.v))}`}
        max={1}
        step={0.01}
        value={hsv.s}
        onChanged={(s) => setHsv((o) => ({ ...o, s }))}
      />
      <GradientSlider
        caption="亮度"
        valueText={percentText(hsv.v)}
        gradient={`#000000, ${cssColor(hsvToArgb(hsv.h, hsv.s, 1))}`}
        max={1}
        step={0.01}
        value={hsv.v}
        onChanged={(v) => setHsv((o) => ({ ...o, v }))}
      />
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} onClick={close}>
          取消
        </button>
        <button
          type="button"
          className={`${styles.confirm} custom-color-confirm`}
          style={{ background: fill, color: cssColor(textColorOn(current)) }}
          onClick={() => {
            // Runs before `close()`, because `showCustomColorPicker` reads the colour once its
            // dialog promise completes and must find it stored by then.
            onColorSelected(current);
            close();
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/** The chosen opaque colour, or null when cancelled. */
export async function showCustomColorPicker(nav: NavigatorController, initialColor: number): Promise<number | null> {
  // The dialog itself returns nothing; the colour comes out through this variable, which only the
  // confirm button sets. Any other way of closing leaves it null.
  let chosen: number | null = null;
  await nav.showDialog<void>(
    (close) => <CustomColorPickerDialog initialColor={initialColor} onColorSelected={(c) => (chosen = c)} close={() => close()} />,
    { look: 'material' },
  );
  return chosen;
}
