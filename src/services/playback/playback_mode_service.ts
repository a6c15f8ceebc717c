import { platform, type KeyValueStore } from '../../platform';
import { setting } from '../../utils/setting';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance, resetSharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

export type PlaybackMode = 'sequential' | 'repeatOne' | 'shuffle';
/** In stored-index order. */
export const PLAYBACK_MODES: readonly PlaybackMode[] = ['sequential', 'repeatOne', 'shuffle'];

const MODE_KEY = setting.int('playback_mode');

/** The play mode, kept across starts as its index. */
export class PlaybackModeService extends ChangeNotifier {
  static get instance(): PlaybackModeService {
    return sharedInstance(this);
  }
  static resetInstance(): void {
    resetSharedInstance(this);
  }

  private _mode: PlaybackMode = 'sequential';
  private readonly kv: () => KeyValueStore;

  constructor(kv: () => KeyValueStore = () => platform().kv) {
    super();
    this.kv = kv;
    this.load();
  }

  get currentMode(): PlaybackMode {
    return this._mode;
  }

  /** The store answers at once, so the stored mode is there as soon as the service is. */
  private load(): void {
    try {
      const index = MODE_KEY.require(this.kv()) ?? 0;
      const mode = PLAYBACK_MODES[index];
      if (mode === undefined) throw new RangeError(`无效的播放模式: ${index}`);
      this._mode = mode;
      log(`🔄 [PlaybackModeService] 加载播放模式: ${mode}`);
    } catch (e) {
      log(`❌ [PlaybackModeService] 加载播放模式失败: ${String(e)}`);
    }
  }

  private async save(): Promise<void> {
    try {
      if (!(await MODE_KEY.trySet(this.kv(), PLAYBACK_MODES.indexOf(this._mode)))) throw new Error('存储拒绝写入');
    } catch (e) {
      log(`❌ [PlaybackModeService] 保存播放模式失败: ${String(e)}`);
    }
  }

  async setMode(mode: PlaybackMode): Promise<void> {
    if (mode === this._mode) return;
    this._mode = mode;
    await this.save();
    this.notifyListeners();
    log(`🔄 [PlaybackModeService] 设置播放模式: ${mode}`);
  }

  /** sequential → repeatOne → shuffle → sequential. */
  async toggleMode(): Promise<void> {
    this._mode = PLAYBACK_MODES[(PLAYBACK_MODES.indexOf(this._mode) + 1) % PLAYBACK_MODES.length]!;
    await this.save();
    this.notifyListeners();
    log(`🔄 [PlaybackModeService] 切换播放模式: ${this._mode}`);
  }
}
