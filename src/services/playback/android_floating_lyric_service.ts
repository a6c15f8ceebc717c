import { platform, type KeyValueStore } from '../../platform';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';

/**
 * The floating lyric window's stored style, loaded at start-up. The window
 * itself (its channel to the native side, showing, hiding and the lyric feed)
 * comes with the playback engine; until then it is never shown.
 */
export class AndroidFloatingLyricService extends ChangeNotifier {
  static get instance(): AndroidFloatingLyricService {
    return sharedInstance(this);
  }

  isVisible = false;
  /** Whether the window was left enabled and should be shown. */
  enabled = false;
  fontSize = 20;
  textColor = 0xffffffff;
  strokeColor = 0xff000000;
  strokeWidth = 2;
  isDraggable = true;
  alpha = 1.0;

  constructor(private readonly storeProvider: () => KeyValueStore = () => platform().kv) {
    super();
  }

  async initialize(): Promise<void> {
    try {
      const s = this.storeProvider();
      this.enabled = s.getBool('android_floating_lyric_enabled') ?? false;
      this.fontSize = s.getInt('android_floating_lyric_font_size') ?? 20;
      this.textColor = s.getInt('android_floating_lyric_text_color') ?? 0xffffffff;
      this.strokeColor = s.getInt('android_floating_lyric_stroke_color') ?? 0xff000000;
      this.strokeWidth = s.getInt('android_floating_lyric_stroke_width') ?? 2;
      this.isDraggable = s.getBool('android_floating_lyric_draggable') ?? true;
      this.alpha = s.getDouble('android_floating_lyric_alpha') ?? 1.0;
      this.notifyListeners();
      console.log('✅ [AndroidFloatingLyric] Android 悬浮歌词服务初始化成功');
    } catch (e) {
      console.log(`⚠️ [AndroidFloatingLyric] 初始化失败: ${String(e)}`);
    }
  }
}
