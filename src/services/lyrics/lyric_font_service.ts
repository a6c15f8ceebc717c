import { platform, type FileSystem, type KeyValueStore } from '../../platform';
import { ChangeNotifier } from '../../utils/change_notifier';

/**
 * The stored lyric font choice, loaded at start-up; a custom font file is read
 * so that a missing or unreadable file shows up at once. Registering the font
 * with the screens and the font setters come with the lyric settings.
 */
export class LyricFontService extends ChangeNotifier {
  private static _instance: LyricFontService | null = null;
  static get instance(): LyricFontService {
    return (this._instance ??= new LyricFontService());
  }
  static resetInstance(): void {
    this._instance = null;
  }

  fontType = 'preset';
  presetFontId = 'microsoft_yahei';
  customFontPath: string | null = null;
  customFontFamily: string | null = null;
  customFontBytes: Uint8Array | null = null;

  constructor(
    private readonly storeProvider: () => KeyValueStore = () => platform().kv,
    private readonly fsProvider: () => FileSystem = () => platform().fs,
  ) {
    super();
  }

  async initialize(): Promise<void> {
    try {
      const store = this.storeProvider();
      this.fontType = store.getString('lyric_font_type') ?? 'preset';
      this.presetFontId = store.getString('lyric_preset_font_id') ?? 'microsoft_yahei';
      this.customFontPath = store.getString('lyric_custom_font_path');
      this.customFontFamily = store.getString('lyric_custom_font_family');
      if (this.fontType === 'custom' && this.customFontPath) {
        this.customFontBytes = await this.fsProvider().readBytes(this.customFontPath);
      }
      this.notifyListeners();
    } catch (e) {
      console.log(`❌ [LyricFontService] 加载字体设置失败: ${String(e)}`);
    }
  }
}
