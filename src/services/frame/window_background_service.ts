/*
 * Holds the window background's settings (on or off, media path and type, blur, opacity) in memory
 * and mirrors them in a key-value store. Construction starts one asynchronous load, and `loaded`
 * resolves when that ends, even after a failure, which is only logged. A setter changes the field
 * first, then writes the store, then notifies, so a getter already gives the new value while the
 * write is pending. Choosing a media path also decides the type, so the two change together.
 */
import { platform, type FileSystem, type KeyValueStore } from '../../platform';
import { ChangeNotifier } from '../../utils/change_notifier';
import { fileExists, isVideoPath } from './player_background_service';
import { setting } from '../../utils/setting';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

export type WindowBackgroundType = 'image' | 'video';
export const WINDOW_BACKGROUND_TYPES: readonly WindowBackgroundType[] = ['image', 'video'];
export const windowBackgroundTypeName = (t: WindowBackgroundType): string => `WindowBackgroundType.${t}`;

const ENABLED = setting.bool('window_background_enabled');
const TYPE = setting.indexed('window_background_type', WINDOW_BACKGROUND_TYPES);
const MEDIA = setting.string('window_background_media_path');
/** Where older installs kept an image background's path. */
const OLD_IMAGE = setting.string('window_background_image_path');
const BLUR = setting.real('window_background_blur');
const OPACITY = setting.real('window_background_opacity');

/** The window background: kept and edited, not drawn on a phone. */
export class WindowBackgroundService extends ChangeNotifier {
  static get instance(): WindowBackgroundService {
    return sharedInstance(this);
  }

  private _enabled = false;
  private _backgroundType: WindowBackgroundType = 'image';
  private _mediaPath: string | null = null;
  private _blurAmount = 20;
  private _opacity = 0.6;

  /** Resolves when the stored values have been read; the defaults apply until then. */
  readonly loaded: Promise<void>;

  /**
   * The store is asked for again at each read or write, and the first time only after the
   * constructor has returned, because loadSettings awaits before it calls the provider.
   */
  constructor(
    private readonly storeProvider: () => KeyValueStore = () => platform().kv,
    private readonly fsProvider: () => FileSystem = () => platform().fs,
  ) {
    super();
    this.loaded = this.loadSettings();
  }

  get enabled(): boolean {
    return this._enabled;
  }
  get backgroundType(): WindowBackgroundType {
    return this._backgroundType;
  }
  get mediaPath(): string | null {
    return this._mediaPath;
  }
  get blurAmount(): number {
    return this._blurAmount;
  }
  get opacity(): number {
    return this._opacity;
  }

  isVideoFile(path: string): boolean {
    return isVideoPath(path);
  }

  private async loadSettings(): Promise<void> {
    // Readers that subscribe right after construction still hear the load.
    await Promise.resolve();
    try {
      const store = this.storeProvider();
      this._enabled = ENABLED.get(store) ?? false;
      this._backgroundType = TYPE.get(store) ?? this._backgroundType;
      // The older key counts only when the current one holds nothing, so a path saved under MEDIA
      // wins.
      this._mediaPath = MEDIA.get(store) ?? OLD_IMAGE.get(store) ?? null;
      this._blurAmount = BLUR.get(store) ?? 20;
      this._opacity = OPACITY.get(store) ?? 0.6;
      // A path stored without a type, as can happen with the older key, gets its type from the
      // path; the default 'image' would otherwise label a video wrongly.
      if (this._mediaPath !== null && !TYPE.isStored(store)) {
        this._backgroundType = isVideoPath(this._mediaPath) ? 'video' : 'image';
      }
      this.notifyListeners();
    } catch (e) {
      log(`❌ [WindowBackgroundService] 加载设置失败: ${String(e)}`);
    }
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
    await ENABLED.set(this.storeProvider(), enabled);
    this.notifyListeners();
  }

  async setBlurAmount(amount: number): Promise<void> {
    // Kept within 0 to 50: 80 becomes 50 and -3 becomes 0. The clamped value is the one stored.
    this._blurAmount = Math.min(50, Math.max(0, amount));
    await BLUR.set(this.storeProvider(), this._blurAmount);
    this.notifyListeners();
  }

  async setOpacity(opacity: number): Promise<void> {
    // Kept within 0 to 1, so 1.4 is stored as 1.
    this._opacity = Math.min(1, Math.max(0, opacity));
    await OPACITY.set(this.storeProvider(), this._opacity);
    this.notifyListeners();
  }

  async setMediaPath(path: string | null): Promise<void> {
    this._mediaPath = path;
    const store = this.storeProvider();
    // Clearing leaves the type in memory at its last value; only the stored one is removed.
    if (path === null) {
      await MEDIA.remove(store);
      await TYPE.remove(store);
      // Without this an older install's path would come back at the next start.
      await OLD_IMAGE.remove(store);
    } else {
      this._backgroundType = isVideoPath(path) ? 'video' : 'image';
      await MEDIA.set(store, path);
      await TYPE.set(store, this._backgroundType);
      log(`✅ [WindowBackground] 背景已设置: ${path} (类型: ${windowBackgroundTypeName(this._backgroundType)})`);
    }
    this.notifyListeners();
  }

  async clearMedia(): Promise<void> {
    // Each of the two calls notifies, so listeners hear twice; at the first notification the path
    // is already null while `enabled` may still be true.
    await this.setMediaPath(null);
    await this.setEnabled(false);
  }

  /** The media file's path when it is set and exists right now, else null. */
  async getMediaFile(): Promise<string | null> {
    const path = this._mediaPath;
    // An empty path counts as no media, and the file system is not asked about it.
    if (path === null || path.length === 0) return null;
    return (await fileExists(this.fsProvider(), path)) ? path : null;
  }

  async hasValidMedia(): Promise<boolean> {
    return this._mediaPath !== null && this._mediaPath.length > 0 && (await this.getMediaFile()) !== null;
  }
}
