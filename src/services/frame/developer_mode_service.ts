/*
 * Keeps an in-memory log for developers and two switches that are saved in the key-value store.
 * The constructor reads the stored switches, and each later change is made in memory first, then
 * saved, then logged, with listeners notified. Five quick taps on the settings button turn
 * developer mode on.
 */
import { redactSecrets } from '../../utils/redact_secrets';
import { setting } from '../../utils/setting';
import { platform, type KeyValueStore } from '../../platform';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';
import { pad2 } from '../../utils/format_duration';

const DEVELOPER_MODE = setting.bool('developer_mode');
const SEARCH_RESULT_MERGE = setting.bool('search_result_merge_enabled');

const MAX_LOGS = 1000;

/** Developer log, developer-mode switch and the search-merge switch. */
export class DeveloperModeService extends ChangeNotifier {
  static get instance(): DeveloperModeService {
    return sharedInstance(this);
  }

  isDeveloperMode = false;
  isSearchResultMergeEnabled = true;
  private tapCount = 0;
  private lastTapTime: number | null = null;
  private readonly _logs: string[] = [];
  /** Resolves when the stored switches have been read. */
  readonly loaded: Promise<void>;

  constructor(
    private readonly storeProvider: () => KeyValueStore = () => platform().kv,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    // load contains no await, so the switches are already read when the constructor returns. A
    // read error is logged inside it and does not reject this promise.
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const store = this.storeProvider();
      // A switch that was never stored falls back to its default: developer mode off, merging on.
      this.isDeveloperMode = DEVELOPER_MODE.get(store) ?? false;
      this.isSearchResultMergeEnabled = SEARCH_RESULT_MERGE.get(store) ?? true;
      if (this.isDeveloperMode) {
        log('🔧 [DeveloperMode] 从本地加载: 已启用');
        this.addLog('🔄 开发者模式状态已恢复');
      }
      this.notifyListeners();
    } catch (e) {
      log(`❌ [DeveloperMode] 加载失败: ${String(e)}`);
    }
  }

  get logs(): readonly string[] {
    // A frozen copy, so callers can neither change the log nor see it grow under them.
    return Object.freeze([...this._logs]);
  }

  addLog(message: string): void {
    const t = this.now();
    // The message is redacted before it is stored, so readers of logs get only the redacted text.
    this._logs.push(`[${pad2(t.getHours())}:${pad2(t.getMinutes())}:${pad2(t.getSeconds())}] ${redactSecrets(message)}`);
    // Each call adds one line, so dropping one is enough to get back to the limit.
    if (this._logs.length > MAX_LOGS) this._logs.shift();
    this.notifyListeners();
  }

  clearLogs(): void {
    this._logs.length = 0;
    this.addLog('🗑️ 日志已清除');
    this.notifyListeners();
  }

  onSettingsClicked(): void {
    const now = this.now().getTime();
    // Whole seconds are compared: a gap of 2999 ms floors to 2 and keeps the count, 3000 ms gives
    // 3 and restarts it.
    if (this.lastTapTime !== null && Math.floor((now - this.lastTapTime) / 1000) > 2) this.tapCount = 0;
    this.lastTapTime = now;
    this.tapCount++;
    log(`🔧 [DeveloperMode] 设置按钮点击次数: ${this.tapCount}`);
    if (this.tapCount >= 5 && !this.isDeveloperMode) {
      // enable sets the flag before its first await, so the next tap already finds the mode on.
      void this.enable();
      this.tapCount = 0;
    }
  }

  private async enable(): Promise<void> {
    this.isDeveloperMode = true;
    await this.save();
    this.addLog('🚀 开发者模式已启用');
    this.notifyListeners();
    log('🚀 [DeveloperMode] 开发者模式已启用');
  }

  async disableDeveloperMode(): Promise<void> {
    this.isDeveloperMode = false;
    await this.save();
    this.addLog('🔒 开发者模式已禁用');
    this.notifyListeners();
    log('🔒 [DeveloperMode] 开发者模式已禁用');
  }

  async toggleSearchResultMerge(value: boolean): Promise<void> {
    this.isSearchResultMergeEnabled = value;
    await this.save();
    this.addLog(value ? '🔄 已启用搜索结果合并' : '🔄 已禁用搜索结果合并');
    this.notifyListeners();
  }

  /**
   * Writes both switches whichever one changed. An error is logged and not rethrown, so the new
   * value stays in force in memory.
   */
  private async save(): Promise<void> {
    try {
      const store = this.storeProvider();
      await DEVELOPER_MODE.trySet(store, this.isDeveloperMode);
      await SEARCH_RESULT_MERGE.trySet(store, this.isSearchResultMergeEnabled);
      log(`💾 [DeveloperMode] 状态已保存: ${this.isDeveloperMode}`);
    } catch (e) {
      log(`❌ [DeveloperMode] 保存失败: ${String(e)}`);
    }
  }
}
