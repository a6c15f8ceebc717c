import { platform, type FileSystem, type KeyValueStore } from '../../platform';
import { ChangeNotifier } from '../../utils/change_notifier';
import { setting } from '../../utils/setting';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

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

const TYPE = setting.indexed('player_background_type', PLAYER_BACKGROUND_TYPES);
const COLOR = setting.int('player_background_solid_color');
const MEDIA = setting.string('player_background_media_path');
/** Where older installs kept an image background's path. */
const OLD_IMAGE = setting.string('player_background_image_path');
const BLUR = setting.real('player_background_blur_amount');
const GRADIENT = setting.bool('player_background_enable_gradient');

const DEFAULT_SOLID = 0xff212121;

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
    this._backgroundType = TYPE.get(store) ?? 'adaptive';

    const color = COLOR.get(store);
    if (color !== null) this._solidColor = color >>> 0;

    this._mediaPath = MEDIA.get(store) ?? OLD_IMAGE.get(store) ?? null;
    // An image type whose file is a video (older installs stored both as "image").
    if (this._mediaPath !== null && this._backgroundType === 'image' && isVideoPath(this._mediaPath)) {
      this._backgroundType = 'video';
    }

    this._blurAmount = BLUR.get(store) ?? 10;
    this._enableGradient = GRADIENT.get(store) ?? false;

    this.notifyListeners();
    log(
      `🎨 [PlayerBackground] 已初始化: ${playerBackgroundTypeName(this._backgroundType)}, 模糊: ${formatReal(this._blurAmount)}, 渐变: ${this._enableGradient}`,
    );
  }

  async setBackgroundType(type: PlayerBackgroundType): Promise<void> {
    if (type === this._backgroundType) return;
    this._backgroundType = type;
    await TYPE.set(this.storeProvider(), type);
    this.notifyListeners();
    log(`🎨 [PlayerBackground] 背景类型已更改: ${playerBackgroundTypeName(type)}`);
  }

  async setSolidColor(color: number): Promise<void> {
    const c = color >>> 0;
    if (c === this._solidColor) return;
    this._solidColor = c;
    await COLOR.set(this.storeProvider(), c);
    this.notifyListeners();
    log(`🎨 [PlayerBackground] 纯色已更改: ${c.toString(16)}`);
  }

  /** Compared before clamping: asking for 80 twice saves 50 twice. */
  async setBlurAmount(amount: number): Promise<void> {
    if (amount === this._blurAmount) return;
    this._blurAmount = Math.min(50, Math.max(0, amount));
    await BLUR.set(this.storeProvider(), this._blurAmount);
    this.notifyListeners();
    log(`🎨 [PlayerBackground] 模糊程度已更改: ${formatReal(this._blurAmount)}`);
  }

  async setEnableGradient(enable: boolean): Promise<void> {
    if (enable === this._enableGradient) return;
    this._enableGradient = enable;
    await GRADIENT.set(this.storeProvider(), enable);
    this.notifyListeners();
    log(`🎨 [PlayerBackground] 渐变开关已更改: ${enable}`);
  }

  /** Takes a picked file as the background; image or video by its extension. */
  async setMediaBackground(path: string): Promise<void> {
    if (!(await fileExists(this.fsProvider(), path))) {
      log(`❌ [PlayerBackground] 媒体文件不存在: ${path}`);
      return;
    }
    this._mediaPath = path;
    this._backgroundType = isVideoPath(path) ? 'video' : 'image';
    const store = this.storeProvider();
    await MEDIA.set(store, path);
    await TYPE.set(store, this._backgroundType);
    this.notifyListeners();
    log(`🎨 [PlayerBackground] 媒体背景已设置: ${path} (类型: ${playerBackgroundTypeName(this._backgroundType)})`);
  }

  /** Forgets the file; the type stays, so screens must cope with an image or video type without one. */
  async clearMediaBackground(): Promise<void> {
    this._mediaPath = null;
    const store = this.storeProvider();
    await MEDIA.remove(store);
    await OLD_IMAGE.remove(store);
    this.notifyListeners();
    log('🎨 [PlayerBackground] 媒体背景已清除');
  }
}
