// The custom colour dialog of the background section: a saturation-and-value
// area with a hue slider; "确定" stores the pending colour as the solid background.
import { useState } from 'react';
import { HsvColorPicker, type HsvColor } from 'react-colorful';
import { PlayerBackgroundService } from '../../../services/frame/player_background_service';
import type { NavigatorController } from '../../../widgets/navigator_controller';
import styles from './custom_color_dialog.module.css';
import { log } from '../../../utils/log';

/** ARGB → opaque HSV (hue in degrees, saturation and value in percent). */
export function argbToHsv(argb: number): HsvColor {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d > 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  return { h, s: max === 0 ? 0 : (d / max) * 100, v: max * 100 };
}

/** Opaque HSV → ARGB with full alpha. */
export function hsvToArgb({ h, s, v }: HsvColor): number {
  const sv = s / 100;
  const vv = v / 100;
  const f = (n: number): number => {
    const k = (n + h / 60) % 6;
    return Math.round((vv - vv * sv * Math.max(0, Math.min(k, 4 - k, 1))) * 255);
  };
  return ((0xff << 24) | (f(5) << 16) | (f(3) << 8) | f(1)) >>> 0;
}

const hex = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

function CustomColorDialog({ initial, onDone }: { initial: number; onDone: (confirmed: number | null) => void }) {
  const [pending, setPending] = useState<HsvColor>(() => argbToHsv(initial));
  const argb = hsvToArgb(pending);
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return (
    <div className={styles.dialog} data-testid="custom-color-dialog">
      <h2 className={styles.title}>自定义颜色</h2>
      <div className={styles.content}>
        <HsvColorPicker className={styles.picker} color={pending} onChange={setPending} style={{ ['--thumb' as string]: hex(argb) }} />
        <div className={styles.values} data-testid="custom-color-values">
          <span>
            RGB {r}, {g}, {b}
          </span>
          <span>
            HSV {Math.round(pending.h)}°, {Math.round(pending.s)}%, {Math.round(pending.v)}%
          </span>
        </div>
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => onDone(null)}>
          取消
        </button>
        <button type="button" className={styles.filledButton} onClick={() => onDone(argb)} data-testid="custom-color-confirm">
          确定
        </button>
      </div>
    </div>
  );
}

/** Opens the dialog at the stored solid colour; completes once it has closed. */
export async function showCustomColorPicker(nav: NavigatorController, background: PlayerBackgroundService = PlayerBackgroundService.instance): Promise<void> {
  await nav.showDialog<void>(
    (close) => (
      <CustomColorDialog
        initial={background.solidColor}
        onDone={(color) => {
          if (color === null) return close();
          // The colour is stored before the dialog goes, so the section shows it as the dialog closes.
          void background
            .setSolidColor(color)
            .catch((e: unknown) => log(`❌ [BackgroundSection] 保存纯色失败: ${String(e)}`))
            .finally(() => close());
        }}
      />
    ),
    // The sheet's own look in every look of the app: never the Fluent dialog.
    { className: styles.overlay, look: 'material' },
  );
}
