import { platform, type KeyValueStore } from '../../platform';
import { setting } from '../../utils/setting';
import { isJsonObject } from '../../models/json_read';
import { PlayHistoryItem } from '../../models/play_history_item';
import type { Track } from '../../models/track';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance, resetSharedInstance } from '../../utils/shared_instance';
import { parseJsonForReaders } from '../../utils/typed_json';
import { log } from '../../utils/log';

const HISTORY_KEY = setting.string('play_history');
/** Where a stored history that could not be read is kept before the first new save. */
const UNREADABLE_KEY = setting.string('play_history_unreadable');
const MAX_ENTRIES = 500;
const WEEK_MS = 604_800_000;

export interface PlayHistoryServiceDeps {
  readonly kv?: () => KeyValueStore;
  readonly now?: () => Date;
}

/** The device's own list of played songs, newest first. */
export class PlayHistoryService extends ChangeNotifier {
  static get instance(): PlayHistoryService {
    return sharedInstance(this);
  }
  static resetInstance(): void {
    resetSharedInstance(this);
  }

  private _history: PlayHistoryItem[] = [];
  /** Resolves when the stored history has been read; changes wait for it. */
  readonly loaded: Promise<void>;
  /** Set when the stored history could not be read and was not kept aside: nothing may overwrite it. */
  private saveBlocked = false;
  private readonly kv: () => KeyValueStore;
  private readonly now: () => Date;

  constructor(deps: PlayHistoryServiceDeps = {}) {
    super();
    this.kv = deps.kv ?? (() => platform().kv);
    this.now = deps.now ?? (() => new Date());
    this.loaded = Promise.resolve().then(() => this.load());
  }

  get history(): readonly PlayHistoryItem[] {
    return this._history;
  }

  private async load(): Promise<void> {
    let text: string | null;
    try {
      text = HISTORY_KEY.get(this.kv());
    } catch (e) {
      this.saveBlocked = true;
      log(`❌ [PlayHistoryService] 加载播放历史失败: ${String(e)}`);
      return;
    }
    if (text === null) return;
    try {
      const decoded = parseJsonForReaders(text);
      if (!Array.isArray(decoded)) throw new TypeError('播放历史不是 JSON 数组');
      const items: PlayHistoryItem[] = [];
      let skipped = 0;
      for (const e of decoded) {
        try {
          if (!isJsonObject(e)) throw new TypeError('记录不是 JSON 对象');
          items.push(PlayHistoryItem.fromJson(e));
        } catch {
          skipped++;
        }
      }
      this._history = items;
      log(`📚 [PlayHistoryService] 加载播放历史: ${items.length} 条`);
      if (skipped > 0) log(`⚠️ [PlayHistoryService] 跳过无法读取的播放记录: ${skipped} 条`);
    } catch (e) {
      log(`❌ [PlayHistoryService] 加载播放历史失败: ${String(e)}`);
      // Keep the unreadable text aside before anything new is written over it.
      try {
        this.saveBlocked = !(await UNREADABLE_KEY.trySet(this.kv(), text));
      } catch {
        this.saveBlocked = true;
      }
    }
  }

  private async save(): Promise<void> {
    if (this.saveBlocked) {
      log('⚠️ [PlayHistoryService] 已存的播放历史无法读取，本次运行不覆盖它');
      return;
    }
    try {
      const text = JSON.stringify(this._history.map(PlayHistoryItem.toJson));
      if (!(await HISTORY_KEY.trySet(this.kv(), text))) throw new Error('存储拒绝写入');
    } catch (e) {
      log(`❌ [PlayHistoryService] 保存播放历史失败: ${String(e)}`);
    }
  }

  /** Records a play: the song moves to the front with the time of now. */
  async addToHistory(track: Track): Promise<void> {
    await this.loaded;
    try {
      const item = PlayHistoryItem.fromTrack(track, this.now());
      const next = this._history.filter((h) => !(h.id === item.id && h.source === item.source));
      next.unshift(item);
      this._history = next.length > MAX_ENTRIES ? next.slice(0, MAX_ENTRIES) : next;
      await this.save();
      log(`💾 [PlayHistoryService] 添加播放记录: ${track.name}`);
      this.notifyListeners();
    } catch (e) {
      log(`❌ [PlayHistoryService] 添加播放记录失败: ${String(e)}`);
    }
  }

  /** Removes that entry (the same object as in `history`). */
  async removeHistoryItem(item: PlayHistoryItem): Promise<void> {
    await this.loaded;
    try {
      this._history = this._history.filter((h) => h !== item);
      await this.save();
      log(`🗑️ [PlayHistoryService] 删除播放记录: ${item.name}`);
      this.notifyListeners();
    } catch (e) {
      log(`❌ [PlayHistoryService] 删除播放记录失败: ${String(e)}`);
    }
  }

  async clearHistory(): Promise<void> {
    await this.loaded;
    try {
      this._history = [];
      await HISTORY_KEY.tryRemove(this.kv());
      // Once cleared there is no stored history left to protect.
      this.saveBlocked = false;
      log('🗑️ [PlayHistoryService] 清空所有播放历史');
      this.notifyListeners();
    } catch (e) {
      log(`❌ [PlayHistoryService] 清空播放历史失败: ${String(e)}`);
    }
  }

  /** Entries played today (local calendar); a song counts once, at its latest play. */
  getTodayPlayCount(): number {
    const now = this.now();
    return this._history.filter(
      (h) => h.playedAt.getFullYear() === now.getFullYear() && h.playedAt.getMonth() === now.getMonth() && h.playedAt.getDate() === now.getDate(),
    ).length;
  }

  /** Entries played within the last 7 × 24 hours. */
  getWeekPlayCount(): number {
    const since = this.now().getTime() - WEEK_MS;
    return this._history.filter((h) => h.playedAt.getTime() > since).length;
  }

  /** The entry after the newest, as a track; none with fewer than two entries. */
  getNextTrack(): Track | null {
    const second = this._history[1];
    return second ? PlayHistoryItem.toTrack(second) : null;
  }
}
