/*
 * Fetches the discover data from the backend and holds it for listeners, who are notified when it
 * changes. Each request passes through `get`, which applies the time limit and demands status 200
 * before a reader turns the reply into typed values. A failed request or reading ends as a
 * prefixed text in the one shared error field, and lists are replaced only after a complete read,
 * so old data survives. Only the playlist fetch guards against overlapping calls and clears an
 * earlier error.
 */
import {
  neteasePlaylistDetailFromJson,
  neteasePlaylistSummariesFromReply,
  neteaseTagsFromReply,
  type NeteasePlaylistDetail,
  type NeteasePlaylistSummary,
  type NeteaseTag,
} from '../../models/netease_discover';
import { AppException, errorText } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';
import { BackendClient, type BackendRequest } from '../frame/backend_client';
import { requireDataObject, requireStatus200 } from '../frame/catalogue_reply';
import { idText } from './catalogue_ids';

export const DEFAULT_DISCOVER_CATEGORY = '全部歌单';
const TIMEOUT_MS = 15_000;

export interface NeteaseDiscoverServiceDeps {
  /**
   * A function rather than a client, so the client is looked up at each request and not fixed at
   * construction.
   */
  readonly backend?: () => BackendClient;
  readonly timeoutMs?: number;
}

/** The NetEase playlist catalogue of the discover pages: top playlists by category, the categories, one playlist. */
export class NeteaseDiscoverService extends ChangeNotifier {
  static get instance(): NeteaseDiscoverService {
    return sharedInstance(this);
  }

  private _isLoading = false;
  /**
   * Shared by the three fetches: a later failure overwrites an earlier one, and a successful tags
   * or detail call leaves an old message standing.
   */
  private _errorMessage: string | null = null;
  private _playlists: readonly NeteasePlaylistSummary[] = [];
  private _tags: readonly NeteaseTag[] = [];
  private _currentCat = DEFAULT_DISCOVER_CATEGORY;

  private readonly backend: () => BackendClient;
  private readonly timeoutMs: number;

  constructor(deps: NeteaseDiscoverServiceDeps = {}) {
    super();
    this.backend = deps.backend ?? (() => BackendClient.instance);
    this.timeoutMs = deps.timeoutMs ?? TIMEOUT_MS;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get playlists(): readonly NeteasePlaylistSummary[] {
    return this._playlists;
  }
  get tags(): readonly NeteaseTag[] {
    return this._tags;
  }
  get currentCat(): string {
    return this._currentCat;
  }

  private async get(req: BackendRequest) {
    // `timeoutMs` comes after the spread, so it wins over one given in `req`.
    return requireStatus200(await this.backend().send({ ...req, timeoutMs: this.timeoutMs }));
  }

  /** The top playlists of a category; dropped while another fetch runs. */
  async fetchDiscoverPlaylists({ cat = DEFAULT_DISCOVER_CATEGORY }: { cat?: string } = {}): Promise<void> {
    // No await lies between this check and setting the flag, so two calls in a row cannot both
    // pass. A dropped call resolves at once, without waiting for the running one.
    if (this._isLoading) return;
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    // Stored before the request, so after a failure the new category stands beside the old cards.
    this._currentCat = cat;
    try {
      const body = await this.get({ path: '/netease/top/playlist', query: { cat } });
      // The reader throws before the assignment if a card is bad, which keeps the previous array.
      this._playlists = Object.freeze(neteasePlaylistSummariesFromReply(body));
    } catch (e) {
      this._errorMessage = `获取推荐歌单失败: ${errorText(e)}`;
    } finally {
      // In `finally`, so a failure cannot leave the flag set and block later fetches.
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** The high-quality playlist categories. */
  async fetchTags(): Promise<void> {
    try {
      const body = await this.get({ path: '/netease/playlist/highquality/tags' });
      this._tags = Object.freeze(neteaseTagsFromReply(body));
    } catch (e) {
      this._errorMessage = `获取分类失败: ${errorText(e)}`;
    }
    this.notifyListeners();
  }

  /** One playlist with its tracks, or null (with `errorMessage` set) on failure. */
  async fetchPlaylistDetail(id: unknown): Promise<NeteasePlaylistDetail | null> {
    try {
      const text = idText(id);
      // Thrown inside the `try`, so an unusable id takes the same path as a failed request, but
      // sends nothing.
      if (text === null) throw new AppException(`无效的歌单 ID: ${String(id)}`);
      const body = await this.get({ path: '/playlist', query: { id: text } });
      return neteasePlaylistDetailFromJson(requireDataObject(body));
    } catch (e) {
      this._errorMessage = `获取歌单详情失败: ${errorText(e)}`;
      this.notifyListeners();
      return null;
    }
  }
}
