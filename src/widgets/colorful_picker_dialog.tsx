/**
 * The colour-picker control in a Material dialog: a hue, saturation and
 * value area with a hue slider (and an alpha slider when asked), value labels
 * under it. Changes stay in the dialog until "确定".
 */
import { useState, type ReactNode } from 'react';
import { HsvaColorPicker, HsvColorPicker, type HsvaColor } from 'react-colorful';
import { cssColor } from '../theme/color_scheme';
import { argbToHsv, hsvToArgb } from '../utils/hsv_color';
import { DialogFrame } from './dialogs';
import type { NavigatorController } from './navigator_controller';
import styles from './colorful_picker_dialog.module.css';

export type ColorLabel = 'RGB' | 'HSV' | 'HSL';

export interface ColorfulPickerOptions {
  readonly title: string;
  /** 32-bit ARGB. */
  readonly initialColor: number;
  /** Offer an alpha slider; without it the result is opaque. */
  readonly alpha: boolean;
  /**
   * One row each, in this order; the label is also the React key, so it must not repeat.
   */
  readonly labels: readonly ColorLabel[];
}

/**
 * The picker counts saturation and value from 0 to 100 and alpha from 0 to 1, whereas `argbToHsv`
 * gives fractions; an alpha byte of 128 becomes about 0.502.
 */
function toHsva(argb: number): HsvaColor {
  const { h, s, v } = argbToHsv(argb);
  return { h, s: s * 100, v: v * 100, a: ((argb >>> 24) & 255) / 255 };
}

/**
 * The way back from `toHsva`. The mask drops the alpha that `hsvToArgb` supplies, so only `a`
 * decides it: 0.5 gives 127.5, rounded to 128. Shifting 128 left by 24 yields a negative number in
 * JavaScript, and the final `>>> 0` makes it unsigned again.
 */
export function hsvaToArgb(c: HsvaColor, withAlpha: boolean): number {
  const rgb = hsvToArgb(c.h, c.s / 100, c.v / 100) & 0xffffff;
  const a = withAlpha ? Math.round(c.a * 255) : 255;
  return ((a << 24) | rgb) >>> 0;
}

/**
 * Hue in degrees, saturation and lightness as fractions. Greys take saturation 0 directly, since
 * black and white would otherwise divide 0 by 0. For 0xFF804040 the lightness is 192/510, about
 * 0.376, and the saturation 64/192, so the label reads "0°, 33%, 38%".
 */
function hsl(argb: number): [number, number, number] {
  const r = ((argb >>> 16) & 255) / 255;
  const g = ((argb >>> 8) & 255) / 255;
  const b = (argb & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  return [argbToHsv(argb).h, s, l];
}

/**
 * HSV is read from the picker's own state, while RGB and HSL come from the packed colour, after
 * rounding to bytes.
 */
function labelText(kind: ColorLabel, argb: number, c: HsvaColor): string {
  if (kind === 'RGB') return `${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}`;
  if (kind === 'HSV') return `${Math.round(c.h)}°, ${Math.round(c.s)}%, ${Math.round(c.v)}%`;
  const [h, s, l] = hsl(argb);
  return `${Math.round(h)}°, ${Math.round(s * 100)}%, ${Math.round(l * 100)}%`;
}

function PickerBody({ o, close }: { o: ColorfulPickerOptions; close: (c?: number | null) => void }) {
  // Held as HSVA because black and greys have no hue: a round trip through ARGB would lose the
  // slider's position. The initial colour is read on the first render only.
  const [color, setColor] = useState<HsvaColor>(() => toHsva(o.initialColor));
  const argb = hsvaToArgb(color, o.alpha);
  const rows: ReactNode[] = o.labels.map((k) => (
    <div key={k} className={styles.labelRow}>
      <span className={styles.labelName}>{k}</span>
      <span>{labelText(k, argb, color)}</span>
    </div>
  ));
  if (o.alpha) {
    rows.push(
      <div key="A" className={styles.labelRow}>
        <span className={styles.labelName}>Alpha</span>
        <span>{Math.round(color.a * 100)}%</span>
      </div>,
    );
  }
  // "确定" returns the same `argb` that the swatch shows, so the result matches what is on screen.
  return (
    <DialogFrame
      look="material"
      title={o.title}
      actions={[
        { text: '取消', onPress: () => close(null) },
        { text: '确定', onPress: () => close(argb), isDefault: true },
      ]}
    >
      <div className={`${styles.body} colorful-picker`}>
        {o.alpha ? (
          <HsvaColorPicker className={styles.picker} color={color} onChange={setColor} />
        ) : (
          <HsvColorPicker className={styles.picker} color={color} onChange={(c) => setColor({ ...c, a: 1 })} />
        )}
        <div className={styles.swatch} style={{ background: cssColor(argb) }} aria-hidden />
        <div className={`${styles.labels} colorful-picker-labels`}>{rows}</div>
      </div>
    </DialogFrame>
  );
}

/** The chosen 32-bit ARGB colour, or null when cancelled or closed otherwise. */
export function showColorfulPicker(nav: NavigatorController, o: ColorfulPickerOptions): Promise<number | null> {
  return nav.showDialog<number>((close) => <PickerBody o={o} close={close} />, { look: 'material', className: 'colorful-picker-overlay' });
}
