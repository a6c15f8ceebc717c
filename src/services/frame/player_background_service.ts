import { platform, type FileSystem, type KeyValueStore } from '../../platform';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';

/** Background of the full-screen player, stored by index. */
export type PlayerBackgroundType = 'adaptive' | 'solidColor' | 'image' | 'video' | 'dynamic';
export const PLAYER_BACKGROUND_TYPES: readonly PlayerBackgroundType[] = ['adaptive', 'solidColor', 'image', 'video', 'dynamic'];
export const playerBackgroundTypeName = (t: PlayerBackgroundType): string => `PlayerBackgroundType.${t}`;

const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'avi', 'mkv', 'webm', 'm4v']);

/** A path names a video when the text after its last "." (lower-cased) is a video extension. */
export function isVideoPath(path: string): boolean {
  const lower = path.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return VIDEO_EXTENSIONS.has(dot < 0 ? lower : lower.slice(dot + 1));
}

/** A real as the console shows it: always with a fractional part ("10.0"). */
export function formatReal(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** True only for a regular file (a folder of that name is no background). */
export async function fileExists(fs: FileSystem, path: string): Promise<boolean> {
  return (await fs.stat(path))?.type === 'file';
}

/** A stored real; an integer entry (an older or hand-edited store) is read as its value. */
export function readReal(store: KeyValueStore, key: string): number | null {
  const v = store.get(key);
  return v && (v.type === 'double' || v.type === 'int') ? Number(v.value) : null;
}

const KEY_TYPE = 'player_background_type';
const KEY_COLOR = 'player_background_solid_color';
const KEY_MEDIA = 'player_background_media_path';
const KEY_OLD_IMAGE = 'player_background_image_path';
const KEY_BLUR = 'player_background_blur_amount';
const KEY_GRADIENT = 'player_background_enable_gradient';

const DEFAULT_SOLID = 0xff212121;

async function write(op: Promise<boolean>): Promise<void> {
  if (!(await op)) throw new Error('the settings store refused the value');
}

export class PlayerBackgroundService extends ChangeNotifier {
  static get instance(): PlayerBackgroundService {
    return sharedInstance(this);
  }

  private _backgroundType: PlayerBackgroundType = 'adaptive';
  private _solidColor = DEFAULT_SOLID;
  private _mediaPath: string | null = null;
  private _blurAmount = 10;
  private _enableGradient = false;

  constructor(
    private readonly storeProvider: () => KeyValueStore = () => platform().kv,
    private readonly fsProvider: () => FileSystem = () => platform().fs,
  ) {
    super();
  }

  get backgroundType(): PlayerBackgroundType {
    return this._backgroundType;
  }
  get solidColor(): number {
    return this._solidColor;
  }
  get mediaPath(): string | null {
    return this._mediaPath;
  }
  get blurAmount(): number {
    return this._blurAmount;
  }
  get enableGradient(): boolean {
    return this._enableGradient;
  }

  async initialize(): Promise<void> {
    const store = this.storeProvider();
    const typeIndex = store.getInt(KEY_TYPE);
    this._backgroundType = (typeIndex !== null && PLAYER_BACKGROUND_TYPES[typeIndex]) || 'adaptive';

    const color = store.getInt(KEY_COLOR);
    if (color !== null) this._solidColor = color >>> 0;

    this._mediaPath = store.getString(KEY_MEDIA) ?? store.getString(KEY_OLD_IMAGE) ?? null;
    // An image type whose file is a video (older installs stored both as "image").
    if (this._mediaPath !== null && this._backgroundType === 'image' && isVideoPath(this._mediaPath)) {
      this._backgroundType = 'video';
    }

    this._blurAmount = readReal(store, KEY_BLUR) ?? 10;
    this._enableGradient = store.getBool(KEY_GRADIENT) ?? false;

    this.notifyListeners();
    console.log(
      `🎨 [PlayerBackground] 已初始化: ${playerBackgroundTypeName(this._backgroundType)}, 模糊: ${formatReal(this._blurAmount)}, 渐变: ${this._enableGradient}`,
    );
  }

  async setBackgroundType(type: PlayerBackgroundType): Promise<void> {
    if (type === this._backgroundType) return;
    this._backgroundType = type;
    await write(this.storeProvider().setInt(KEY_TYPE, PLAYER_BACKGROUND_TYPES.indexOf(type)));
    this.notifyListeners();
    console.log(`🎨 [PlayerBackground] 背景类型已更改: ${playerBackgroundTypeName(type)}`);
  }

  async setSolidColor(color: number): Promise<void> {
    const c = color >>> 0;
    if (c === this._solidColor) return;
    this._solidColor = c;
    await write(this.storeProvider().setInt(KEY_COLOR, c));
    this.notifyListeners();
    console.log(`🎨 [PlayerBackground] 纯色已更改: ${c.toString(16)}`);
  }

  /** Compared before clamping: asking for 80 twice saves 50 twice. */
  async setBlurAmount(amount: number): Promise<void> {
    if (amount === this._blurAmount) return;
    this._blurAmount = Math.min(50, Math.max(0, amount));
    await write(this.storeProvider().setDouble(KEY_BLUR, this._blurAmount));
    this.notifyListeners();
    console.log(`🎨 [PlayerBackground] 模糊程度已更改: ${formatReal(this._blurAmount)}`);
  }

  async setEnableGradient(enable: boolean): Promise<void> {
    if (enable === this._enableGradient) return;
    this._enableGradient = enable;
    await write(this.storeProvider().setBool(KEY_GRADIENT, enable));
    this.notifyListeners();
    console.log(`🎨 [PlayerBackground] 渐变开关已更改: ${enable}`);
  }

  /** Takes a picked file as the background; image or video by its extension. */
  async setMediaBackground(path: string): Promise<void> {
    if (!(await fileExists(this.fsProvider(), path))) {
      console.log(`❌ [PlayerBackground] 媒体文件不存在: ${path}`);
      return;
    }
    this._mediaPath = path;
    this._backgroundType = isVideoPath(path) ? 'video' : 'image';
    const store = this.storeProvider();
    await write(store.setString(KEY_MEDIA, path));
    await write(store.setInt(KEY_TYPE, PLAYER_BACKGROUND_TYPES.indexOf(this._backgroundType)));
    this.notifyListeners();
    console.log(`🎨 [PlayerBackground] 媒体背景已设置: ${path} (类型: ${playerBackgroundTypeName(this._backgroundType)})`);
  }

  /** Forgets the file; the type stays, so screens must cope with an image or video type without one. */
  async clearMediaBackground(): Promise<void> {
    this._mediaPath = null;
    const store = this.storeProvider();
    await write(store.remove(KEY_MEDIA));
    await write(store.remove(KEY_OLD_IMAGE));
    this.notifyListeners();
    console.log('🎨 [PlayerBackground] 媒体背景已清除');
  }
}
