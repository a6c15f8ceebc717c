/*
 * Holds the look of the lyrics in memory and mirrors it to the key-value store. Loading fills the
 * fields from the store and notifies once; after that the setters share one path: skip a change
 * that is absent or too small, update the field, notify listeners, then write. Because the write
 * comes last, the screen follows the user at once and a failed write leaves the new value in
 * memory. Font size and line height are linked while automatic line height is on, so a change to
 * one setting can write two keys.
 */
import { platform, type KeyValueStore } from '../../platform';
import { setting } from '../../utils/setting';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

export type LyricStyle = 'defaultStyle' | 'fluidCloud';
/** Stored by index: the order is the stored form. */
export const LYRIC_STYLES: readonly LyricStyle[] = ['defaultStyle', 'fluidCloud'];
export type LyricAlignment = 'center' | 'top';
/**
 * Stored by index as well, so "top" is 1; reordering the list would change the meaning of saved
 * settings.
 */
export const LYRIC_ALIGNMENTS: readonly LyricAlignment[] = ['center', 'top'];

export const lyricStyleToString = (s: LyricStyle): string => `LyricStyle.${s}`;
export const lyricAlignmentToString = (a: LyricAlignment): string => `LyricAlignment.${a}`;

/** Line height per unit of font size under automatic line height (32 → 100). */
export const AUTO_LINE_HEIGHT_RATIO = 3.125;
/** Size changes smaller than this are ignored (slider jitter). */
const MIN_SIZE_STEP = 0.1;

const KEY_STYLE = setting.int('lyric_style');
const KEY_ALIGNMENT = setting.int('lyric_alignment');
const KEY_FONT_SIZE = setting.real('lyric_font_size');
const KEY_LINE_HEIGHT = setting.real('lyric_line_height');
const KEY_BLUR = setting.real('lyric_blur_sigma');
const KEY_AUTO_LINE_HEIGHT = setting.bool('lyric_auto_line_height');


/** How lyrics look on the now-playing screens: layout style, alignment, sizes and blur. */
export class LyricStyleService extends ChangeNotifier {
  static get instance(): LyricStyleService {
    return sharedInstance(this);
  }

  /**
   * These values apply until initialize has run. The style differs from the loading fallback: it
   * is the default style here, but fluid cloud once an empty store has been read.
   */
  private _style: LyricStyle = 'defaultStyle';
  private _alignment: LyricAlignment = 'center';
  private _fontSize = 32;
  private _lineHeight = 100;
  private _blurSigma = 4;
  private _autoLineHeight = true;

  /**
   * The provider is called for each load and write instead of once here, so constructing the
   * service does not touch the platform.
   */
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
      // An absent key becomes index -1, which has no entry, so a missing value and an index out of
      // range both end at the fallback: 0 gives the default style, while 5 gives fluid cloud.
      this._style = LYRIC_STYLES[KEY_STYLE.require(store) ?? -1] ?? 'fluidCloud';
      this._alignment = LYRIC_ALIGNMENTS[KEY_ALIGNMENT.require(store) ?? -1] ?? 'center';
      this._fontSize = KEY_FONT_SIZE.require(store) ?? 32;
      // Taken as stored even when automatic line height is on, so a height set by hand survives a
      // restart until the font size changes.
      this._lineHeight = KEY_LINE_HEIGHT.require(store) ?? 100;
      this._blurSigma = KEY_BLUR.require(store) ?? 4;
      this._autoLineHeight = KEY_AUTO_LINE_HEIGHT.require(store) ?? true;
      this.notifyListeners();
    } catch (e) {
      log(`❌ [LyricStyleService] 加载歌词配置失败: ${String(e)}`);
      // Style and alignment are reset even if they were read successfully. Sizes read before the
      // failure keep their new values, and the remaining fields keep what they had.
      this._style = 'fluidCloud';
      this._alignment = 'center';
      this.notifyListeners();
    }
  }

  async setStyle(style: LyricStyle): Promise<void> {
    if (style === this._style) return;
    this._style = style;
    // Listeners hear of the change before the write starts, so drawing does not wait for storage.
    this.notifyListeners();
    try {
      const index = LYRIC_STYLES.indexOf(style);
      // A refused write is reported as false; throwing here sends it to the same log message as a
      // write that fails with an error. The style in memory is not reverted.
      if (!(await KEY_STYLE.trySet(this.storeProvider(), index))) throw new Error('写入被拒绝');
      log(`✅ [LyricStyleService] 歌词样式已保存: ${index === 1 ? '流体云' : '默认样式'}`);
    } catch (e) {
      log(`❌ [LyricStyleService] 保存歌词样式失败: ${String(e)}`);
    }
  }

  async setAlignment(alignment: LyricAlignment): Promise<void> {
    // An unchanged alignment causes neither a notification nor a write.
    if (alignment === this._alignment) return;
    this._alignment = alignment;
    this.notifyListeners();
    try {
      if (!(await KEY_ALIGNMENT.trySet(this.storeProvider(), LYRIC_ALIGNMENTS.indexOf(alignment)))) throw new Error('写入被拒绝');
      log(`✅ [LyricStyleService] 歌词对齐已保存: ${alignment}`);
    } catch (e) {
      log(`❌ [LyricStyleService] 保存歌词对齐失败: ${String(e)}`);
    }
  }

  async setFontSize(size: number): Promise<void> {
    // The comparison is with the last accepted size, so small steps add up: from 32, 32.05 is
    // ignored, but 32.12 is accepted because the base is still 32.
    if (Math.abs(size - this._fontSize) < MIN_SIZE_STEP) return;
    this._fontSize = size;
    // Set before the notification, so listeners see the size and its matching height together: 40
    // gives 125.
    if (this._autoLineHeight) this._lineHeight = size * AUTO_LINE_HEIGHT_RATIO;
    this.notifyListeners();
    await this.quietly(async (store) => {
      await KEY_FONT_SIZE.trySet(store, size);
      // The height is written only in automatic mode; otherwise the font size did not change it
      // and the stored value still holds.
      if (this._autoLineHeight) await KEY_LINE_HEIGHT.trySet(store, this._lineHeight);
    });
  }

  /** Keeps automatic line height on: the next font size change overrides this value. */
  async setLineHeight(height: number): Promise<void> {
    if (Math.abs(height - this._lineHeight) < MIN_SIZE_STEP) return;
    this._lineHeight = height;
    this.notifyListeners();
    await this.quietly((store) => KEY_LINE_HEIGHT.trySet(store, height));
  }

  async setBlurSigma(sigma: number): Promise<void> {
    // The same threshold as for the other sizes: from 4, a step to 4.05 is ignored and 4.5 is
    // taken.
    if (Math.abs(sigma - this._blurSigma) < MIN_SIZE_STEP) return;
    this._blurSigma = sigma;
    this.notifyListeners();
    await this.quietly((store) => KEY_BLUR.trySet(store, sigma));
  }

  async setAutoLineHeight(on: boolean): Promise<void> {
    if (on === this._autoLineHeight) return;
    this._autoLineHeight = on;
    // Turning the mode on replaces a manual height at once: size 20 with height 60 becomes 62.5.
    // Turning it off keeps the current height as the starting point for manual changes.
    if (on) this._lineHeight = this._fontSize * AUTO_LINE_HEIGHT_RATIO;
    this.notifyListeners();
    await this.quietly(async (store) => {
      await KEY_AUTO_LINE_HEIGHT.trySet(store, on);
      // When the mode is turned off the height has not changed, so only the flag is written.
      if (on) await KEY_LINE_HEIGHT.trySet(store, this._lineHeight);
    });
  }

  /** Size and flag writes fail silently: the value in memory stays for this run. */
  private async quietly(write: (store: KeyValueStore) => Promise<unknown>): Promise<void> {
    try {
      // The provider is called inside the try, so a failure to obtain the store is swallowed just
      // like a failed write.
      await write(this.storeProvider());
    } catch {
      // ignored on purpose
    }
  }
}
