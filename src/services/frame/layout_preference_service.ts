/*
 * Reads the saved layout choice once at construction and notifies listeners when it is in place.
 * The value is stored as an index into the list of modes, and a bad index or a failed read leaves
 * the desktop default.
 */
import { platform, type KeyValueStore } from '../../platform';
import { setting } from '../../utils/setting';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

const LAYOUT_MODE = setting.int('layout_mode');

export type LayoutMode = 'desktop' | 'mobile';
/**
 * The order is the storage format: 0 is desktop and 1 is mobile, so reordering would change what
 * stored values mean.
 */
export const LAYOUT_MODES: readonly LayoutMode[] = ['desktop', 'mobile'];
export const layoutModeToString = (m: LayoutMode): string => `LayoutMode.${m}`;

/** The stored layout preference; on this platform it only decides what screens redraw. */
export class LayoutPreferenceService extends ChangeNotifier {
  static get instance(): LayoutPreferenceService {
    return sharedInstance(this);
  }

  layoutMode: LayoutMode = 'desktop';
  /** Resolves when the stored value has been read. */
  readonly loaded: Promise<void>;

  constructor(private readonly storeProvider: () => KeyValueStore = () => platform().kv) {
    super();
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const index = LAYOUT_MODE.get(this.storeProvider()) ?? 0;
      const mode = LAYOUT_MODES[index];
      // A stored 2, for example, finds no mode; the error is caught below and only logged, so
      // loaded still resolves.
      if (mode === undefined) throw new RangeError(`stored index ${index} is outside 0..1`);
      this.layoutMode = mode;
      log(`🖥️ [LayoutPreference] 从本地加载布局: ${mode}`);
      this.notifyListeners();
    } catch (e) {
      log(`❌ [LayoutPreference] 加载布局设置失败: ${String(e)}`);
    }
  }
}
