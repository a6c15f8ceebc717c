import { setting } from '../utils/setting';

/**
 * The floating lyric window's stored settings. The app's floating-lyric
 * service writes them; the window's native side reads its style from them
 * when it opens, since a show resends none.
 */
export const FLOATING_LYRIC_SETTINGS = {
  enabled: setting.bool('android_floating_lyric_enabled'),
  fontSize: setting.int('android_floating_lyric_font_size'),
  textColor: setting.int('android_floating_lyric_text_color'),
  strokeColor: setting.int('android_floating_lyric_stroke_color'),
  strokeWidth: setting.int('android_floating_lyric_stroke_width'),
  draggable: setting.bool('android_floating_lyric_draggable'),
  alpha: setting.real('android_floating_lyric_alpha'),
} as const;
