// The storage section: the song-cache switch, what the cache holds, and clearing it.
import { CacheService, type CacheStats } from '../../services/streaming/cache_service';
import { ChangeNotifier } from '../../utils/change_notifier';

export type ClearOutcome =
  /** The cache is empty afterwards; `count` songs were in it before. */
  | { readonly ok: true; readonly count: number }
  /** Entries are still there after clearing. */
  | { readonly ok: false; readonly message: string };

export const confirmClearText = (stats: CacheStats): string =>
  `确定要清除所有缓存吗？\n\n将删除 ${stats.count} 首歌曲的缓存\n释放 ${stats.formattedSize} 空间`;

export const cachedSongsText = (count: number): string => `已缓存 ${count} 首歌曲`;

/** The section reads the cache at every build; it redraws after its own changes only. */
export class StorageSettingsController extends ChangeNotifier {
  private shown = false;

  constructor(private readonly cache: () => CacheService = () => CacheService.instance) {
    super();
  }

  start(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }

  get isShown(): boolean {
    return this.shown;
  }

  get cacheEnabled(): boolean {
    return this.cache().cacheEnabled;
  }

  get switchSubtitle(): string {
    return this.cacheEnabled ? '自动缓存播放过的歌曲' : '缓存已禁用';
  }

  get managementSubtitle(): string {
    const c = this.cache();
    if (!c.isInitialized) return '初始化中...';
    if (!c.cacheEnabled) return '缓存功能已禁用';
    if (c.cachedCount === 0) return '暂无缓存';
    return cachedSongsText(c.cachedCount);
  }

  async setCacheEnabled(value: boolean): Promise<void> {
    await this.cache().setCacheEnabled(value);
    if (this.shown) this.notifyListeners();
  }

  /** Fresh statistics, or null when the section has closed meanwhile. */
  async stats(): Promise<CacheStats | null> {
    const s = await Promise.resolve(this.cache().getCacheStats());
    return this.shown ? s : null;
  }

  /**
   * Clears the cache and reads it again: only an empty cache counts as
   * cleared (the service reports no failure of its own).
   */
  async clear(countBefore: number): Promise<ClearOutcome> {
    await this.cache().clearAllCache();
    const left = this.cache().getCacheStats();
    if (this.shown) this.notifyListeners();
    if (left.count === 0) return { ok: true, count: countBefore };
    return { ok: false, message: `清除缓存失败，仍有 ${left.count} 首歌曲的缓存` };
  }
}
