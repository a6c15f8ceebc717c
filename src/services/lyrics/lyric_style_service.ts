import { platform, type KeyValueStore } from '../../platform';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

export type LyricStyle = 'defaultStyle' | 'fluidCloud';
/** Stored by index: the order is the stored form. */
export const LYRIC_STYLES: readonly LyricStyle[] = ['defaultStyle', 'fluidCloud'];
export type LyricAlignment = 'center' | 'top';
export const LYRIC_ALIGNMENTS: readonly LyricAlignment[] = ['center', 'top'];

export const lyricStyleToString = (s: LyricStyle): string => `LyricStyle.${s}`;
export const lyricAlignmentToString = (a: LyricAlignment): string => `LyricAlignment.${a}`;

/** Line height per unit of font size under automatic line height (32 → 100). */
export const AUTO_LINE_HEIGHT_RATIO = 3.125;
/** Size changes smaller than this are ignored (slider jitter). */
const MIN_SIZE_STEP = 0.1;

const KEY_STYLE = 'lyric_style';
const KEY_ALIGNMENT = 'lyric_alignment';
const KEY_FONT_SIZE = 'lyric_font_size';
const KEY_LINE_HEIGHT = 'lyric_line_height';
const KEY_BLUR = 'lyric_blur_sigma';
const KEY_AUTO_LINE_HEIGHT = 'lyric_auto_line_height';

/** A typed read that fails on a key holding a value of another type, rather than reading it as missing. */
function read<T>(store: KeyValueStore, key: string, get: (k: string) => T | null): T | null {
  const v = get.call(store, key);
  if (v === null && store.containsKey(key)) throw new Error(`${key} 的类型不符: ${store.get(key)?.type ?? '?'}`);
  return v;
}

/** How lyrics look on the now-playing screens: layout style, alignment, sizes and blur. */
export class LyricStyleService extends ChangeNotifier {
  static get instance(): LyricStyleService {
    return sharedInstance(this);
  }

  private _style: LyricStyle = 'defaultStyle';
  private _alignment: LyricAlignment = 'center';
  private _fontSize = 32;
  private _lineHeight = 100;
  private _blurSigma = 4;
  private _autoLineHeight = true;

  constructor(private readonly storeProvider: () => KeyValueStore = () => platform().kv) {
    super();
  }

  get style(): LyricStyle {
    return this._style;
  }
  get alignment(): LyricAlignment {
    return this._alignment;
  }
  get fontSize(): number {
    return this._fontSize;
  }
  get lineHeight(): number {
    return this._lineHeight;
  }
  get blurSigma(): number {
    return this._blurSigma;
  }
  get autoLineHeight(): boolean {
    return this._autoLineHeight;
  }

  /** May run again later (a player page opening): each run re-reads the store and notifies. */
  async initialize(): Promise<void> {
    await this._loadStyle();
  }

  private async _loadStyle(): Promise<void> {
    try {
      const store = this.storeProvider();
      this._style = LYRIC_STYLES[read(store, KEY_STYLE, store.getInt) ?? -1] ?? 'fluidCloud';
      this._alignment = LYRIC_ALIGNMENTS[read(store, KEY_ALIGNMENT, store.getInt) ?? -1] ?? 'center';
      this._fontSize = read(store, KEY_FONT_SIZE, store.getDouble) ?? 32;
      this._lineHeight = read(store, KEY_LINE_HEIGHT, store.getDouble) ?? 100;
      this._blurSigma = read(store, KEY_BLUR, store.getDouble) ?? 4;
      this._autoLineHeight = read(store, KEY_AUTO_LINE_HEIGHT, store.getBool) ?? true;
      this.notifyListeners();
    } catch (e) {
      log(`❌ [LyricStyleService] 加载歌词配置失败: ${String(e)}`);
      this._style = 'fluidCloud';
      this._alignment = 'center';
      this.notifyListeners();
    }
  }

  async setStyle(style: LyricStyle): Promise<void> {
    if (style === this._style) return;
    this._style = style;
    this.notifyListeners();
    try {
      const index = LYRIC_STYLES.indexOf(style);
      if (!(await this.storeProvider().setInt(KEY_STYLE, index))) throw new Error('写入被拒绝');
      log(`✅ [LyricStyleService] 歌词样式已保存: ${index === 1 ? '流体云' : '默认样式'}`);
    } catch (e) {
      log(`❌ [LyricStyleService] 保存歌词样式失败: ${String(e)}`);
    }
  }

  async setAlignment(alignment: LyricAlignment): Promise<void> {
    if (alignment === this._alignment) return;
    this._alignment = alignment;
    this.notifyListeners();
    try {
      if (!(await this.storeProvider().setInt(KEY_ALIGNMENT, LYRIC_ALIGNMENTS.indexOf(alignment)))) throw new Error('写入被拒绝');
      log(`✅ [LyricStyleService] 歌词对齐已保存: ${alignment}`);
    } catch (e) {
      log(`❌ [LyricStyleService] 保存歌词对齐失败: ${String(e)}`);
    }
  }

  async setFontSize(size: number): Promise<void> {
    if (Math.abs(size - this._fontSize) < MIN_SIZE_STEP) return;
    this._fontSize = size;
    if (this._autoLineHeight) this._lineHeight = size * AUTO_LINE_HEIGHT_RATIO;
    this.notifyListeners();
    await this.quietly(async (store) => {
      await store.setDouble(KEY_FONT_SIZE, size);
      if (this._autoLineHeight) await store.setDouble(KEY_LINE_HEIGHT, this._lineHeight);
    });
  }

  /** Keeps automatic line height on: the next font size change overrides this value. */
  async setLineHeight(height: number): Promise<void> {
    if (Math.abs(height - this._lineHeight) < MIN_SIZE_STEP) return;
    this._lineHeight = height;
    this.notifyListeners();
    await this.quietly((store) => store.setDouble(KEY_LINE_HEIGHT, height));
  }

  async setBlurSigma(sigma: number): Promise<void> {
    if (Math.abs(sigma - this._blurSigma) < MIN_SIZE_STEP) return;
    this._blurSigma = sigma;
    this.notifyListeners();
    await this.quietly((store) => store.setDouble(KEY_BLUR, sigma));
  }

  async setAutoLineHeight(on: boolean): Promise<void> {
    if (on === this._autoLineHeight) return;
    this._autoLineHeight = on;
    if (on) this._lineHeight = this._fontSize * AUTO_LINE_HEIGHT_RATIO;
    this.notifyListeners();
    await this.quietly(async (store) => {
      await store.setBool(KEY_AUTO_LINE_HEIGHT, on);
      if (on) await store.setDouble(KEY_LINE_HEIGHT, this._lineHeight);
    });
  }

  /** Size and flag writes fail silently: the value in memory stays for this run. */
  private async quietly(write: (store: KeyValueStore) => Promise<unknown>): Promise<void> {
    try {
      await write(this.storeProvider());
    } catch {
      // ignored on purpose
    }
  }
}
