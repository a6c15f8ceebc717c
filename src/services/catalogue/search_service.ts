import { platform, type KeyValueStore } from '../../platform';
import { setting } from '../../utils/setting';
import { JsonReadError } from '../../models/json_read';
import type { MergedTrack } from '../../models/merged_track';
import {
  EMPTY_SEARCH_RESULT,
  SEARCH_PLATFORMS,
  errorKey,
  loadingKey,
  resultsKey,
  searchResultCopyWith,
  searchResultTotalCount,
  type SearchPlatform,
  type SearchResult,
} from '../../models/search_result';
import { AppException } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';
import { BackendClient } from '../frame/backend_client';
import { AudioSourceService } from '../sources/audio_source_service';
import { failureMessage, isStatus200, jsonValueText } from '../frame/catalogue_reply';
import { catalogueSearchRequest, readCatalogueHits } from './catalogue_search';
import { mergeSearchResult } from './search_ranking';
import { log } from '../../utils/log';

export const SEARCH_HISTORY_KEY = setting.stringList('search_history');
export const SEARCH_HISTORY_LIMIT = 20;
const SEARCH_TIMEOUT_MS = 10_000;

/** Per catalogue: the result limit sent and the console wording. */
const CATALOGUES: Readonly<Record<SearchPlatform, { limit: number | null; icon: string; label: string }>> = {
  netease: { limit: 20, icon: '🎵', label: '网易云' },
  apple: { limit: 20, icon: '🍎', label: 'Apple Music ' },
  qq: { limit: 10, icon: '🎶', label: 'QQ音乐' },
  kugou: { limit: null, icon: '🎼', label: '酷狗音乐' },
  kuwo: { limit: null, icon: '🎸', label: '酷我音乐' },
};

export interface SearchServiceDeps {
  readonly backend?: () => BackendClient;
  readonly store?: () => KeyValueStore;
  /** The catalogue codes the active audio source can play. */
  readonly supportedPlatforms?: () => readonly string[];
  /** Time-out of each catalogue's search. */
  readonly timeoutMs?: number;
}

/**
 * Song search over every catalogue the active audio source can play, with
 * one result list and loading flag per catalogue, the merged ranking and the
 * search history.
 *
 * Each search carries a generation: answers that belong to an earlier search
 * (or arrive after `clear`) are dropped, so they never land in the results
 * the screen shows now.
 */
export class SearchService extends ChangeNotifier {
  static get instance(): SearchService {
    return sharedInstance(this);
  }

  private _currentKeyword = '';
  private _searchResult: SearchResult = EMPTY_SEARCH_RESULT;
  private _searchHistory: string[] = [];
  private generation = 0;

  private readonly backend: () => BackendClient;
  private readonly store: () => KeyValueStore;
  private readonly platforms: () => readonly string[];
  private readonly timeoutMs: number;

  constructor(deps: SearchServiceDeps = {}) {
    super();
    this.backend = deps.backend ?? (() => BackendClient.instance);
    this.store = deps.store ?? (() => platform().kv);
    this.platforms = deps.supportedPlatforms ?? (() => AudioSourceService.instance.currentSupportedPlatforms);
    this.timeoutMs = deps.timeoutMs ?? SEARCH_TIMEOUT_MS;
    this.loadSearchHistory();
  }

  get currentKeyword(): string {
    return this._currentKeyword;
  }

  get searchResult(): SearchResult {
    return this._searchResult;
  }

  get searchHistory(): readonly string[] {
    return Object.freeze([...this._searchHistory]);
  }

  /** The catalogue codes of the active audio source, unchanged. */
  get currentSupportedPlatforms(): string[] {
    return [...this.platforms()];
  }

  // ---------- search ----------

  /** Searches every catalogue of the active source at once; completes when all have answered. */
  async search(keyword: string): Promise<void> {
    if (keyword.trim() === '') return;
    const generation = ++this.generation;
    log(`🔍 [SearchService] 开始搜索: ${keyword}`);
    this._currentKeyword = keyword;
    await this.addToSearchHistory(keyword);
    if (generation !== this.generation) return;

    const codes = this.currentSupportedPlatforms;
    log(`🔍 [SearchService] 当前音源支持的平台: [${codes.join(', ')}]`);
    const asked = SEARCH_PLATFORMS.filter((p) => codes.includes(p));
    const flags: Partial<Record<string, boolean>> = {};
    for (const p of SEARCH_PLATFORMS) flags[loadingKey(p)] = asked.includes(p);
    this._searchResult = searchResultCopyWith(EMPTY_SEARCH_RESULT, flags as Partial<SearchResult>);
    this.notifyListeners();

    await Promise.all(asked.map((p) => this.searchCatalogue(p, keyword, generation)));
    if (generation === this.generation) {
      log(`✅ [SearchService] 搜索完成，共 ${searchResultTotalCount(this._searchResult)} 条结果`);
    }
  }

  /** One catalogue's search; never throws. Its answer lands only while its search is the current one. */
  private async searchCatalogue(p: SearchPlatform, keyword: string, generation: number): Promise<void> {
    const c = CATALOGUES[p];
    log(`${c.icon} [SearchService] ${c.label}搜索: ${keyword}`);
    let change: Partial<SearchResult>;
    try {
      const r = await this.backend().send(catalogueSearchRequest(p, keyword, c.limit, this.timeoutMs));
      if (r.status !== 200) throw new AppException(`HTTP ${r.status}`);
      if (r.map === null) throw new AppException('返回的数据不是 JSON 对象');
      if (!isStatus200(r.map.status)) throw new AppException(`服务器返回状态 ${jsonValueText(r.map.status)}`);
      const tracks = readCatalogueHits(p, r.map);
      if (generation !== this.generation) return;
      change = { [resultsKey(p)]: Object.freeze(tracks), [loadingKey(p)]: false, [errorKey(p)]: null };
      log(`✅ [SearchService] ${c.label}搜索完成: ${tracks.length} 条结果`);
    } catch (e) {
      if (generation !== this.generation) return;
      // The error stays for the screen; a reply of the wrong shape says so in words.
      const message = e instanceof JsonReadError ? `返回数据格式错误: ${e.message}` : failureMessage(e);
      log(`❌ [SearchService] ${c.label}搜索失败: ${message}`);
      change = { [loadingKey(p)]: false, [errorKey(p)]: message };
    }
    this._searchResult = searchResultCopyWith(this._searchResult, change);
    this.notifyListeners();
  }

  /** Every catalogue's hits folded into one entry per song, best match first. */
  getMergedResults(): MergedTrack[] {
    const { entries, trackCount } = mergeSearchResult(this._searchResult, this._currentKeyword);
    if (trackCount > 0) log(`🔍 [SearchService] 合并结果: ${trackCount} 首 → ${entries.length} 首`);
    return entries;
  }

  /** Back to no search: empty results, no keyword. Answers still on their way are dropped. */
  clear(): void {
    this.generation++;
    this._searchResult = EMPTY_SEARCH_RESULT;
    this._currentKeyword = '';
    this.notifyListeners();
  }

  // ---------- history ----------

  private loadSearchHistory(): void {
    try {
      const store = this.store();
      const stored = SEARCH_HISTORY_KEY.require(store);
      this._searchHistory = stored ? [...stored] : [];
      log(`📚 [SearchService] 加载搜索历史: ${this._searchHistory.length} 条`);
    } catch (e) {
      log(`❌ [SearchService] 加载搜索历史失败: ${String(e)}`);
      this._searchHistory = [];
    }
  }

  private async addToSearchHistory(keyword: string): Promise<void> {
    const k = keyword.trim();
    if (k === '') return;
    const at = this._searchHistory.indexOf(k);
    if (at >= 0) this._searchHistory.splice(at, 1);
    this._searchHistory.unshift(k);
    if (this._searchHistory.length > SEARCH_HISTORY_LIMIT) this._searchHistory.length = SEARCH_HISTORY_LIMIT;
    if (await this.write(() => SEARCH_HISTORY_KEY.trySet(this.store(), this._searchHistory), '❌ [SearchService] 保存搜索历史失败: ')) {
      log(`💾 [SearchService] 保存搜索历史: ${k}`);
      this.notifyListeners();
    }
  }

  async removeSearchHistory(keyword: string): Promise<void> {
    const at = this._searchHistory.indexOf(keyword);
    if (at >= 0) this._searchHistory.splice(at, 1);
    if (await this.write(() => SEARCH_HISTORY_KEY.trySet(this.store(), this._searchHistory), '❌ [SearchService] 删除搜索历史失败: ')) {
      log(`🗑️ [SearchService] 删除搜索历史: ${keyword}`);
      this.notifyListeners();
    }
  }

  async clearSearchHistory(): Promise<void> {
    this._searchHistory = [];
    if (await this.write(() => SEARCH_HISTORY_KEY.tryRemove(this.store()), '❌ [SearchService] 清空搜索历史失败: ')) {
      log('🗑️ [SearchService] 清空所有搜索历史');
      this.notifyListeners();
    }
  }

  /** Runs a store write; a refused or failed write is logged and answers false. */
  private async write(op: () => Promise<boolean>, failure: string): Promise<boolean> {
    try {
      if (await op()) return true;
      log(`${failure}存储拒绝写入`);
    } catch (e) {
      log(`${failure}${String(e)}`);
    }
    return false;
  }
}
