import { platform, type FileSystem, type KeyValueStore } from '../../platform';
import { ChangeNotifier } from '../../utils/change_notifier';
import { fileExists, isVideoPath, readReal } from './player_background_service';
import { sharedInstance } from '../../utils/shared_instance';

export type WindowBackgroundType = 'image' | 'video';
export const WINDOW_BACKGROUND_TYPES: readonly WindowBackgroundType[] = ['image', 'video'];
export const windowBackgroundTypeName = (t: WindowBackgroundType): string => `WindowBackgroundType.${t}`;

const KEY_ENABLED = 'window_background_enabled';
const KEY_TYPE = 'window_background_type';
const KEY_MEDIA = 'window_background_media_path';
const KEY_OLD_IMAGE = 'window_background_image_path';
const KEY_BLUR = 'window_background_blur';
const KEY_OPACITY = 'window_background_opacity';

async function write(op: Promise<boolean>): Promise<void> {
  if (!(await op)) throw new Error('the settings store refused the value');
}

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
      this._enabled = store.getBool(KEY_ENABLED) ?? false;
      const typeIndex = store.getInt(KEY_TYPE);
      if (typeIndex === 0 || typeIndex === 1) this._backgroundType = WINDOW_BACKGROUND_TYPES[typeIndex];
      this._mediaPath = store.getString(KEY_MEDIA) ?? store.getString(KEY_OLD_IMAGE) ?? null;
      this._blurAmount = readReal(store, KEY_BLUR) ?? 20;
      this._opacity = readReal(store, KEY_OPACITY) ?? 0.6;
      if (this._mediaPath !== null && !store.containsKey(KEY_TYPE)) {
        this._backgroundType = isVideoPath(this._mediaPath) ? 'video' : 'image';
      }
      this.notifyListeners();
    } catch (e) {
      console.log(`❌ [WindowBackgroundService] 加载设置失败: ${String(e)}`);
    }
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
    await write(this.storeProvider().setBool(KEY_ENABLED, enabled));
    this.notifyListeners();
  }

  async setBlurAmount(amount: number): Promise<void> {
    this._blurAmount = Math.min(50, Math.max(0, amount));
    await write(this.storeProvider().setDouble(KEY_BLUR, this._blurAmount));
    this.notifyListeners();
  }

  async setOpacity(opacity: number): Promise<void> {
    this._opacity = Math.min(1, Math.max(0, opacity));
    await write(this.storeProvider().setDouble(KEY_OPACITY, this._opacity));
    this.notifyListeners();
  }

  async setMediaPath(path: string | null): Promise<void> {
    this._mediaPath = path;
    const store = this.storeProvider();
    if (path === null) {
      await write(store.remove(KEY_MEDIA));
      await write(store.remove(KEY_TYPE));
      // Without this an older install's path would come back at the next start.
      await write(store.remove(KEY_OLD_IMAGE));
    } else {
      this._backgroundType = isVideoPath(path) ? 'video' : 'image';
      await write(store.setString(KEY_MEDIA, path));
      await write(store.setInt(KEY_TYPE, WINDOW_BACKGROUND_TYPES.indexOf(this._backgroundType)));
      console.log(`✅ [WindowBackground] 背景已设置: ${path} (类型: ${windowBackgroundTypeName(this._backgroundType)})`);
    }
    this.notifyListeners();
  }

  async clearMedia(): Promise<void> {
    await this.setMediaPath(null);
    await this.setEnabled(false);
  }

  /** The media file's path when it is set and exists right now, else null. */
  async getMediaFile(): Promise<string | null> {
    const path = this._mediaPath;
    if (path === null || path.length === 0) return null;
    return (await fileExists(this.fsProvider(), path)) ? path : null;
  }

  async hasValidMedia(): Promise<boolean> {
    return this._mediaPath !== null && this._mediaPath.length > 0 && (await this.getMediaFile()) !== null;
  }
}
