import { platform, type KeyValueStore } from '../../platform';
import { ChangeNotifier } from '../../utils/change_notifier';

export type LyricStyle = 'defaultStyle' | 'fluidCloud';
export const LYRIC_STYLES: readonly LyricStyle[] = ['defaultStyle', 'fluidCloud'];
export type LyricAlignment = 'center' | 'left';
export const LYRIC_ALIGNMENTS: readonly LyricAlignment[] = ['center', 'left'];

/**
 * The stored lyric style settings, loaded at start-up. The setters and the
 * screens that use them come with the lyric settings.
 */
export class LyricStyleService extends ChangeNotifier {
  private static _instance: LyricStyleService | null = null;
  static get instance(): LyricStyleService {
    return (this._instance ??= new LyricStyleService());
  }
  static resetInstance(): void {
    this._instance = null;
  }

  style: LyricStyle = 'fluidCloud';
  alignment: LyricAlignment = 'center';
  fontSize = 32;
  lineHeight = 100;
  blurSigma = 4;
  autoLineHeight = true;

  constructor(private readonly storeProvider: () => KeyValueStore = () => platform().kv) {
    super();
  }

  async initialize(): Promise<void> {
    try {
      const store = this.storeProvider();
      this.style = LYRIC_STYLES[store.getInt('lyric_style') ?? -1] ?? 'fluidCloud';
      this.alignment = LYRIC_ALIGNMENTS[store.getInt('lyric_alignment') ?? -1] ?? 'center';
      this.fontSize = store.getDouble('lyric_font_size') ?? 32;
      this.lineHeight = store.getDouble('lyric_line_height') ?? 100;
      this.blurSigma = store.getDouble('lyric_blur_sigma') ?? 4;
      this.autoLineHeight = store.getBool('lyric_auto_line_height') ?? true;
      this.notifyListeners();
    } catch (e) {
      console.log(`❌ [LyricStyleService] 加载设置失败: ${String(e)}`);
    }
  }
}
