/*
 * Keeps one on/off preference in memory, loads it at construction and writes changes through to
 * the key-value store, notifying listeners after both.
 */
import { platform, type KeyValueStore } from '../../platform';
import { setting } from '../../utils/setting';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';

const KEY = setting.bool('player_auto_collapse_enabled');

/** Whether the full player hides its controls by itself while playing. */
export class AutoCollapseService extends ChangeNotifier {
  static get instance(): AutoCollapseService {
    return sharedInstance(this);
  }

  isAutoCollapseEnabled = false;
  /** Resolves when the stored value has been read. */
  readonly loaded: Promise<void>;

  constructor(private readonly storeProvider: () => KeyValueStore = () => platform().kv) {
    super();
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    // Nothing stored counts as off.
    this.isAutoCollapseEnabled = KEY.get(this.storeProvider()) ?? false;
    this.notifyListeners();
  }

  async setAutoCollapseEnabled(value: boolean): Promise<void> {
    if (value === this.isAutoCollapseEnabled) return;
    // Changed before the write is awaited, so a repeated call with the same value returns at once
    // even while the first is still writing.
    this.isAutoCollapseEnabled = value;
    await KEY.trySet(this.storeProvider(), value);
    this.notifyListeners();
  }
}
