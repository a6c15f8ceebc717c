/*
 * Asks the platform for its dynamic palette and reduces it to one unsigned ARGB number. A missing
 * palette, a failed request and a failed conversion each leave their own log line and come back as
 * null, so the caller needs a null check rather than a catch.
 */
import { type SystemColors } from '../../platform/system_colors';
import { sharedInstance } from '../../utils/shared_instance';
import { platform } from '../../platform';
import { log } from '../../utils/log';

const hex = (argb: number): string => (argb >>> 0).toString(16);

/** Reads the phone's dynamic primary colour for the theme. */
export class SystemThemeColorService {
  static get instance(): SystemThemeColorService {
    return sharedInstance(this);
  }

  constructor(private readonly colorsProvider: () => SystemColors = () => platform().systemColors) {}

  /** Tone 40 of the dynamic primary palette as an opaque colour, or null. */
  async getSystemThemeColor(): Promise<number | null> {
    try {
      log('🎨 [SystemThemeColor] 尝试获取 Android 动态颜色...');
      let palette;
      try {
        palette = await this.colorsProvider().getCorePalette();
      } catch (e) {
        log(`❌ [SystemThemeColor] 获取 Android 动态颜色失败: ${String(e)}`);
        return null;
      }
      if (palette === null) {
        log('⚠️ [SystemThemeColor] Android 动态颜色不可用（可能是 Android 12 以下版本）');
        return null;
      }
      // The OR forces full alpha but yields a signed 32-bit result: 0xff000000 would come out as
      // -16777216. The unsigned shift makes it 4278190080 again.
      const color = (palette.primaryTone(40) | 0xff000000) >>> 0;
      log(`✅ [SystemThemeColor] 获取到 Android 动态颜色: 0x${hex(color)}`);
      return color;
    } catch (e) {
      log(`❌ [SystemThemeColor] 获取系统主题色失败: ${String(e)}`);
      return null;
    }
  }
}
