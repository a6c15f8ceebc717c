/*
 * Chooses the font family lyrics are drawn in, either a preset family or a font file registered at
 * run time, and remembers the choice in the key-value store. Start-up reads the settings and then,
 * for a custom type with a path, registers the file again, because the registration itself is not
 * stored. User choices change the fields first, then save all settings, then notify listeners. The
 * drawing code asks currentFontFamily, which uses the custom family only while it is loaded and
 * otherwise resolves the preset id. Failures are logged and turned into false or an unchanged
 * state.
 */
import { platform, type FileSystem, type KeyValueStore } from '../../platform';
import { setting } from '../../utils/setting';
import { type FilePicker } from '../../platform/file_picker';
import { looksLikeFontFile, type FontLoader } from '../../platform/font_loader';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';
import { stringHash } from '../../utils/string_hash';
import { log } from '../../utils/log';

export interface PresetFont {
  readonly id: string;
  readonly name: string;
  /** null: the toolkit's default font. */
  readonly fontFamily: string | null;
  readonly description: string;
}

/**
 * The ids are what gets stored, so renaming one makes an existing setting fall back to another
 * font. The first entry must stay the system default: both getters use index 0 when an id is not
 * found. It differs from the initial choice, which is microsoft_yahei.
 */
export const PRESET_FONTS: readonly PresetFont[] = [
  { id: 'system', name: '系统默认', fontFamily: null, description: '使用系统默认字体' },
  { id: 'microsoft_yahei', name: '微软雅黑', fontFamily: 'Microsoft YaHei', description: 'Windows 系统中文字体' },
  { id: 'simhei', name: '黑体', fontFamily: 'SimHei', description: '经典中文黑体' },
  { id: 'simsun', name: '宋体', fontFamily: 'SimSun', description: '经典中文宋体' },
  { id: 'kaiti', name: '楷体', fontFamily: 'KaiTi', description: '优雅的楷书风格' },
  { id: 'fangsong', name: '仿宋', fontFamily: 'FangSong', description: '仿宋体风格' },
  { id: 'dengxian', name: '等线', fontFamily: 'DengXian', description: 'Windows 10/11 现代字体' },
  { id: 'consolas', name: 'Consolas', fontFamily: 'Consolas', description: '等宽编程字体' },
  { id: 'segoe_ui', name: 'Segoe UI', fontFamily: 'Segoe UI', description: 'Windows 系统 UI 字体' },
  { id: 'arial', name: 'Arial', fontFamily: 'Arial', description: '经典无衬线英文字体' },
  { id: 'times_new_roman', name: 'Times New Roman', fontFamily: 'Times New Roman', description: '经典衬线英文字体' },
  { id: 'georgia', name: 'Georgia', fontFamily: 'Georgia', description: '优雅的衬线字体' },
];

/**
 * Written without dots and used to filter the picker. A path given straight to loadCustomFont is
 * not checked against this list; there the content decides.
 */
export const FONT_FILE_EXTENSIONS: readonly string[] = ['ttf', 'otf', 'ttc'];

const KEY_TYPE = setting.string('lyric_font_type');
const KEY_PRESET = setting.string('lyric_preset_font_id');
const KEY_PATH = setting.string('lyric_custom_font_path');
const KEY_FAMILY = setting.string('lyric_custom_font_family');

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole string;
 * "/x/one/Song.otf" gives "Song.otf".
 */
const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** "CustomLyricFont_" and the absolute hash of the file name: the same name from any folder gives the same family. */
export const customFamilyFor = (path: string): string => `CustomLyricFont_${Math.abs(stringHash(fileNameOf(path)))}`;

/**
 * The members are functions so that the platform is looked up when a service is used, not when it
 * is constructed. An omitted one falls back to the platform's own.
 */
export interface LyricFontServiceDeps {
  readonly store?: () => KeyValueStore;
  readonly fs?: () => FileSystem;
  readonly fonts?: () => FontLoader;
  readonly picker?: () => FilePicker;
}

/** The lyric font: one of the preset families, or a font file the user picked, registered under a family of its own. */
export class LyricFontService extends ChangeNotifier {
  static get instance(): LyricFontService {
    return sharedInstance(this);
  }

  /**
   * The type and the loaded flag are separate on purpose: "custom" with customFontLoaded false is
   * a valid state in which the preset family is drawn while the chosen file is still remembered.
   */
  fontType: 'preset' | 'custom' = 'preset';
  presetFontId = 'microsoft_yahei';
  customFontPath: string | null = null;
  customFontFamily: string | null = null;
  /**
   * Describes this run only and is not stored; after a restart it becomes true again once the file
   * has been registered.
   */
  customFontLoaded = false;

  readonly presetFonts = PRESET_FONTS;

  private readonly store: () => KeyValueStore;
  private readonly fs: () => FileSystem;
  private readonly fonts: () => FontLoader;
  private readonly picker: () => FilePicker;

  constructor(deps: LyricFontServiceDeps = {}) {
    super();
    this.store = deps.store ?? (() => platform().kv);
    this.fs = deps.fs ?? (() => platform().fs);
    this.fonts = deps.fonts ?? (() => platform().fonts);
    this.picker = deps.picker ?? (() => platform().filePicker);
  }

  /**
   * Settings must be read first, since they supply the type and path tested here. Nothing is
   * written back, so a file that is missing today can load at a later start.
   */
  async initialize(): Promise<void> {
    this._loadSettings();
    if (this.fontType === 'custom' && this.customFontPath) {
      // A failure leaves the type "custom" with the font not loaded: the
      // views draw the preset font while the settings still name the file.
      await this._loadCustomFont(this.customFontPath);
    }
  }

  private _loadSettings(): void {
    try {
      const store = this.store();
      const type = KEY_TYPE.get(store) ?? 'preset';
      // A stored value other than "custom", including an absent one, counts as "preset", so the
      // field cannot hold a third value.
      this.fontType = type === 'custom' ? 'custom' : 'preset';
      this.presetFontId = KEY_PRESET.get(store) ?? 'microsoft_yahei';
      this.customFontPath = KEY_PATH.get(store);
      this.customFontFamily = KEY_FAMILY.get(store);
      log(`✅ [LyricFontService] 加载设置成功: fontType=${this.fontType}, presetFontId=${this.presetFontId}`);
      this.notifyListeners();
    } catch (e) {
      log(`❌ [LyricFontService] 加载设置失败: ${String(e)}`);
    }
  }

  /**
   * Registers the file under its family. On any failure the font in use
   * before (family, loaded flag) stays as it was: a file that is not a font
   * never takes the lyrics off a font that works.
   */
  private async _loadCustomFont(path: string): Promise<boolean> {
    try {
      const fs = this.fs();
      // Checked separately so that a missing file gets its own log message instead of a read
      // error.
      if (!(await fs.exists(path))) {
        log(`❌ [LyricFontService] 字体文件不存在: ${path}`);
        return false;
      }
      const bytes = await fs.readBytes(path);
      // The throw lands in this method's own catch, so unsuitable content ends as a log line and
      // false, like a failed read or registration.
      if (!looksLikeFontFile(bytes)) throw new Error('不是有效的字体文件 (TTF/OTF/TTC)');
      const family = customFamilyFor(path);
      // Awaited before the fields change: if the loader rejects, the family and the loaded flag
      // still describe the previous font.
      await this.fonts().load(family, bytes);
      this.customFontFamily = family;
      this.customFontLoaded = true;
      log(`✅ [LyricFontService] 自定义字体加载成功: ${family}`);
      return true;
    } catch (e) {
      log(`❌ [LyricFontService] 加载自定义字体失败: ${String(e)}`);
      return false;
    }
  }

  async loadCustomFont(path: string): Promise<boolean> {
    try {
      const ok = await this._loadCustomFont(path);
      // Type and path change only after a successful registration, so a failed attempt neither
      // alters the stored choice nor notifies anyone.
      if (ok) {
        this.fontType = 'custom';
        this.customFontPath = path;
        await this._saveSettings();
        this.notifyListeners();
      }
      return ok;
    } catch (e) {
      log(`❌ [LyricFontService] 加载自定义字体失败: ${String(e)}`);
      return false;
    }
  }

  /** true when a picked font is in use afterwards. */
  async pickAndLoadCustomFont(): Promise<boolean> {
    try {
      const picked = await this.picker().pickFiles({ multiple: false, extensions: FONT_FILE_EXTENSIONS });
      // A null answer and an empty list both give undefined here and are treated as a cancelled
      // pick.
      const file = picked?.[0];
      if (!file) {
        log('⚠️ [LyricFontService] 用户取消选择字体');
        return false;
      }
      if (!file.path) {
        log('❌ [LyricFontService] 无法获取文件路径');
        return false;
      }
      return await this.loadCustomFont(file.path);
    } catch (e) {
      log(`❌ [LyricFontService] 选择字体文件失败: ${String(e)}`);
      return false;
    }
  }

  async setPresetFont(id: string): Promise<void> {
    // The lookup comes before any assignment, so an unknown id leaves the fields, the store and
    // the listeners untouched.
    const preset = PRESET_FONTS.find((p) => p.id === id);
    if (!preset) {
      log(`❌ [LyricFontService] 无效的预设字体 ID: ${id}`);
      return;
    }
    this.fontType = 'preset';
    this.presetFontId = id;
    // The custom file and family stay known (in memory and stored).
    this.customFontLoaded = false;
    await this._saveSettings();
    this.notifyListeners();
    log(`✅ [LyricFontService] 已设置预设字体: ${preset.name}`);
  }

  /**
   * Forgets the file but keeps presetFontId, so lyrics return to the preset chosen last. The
   * loader is not called, so only the service's own state is reset.
   */
  async clearCustomFont(): Promise<void> {
    this.fontType = 'preset';
    this.customFontPath = null;
    this.customFontFamily = null;
    this.customFontLoaded = false;
    await this._saveSettings();
    this.notifyListeners();
    log('✅ [LyricFontService] 已清除自定义字体');
  }

  /**
   * Writes the whole state each time. A null path or family is represented by an absent key, so
   * the old value has to be removed or the next start would bring it back. Errors end here, which
   * lets the callers go on to notify even when saving failed.
   */
  private async _saveSettings(): Promise<void> {
    try {
      const store = this.store();
      await KEY_TYPE.trySet(store, this.fontType);
      await KEY_PRESET.trySet(store, this.presetFontId);
      if (this.customFontPath !== null) await KEY_PATH.trySet(store, this.customFontPath);
      else await KEY_PATH.tryRemove(store);
      if (this.customFontFamily !== null) await KEY_FAMILY.trySet(store, this.customFontFamily);
      else await KEY_FAMILY.tryRemove(store);
      log('✅ [LyricFontService] 保存设置成功');
    } catch (e) {
      log(`❌ [LyricFontService] 保存设置失败: ${String(e)}`);
    }
  }

  /** The family to draw lyrics in; null means the toolkit's default font. */
  get currentFontFamily(): string | null {
    // All three conditions are needed: a family read from the store is known before its file is
    // registered, and drawing in it then would name a font that is not loaded.
    if (this.fontType === 'custom' && this.customFontFamily && this.customFontLoaded) return this.customFontFamily;
    // An id that is not in the table resolves to the first entry, so "not_in_table" gives null,
    // the default font.
    return (PRESET_FONTS.find((p) => p.id === this.presetFontId) ?? PRESET_FONTS[0]!).fontFamily;
  }

  /** What the settings pages name as the lyric font. */
  get currentFontName(): string {
    // Does not look at the loaded flag, so the name can be that of the custom file while a preset
    // is drawn.
    if (this.fontType === 'custom' && this.customFontPath) return `自定义: ${fileNameOf(this.customFontPath)}`;
    return (PRESET_FONTS.find((p) => p.id === this.presetFontId) ?? PRESET_FONTS[0]!).name;
  }
}
