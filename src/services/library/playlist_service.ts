/*
 * Keeps the signed-in user's playlists and the entries of the open one in memory and changes them
 * in step with the backend. A change goes out through `call` or `send` first and is applied to the
 * local lists only once the backend has confirmed it; then the listeners are notified. Failures
 * end as null, false, zero, an empty or failed result or an error field, except in the last two
 * public methods, which throw and leave the lists alone. Track loads share a counter that decides
 * whose reply may be shown. The service follows the account from construction until dispose, and a
 * sign-out empties the lists.
 */
import { type IntId, type JsonMap, asInteger, asIntId, isJsonObject } from '../../models/json_read';
import { type Playlist, playlistFromJson } from '../../models/playlist';
import {
  type BatchAddResult,
  EMPTY_PLAYLIST_SYNC_RESULT,
  EMPTY_TRACK_IN_PLAYLIST_RESULT,
  failedPlaylistSync,
  type PlaylistSyncResult,
  type PlaylistTrack,
  type TrackInPlaylistResult,
  playlistTrackFromJson,
  playlistTrackFromTrack,
  playlistTrackToJson,
  playlistTrackToTrack,
} from '../../models/playlist_track';
import type { Track } from '../../models/track';
import { AppException } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { AuthService } from '../accounts/auth_service';
import { BackendClient, requireJsonObject, type BackendReply, type ObservedAccount } from '../frame/backend_client';
import { isStatus200, jsonValueText } from '../frame/catalogue_reply';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';
import { platform } from '../../platform';

/** What the playlists need of the account: the token, the two ways to sign out, and its changes. */
export type PlaylistAccount = ObservedAccount;

/**
 * Every member is optional; the constructor fills the gaps with the shared services, the system
 * clock and a zero-length sleep, so a test replaces only what it needs.
 */
export interface PlaylistServiceDeps {
  readonly backend?: BackendClient;
  /**
   * A function rather than an object, so the account is asked for anew at each use. It has to keep
   * giving the same account for as long as the service lives, or dispose would take the listener
   * off a different one.
   */
  readonly account?: () => PlaylistAccount;
  readonly now?: () => Date;
  /** Lets the event loop run (a drawing, a tap) between the steps of a large batch. */
  readonly breathe?: () => Promise<void>;
}

/** A batch this long is built, written out and sent in separate turns of the event loop. */
const LARGE_BATCH = 200;

/** How a 401 signs the user out: with the sign-in request raised (awaited), or quietly (not awaited). */
type OnUnauthorized = 'handleUnauthorized' | 'logout';

/**
 * One request as `call` handles it. A caller fills `body` or `bodyText`, or neither for a plain
 * GET.
 */
interface CallSpec {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly path: string;
  readonly body?: unknown;
  /** The body already written as JSON (instead of `body`). */
  readonly bodyText?: string;
  readonly timeoutMs: number;
  /**
   * Used when the HTTP status is 200 but the body's own status is not and carries no text message.
   * An HTTP error does not use it; that one reads "HTTP 502", for example.
   */
  readonly fallback: string;
  readonly onUnauthorized: OnUnauthorized;
  /** Called with the reply before its status is judged (console lines of the remove operations). */
  readonly onReply?: (res: BackendReply) => void;
}

/**
 * Milliseconds, both for bindAndSyncFromNetease: the bind only stores a setting, while the sync
 * request gets six times as long.
 */
const BIND_TIMEOUT_MS = 20_000;
const SOURCE_SYNC_TIMEOUT_MS = 120_000;

const UNAUTHORIZED_LINE = '⚠️ [PlaylistService] 未授权，需要重新登录';

/** The text a failure is shown with: an error's message, or the thrown value. */
const failureText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Reads a counter from a reply. An absent or null counter is 0, so {"successCount":3} alone gives
 * 3 added, 0 skipped and 0 failed; a value that asInteger cannot read throws, which the callers'
 * catch turns into their failure result.
 */
const countOf = (m: JsonMap, key: string): number => {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  const n = asInteger(v);
  if (n === null) throw new TypeError(`"${key}" 不是整数`);
  return n;
};

/**
 * Fisher-Yates on a copy, so the caller's list keeps its order. `random` must return values from 0
 * up to but not including 1, or j would leave the list. With a constant 0.5, [a, b, c] first swaps
 * places 2 and 1, then place 1 with itself, and gives [a, c, b].
 */
function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** The reply's "message" text, else the fallback. */
function messageOr(body: Record<string, unknown>, fallback: string): string {
  return typeof body.message === 'string' ? body.message : fallback;
}

/** The signed-in user's own playlists on the backend, the open one and its entries. */
export class PlaylistService extends ChangeNotifier {
  static get instance(): PlaylistService {
    return sharedInstance(this);
  }

  /**
   * The service replaces this array and currentTracks with new ones on each change instead of
   * editing them in place, so a view still holding an earlier array sees it unchanged.
   */
  playlists: Playlist[] = [];
  /**
   * Set as soon as a load starts, before its entries arrive; null when no playlist is open. Code
   * that finishes later compares its own id with this one before it touches currentTracks.
   */
  currentPlaylistId: IntId | null = null;
  currentTracks: PlaylistTrack[] = [];
  /**
   * True from the start of a track load until the newest one ends; an older load finishing in
   * between leaves it alone.
   */
  isLoadingTracks = false;
  /** Why the last load of the playlists failed; null after one went through. */
  playlistsError: string | null = null;
  /** Why the last load of the open playlist's entries failed; null after one went through. */
  tracksError: string | null = null;
  /** Counts track loads, so that only the newest one may fill currentTracks. */
  private tracksLoad = 0;

  private readonly account: () => PlaylistAccount;
  private readonly backend: BackendClient;
  private readonly now: () => Date;
  private readonly breathe: () => Promise<void>;

  constructor(deps: PlaylistServiceDeps = {}) {
    super();
    this.account = deps.account ?? (() => AuthService.instance);
    this.backend = deps.backend ?? BackendClient.instance;
    this.now = deps.now ?? (() => new Date());
    this.breathe = deps.breathe ?? (() => platform().clock.sleep(0));
    // onAuthChanged is an instance field, so it already exists when the constructor body runs and
    // can be registered here.
    this.account().addListener(this.onAuthChanged);
  }

  /** Stops following the account (tests build many services). */
  dispose(): void {
    this.account().removeListener(this.onAuthChanged);
  }

  /**
   * An arrow function held in a field: it keeps `this` when the account calls it, and addListener
   * and removeListener get the very same function. A method bound afresh at each place could not
   * be removed again.
   */
  private readonly onAuthChanged = (): void => {
    if (!this.account().isLoggedIn) this.clear();
  };

  /**
   * The form updatedAt takes in a playlist: epoch milliseconds from the injected clock, with isUtc
   * false.
   */
  private nowTime() {
    return { ms: this.now().getTime(), isUtc: false };
  }

  /**
   * The JSON content type is declared unless `extra.json` is false, so even a GET made through
   * `call` carries it. No 401 handling is asked of the client here, which is why the callers look
   * at that status themselves.
   */
  private send(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body: unknown,
    timeoutMs: number,
    extra: { readonly json?: boolean; readonly query?: Readonly<Record<string, string>>; readonly jsonText?: string } = {},
  ): Promise<BackendReply> {
    return this.backend.send({
      method,
      path,
      query: extra.query,
      json: body,
      jsonText: extra.jsonText,
      jsonContentType: extra.json ?? true,
      auth: 'required',
      timeoutMs,
    });
  }

  /**
   * The envelope shared by the playlist calls: the payload object on success,
   * null after a 401 (already signed out); throws on every other failure.
   */
  private async call(spec: CallSpec): Promise<JsonMap | null> {
    // A timeout or connection error thrown by `send` is not caught here; it passes straight to the
    // calling method's own catch.
    const res = await this.send(spec.method, spec.path, spec.body, spec.timeoutMs, { jsonText: spec.bodyText });
    spec.onReply?.(res);
    if (res.status === 200) {
      const body = requireJsonObject(res, () => new AppException('响应不是 JSON 对象'));
      // Success needs 200 twice, as the HTTP status and as "status" in the body. An HTTP 200 with
      // {"status":400,"message":"x"} throws an AppException reading "x"; without a text message it
      // reads `spec.fallback`.
      if (asInteger(body.status) !== 200) throw new AppException(typeof body.message === 'string' ? body.message : spec.fallback);
      return body;
    }
    if (res.status === 401) {
      log(UNAUTHORIZED_LINE);
      // With 'handleUnauthorized' the caller resumes only after the sign-in handling has finished;
      // with 'logout' it gets its null while the logout may still be running.
      await this.signOut(spec.onUnauthorized);
      return null;
    }
    throw new AppException(`HTTP ${res.status}`);
  }

  private async signOut(how: OnUnauthorized): Promise<void> {
    if (how === 'handleUnauthorized') await this.account().handleUnauthorized();
    else void this.account().logout();
  }

  /**
   * Swaps one playlist for a changed copy and reports whether the id was found. It does not
   * notify, so that callers can finish related changes first and redraw once.
   */
  private replacePlaylist(id: IntId, change: (p: Playlist) => Playlist): boolean {
    const i = this.playlists.findIndex((p) => p.id === id);
    if (i < 0) return false;
    this.playlists = this.playlists.map((p, j) => (j === i ? change(p) : p));
    return true;
  }

  /**
   * Moves the count by a difference, negative for removals, and stamps updatedAt. An id missing
   * from the loaded list changes nothing, so the callers need not check for it.
   */
  private adjustCount(id: IntId, by: number): void {
    this.replacePlaylist(id, (p) => ({ ...p, trackCount: p.trackCount + by, updatedAt: this.nowTime() }));
  }

  /**
   * Refreshes the list of playlists without rejecting when the request or the reply's shape fails:
   * the reason lands in playlistsError and the list from before stays. Listeners are told at the
   * start and again at the end, whatever the outcome.
   */
  async loadPlaylists(): Promise<void> {
    if (!this.account().isLoggedIn) {
      log('⚠️ [PlaylistService] 未登录，无法加载歌单');
      return;
    }
    this.notifyListeners();
    try {
      const body = await this.call({ method: 'GET', path: '/playlists', timeoutMs: 10_000, fallback: '加载失败', onUnauthorized: 'handleUnauthorized' });
      if (body !== null) {
        // An absent or null "playlists" counts as an empty list; any other non-array is a failure.
        const raw = body.playlists ?? [];
        if (!Array.isArray(raw)) throw new TypeError('"playlists" 不是数组');
        // The whole reply is converted before the assignment, so one malformed entry throws and
        // leaves the previous list complete instead of half replaced.
        this.playlists = raw.map((m) => {
          if (!isJsonObject(m)) throw new TypeError('歌单不是 JSON 对象');
          return playlistFromJson(m);
        });
        this.playlistsError = null;
        log(`✅ [PlaylistService] 加载歌单列表: ${this.playlists.length} 个`);
      }
    } catch (e) {
      this.playlistsError = failureText(e);
      log(`❌ [PlaylistService] 加载歌单列表失败: ${String(e)}`);
    }
    this.notifyListeners();
  }

  /**
   * Resolves to the playlist as the backend returned it, with the id it was given, or to null when
   * signed out, when the name is blank, after a 401 and on any failure. Blanks around the name are
   * not sent: "  a " is created as "a".
   */
  async createPlaylist(name: string): Promise<Playlist | null> {
    if (!this.account().isLoggedIn) {
      log('⚠️ [PlaylistService] 未登录，无法创建歌单');
      return null;
    }
    const trimmed = name.trim();
    if (trimmed === '') {
      log('⚠️ [PlaylistService] 歌单名称不能为空');
      return null;
    }
    try {
      const body = await this.call({
        method: 'POST',
        path: '/playlists',
        body: { name: trimmed },
        timeoutMs: 10_000,
        fallback: '创建失败',
        onUnauthorized: 'handleUnauthorized',
      });
      if (body === null) return null;
      // Thrown inside the try, so the catch below logs it and the caller just sees null, with the
      // local list untouched.
      if (!isJsonObject(body.playlist)) throw new TypeError('"playlist" 不是对象');
      const created = playlistFromJson(body.playlist);
      this.playlists = [...this.playlists, created];
      log(`✅ [PlaylistService] 创建歌单成功: ${name} (id=${created.id})`);
      this.notifyListeners();
      return created;
    } catch (e) {
      log(`❌ [PlaylistService] 创建歌单失败: ${String(e)}`);
      return null;
    }
  }

  async deletePlaylist(id: IntId): Promise<boolean> {
    if (!this.account().isLoggedIn) {
      log('⚠️ [PlaylistService] 未登录，无法删除歌单');
      return false;
    }
    try {
      const body = await this.call({
        method: 'POST',
        path: `/playlists/${id}/delete`,
        body: {},
        timeoutMs: 10_000,
        fallback: '删除失败',
        onUnauthorized: 'logout',
      });
      if (body === null) return false;
      this.playlists = this.playlists.filter((p) => p.id !== id);
      // Deleting the open playlist closes it too. Because currentPlaylistId becomes null, a track
      // load still under way for it fails its id check and cannot fill currentTracks again.
      if (this.currentPlaylistId === id) {
        this.currentPlaylistId = null;
        this.currentTracks = [];
      }
      log('✅ [PlaylistService] 删除歌单成功');
      this.notifyListeners();
      return true;
    } catch (e) {
      log(`❌ [PlaylistService] 删除歌单失败: ${String(e)}`);
      return false;
    }
  }

  /**
   * Opens a playlist and loads its entries. Resolves to the entries this load
   * produced, or null when it failed.
   */
  async loadPlaylistTracks(id: IntId): Promise<readonly PlaylistTrack[] | null> {
    if (!this.account().isLoggedIn) {
      log('⚠️ [PlaylistService] 未登录，无法加载歌曲');
      return null;
    }
    // Each load takes the next number. If playlist 5 starts as load 1 and playlist 7 as load 2, a
    // late reply for 5 finds 1 !== 2: its entries are still returned to its caller, but the shown
    // state stays with 7.
    const load = ++this.tracksLoad;
    // Another playlist's entries must never show under this one, not even while loading.
    if (this.currentPlaylistId !== id) {
      // Reloading the playlist that is already open skips this, so its entries stay visible until
      // the new ones arrive.
      this.currentTracks = [];
      this.tracksError = null;
    }
    this.isLoadingTracks = true;
    this.currentPlaylistId = id;
    this.notifyListeners();
    // Stays null after a 401 as well as after an error, which is how callers tell a failed load
    // from an empty playlist; the latter gives [].
    let produced: PlaylistTrack[] | null = null;
    try {
      const body = await this.call({
        method: 'GET',
        path: `/playlists/${id}/tracks`,
        timeoutMs: 10_000,
        fallback: '加载失败',
        onUnauthorized: 'logout',
      });
      if (body !== null) {
        const raw = body.tracks ?? [];
        if (!Array.isArray(raw)) throw new TypeError('"tracks" 不是数组');
        produced = raw.map((m) => {
          if (!isJsonObject(m)) throw new TypeError('歌曲不是 JSON 对象');
          return playlistTrackFromJson(m);
        });
        // A slower reply of an earlier load must not overwrite what the newest one shows.
        if (load === this.tracksLoad && this.currentPlaylistId === id) {
          this.currentTracks = produced;
          this.tracksError = null;
        }
        log(`✅ [PlaylistService] 加载歌曲列表: ${produced.length} 首`);
      }
    } catch (e) {
      // An older load's failure is only logged; shown as tracksError it would appear under a
      // playlist it does not belong to.
      if (load === this.tracksLoad) this.tracksError = failureText(e);
      log(`❌ [PlaylistService] 加载歌曲列表失败: ${String(e)}`);
    }
    // Without the check, an older load ending first would switch the loading state off while the
    // newest one still waits.
    if (load === this.tracksLoad) this.isLoadingTracks = false;
    this.notifyListeners();
    return produced;
  }

  async addTrackToPlaylist(playlistId: IntId, track: Track): Promise<boolean> {
    if (!this.account().isLoggedIn) {
      log('⚠️ [PlaylistService] 未登录，无法添加歌曲');
      return false;
    }
    try {
      // Built once and used twice: this entry is sent, and the same object is shown after success,
      // so the open list needs no reload.
      const entry = playlistTrackFromTrack(track, this.now());
      const body = await this.call({
        method: 'POST',
        path: `/playlists/${playlistId}/tracks`,
        body: playlistTrackToJson(entry),
        timeoutMs: 10_000,
        fallback: '添加失败',
        onUnauthorized: 'logout',
      });
      if (body === null) return false;
      this.adjustCount(playlistId, 1);
      // New entries go to the front, as in applySyncUpdates. For a playlist that is not open only
      // the count changes.
      if (this.currentPlaylistId === playlistId) this.currentTracks = [entry, ...this.currentTracks];
      log(`✅ [PlaylistService] 添加歌曲成功: ${track.name}`);
      this.notifyListeners();
      return true;
    } catch (e) {
      log(`❌ [PlaylistService] 添加歌曲失败: ${String(e)}`);
      return false;
    }
  }

  /**
   * An entry is named by track id and source together, both in the request and in the local
   * filter, since one id may occur under two sources. The path is built first because it is logged
   * as a full URL as well as sent.
   */
  async removeTrackFromPlaylist(playlistId: IntId, trackId: string, source: string): Promise<boolean> {
    if (!this.account().isLoggedIn) {
      log('⚠️ [PlaylistService] 未登录，无法删除歌曲');
      return false;
    }
    try {
      const path = `/playlists/${playlistId}/tracks/remove`;
      log('🗑️ [PlaylistService] 准备删除歌曲:');
      log(`   PlaylistId: ${playlistId}`);
      log(`   TrackId: ${trackId}`);
      log(`   Source: ${source}`);
      log(`   URL: ${this.backend.url(path)}`);
      const body = await this.call({
        method: 'POST',
        path,
        body: { trackId, source },
        timeoutMs: 10_000,
        fallback: '删除失败',
        onUnauthorized: 'logout',
        onReply: (res) => {
          log(`📥 [PlaylistService] 删除请求响应状态码: ${res.status}`);
          if (res.status !== 200) log(`📄 [PlaylistService] 响应内容: ${res.text}`);
        },
      });
      if (body === null) return false;
      this.adjustCount(playlistId, -1);
      if (this.currentPlaylistId === playlistId) {
        // Only entries matching both parts go; the same trackId from another source stays in the
        // list.
        this.currentTracks = this.currentTracks.filter((t) => !(t.trackId === trackId && t.source === source));
      }
      log('✅ [PlaylistService] 删除歌曲成功');
      this.notifyListeners();
      return true;
    } catch (e) {
      log(`❌ [PlaylistService] 删除歌曲失败: ${String(e)}`);
      return false;
    }
  }

  removePlaylistTrack(playlistId: IntId, entry: PlaylistTrack): Promise<boolean> {
    return this.removeTrackFromPlaylist(playlistId, entry.trackId, entry.source);
  }

  /**
   * A lookup that does not reject on a failed request or reply: signed out, 401, other statuses,
   * timeouts and malformed replies all give the empty result. It uses `send` directly because the
   * reply is judged by its HTTP status alone, without the body "status" that `call` insists on.
   */
  async isTrackInAnyPlaylist(track: Track): Promise<TrackInPlaylistResult> {
    if (!this.account().isLoggedIn) return EMPTY_TRACK_IN_PLAYLIST_RESULT;
    try {
      // Ids of local songs are file paths: they go into the query encoded.
      const query = { trackId: String(track.id), source: track.source };
      const res = await this.send('GET', '/playlists/check-track', undefined, 10_000, { json: false, query });
      if (res.status === 401) {
        log(UNAUTHORIZED_LINE);
        await this.account().handleUnauthorized();
        return EMPTY_TRACK_IN_PLAYLIST_RESULT;
      }
      if (res.status !== 200) return EMPTY_TRACK_IN_PLAYLIST_RESULT;
      const body = requireJsonObject(res, () => new TypeError('响应不是 JSON 对象'));
      const inPlaylist = body.inPlaylist ?? false;
      if (typeof inPlaylist !== 'boolean') throw new TypeError('"inPlaylist" 不是布尔值');
      const ids = body.playlistIds ?? [];
      const names = body.playlistNames ?? [];
      if (!Array.isArray(ids) || !Array.isArray(names)) throw new TypeError('"playlistIds"/"playlistNames" 不是数组');
      return {
        inPlaylist,
        playlistIds: ids.map((v) => {
          const n = asIntId(v);
          if (n === null) throw new TypeError('"playlistIds" 中有非整数');
          return n;
        }),
        playlistNames: names.map((v) => {
          if (typeof v !== 'string') throw new TypeError('"playlistNames" 中有非文本');
          return v;
        }),
      };
    } catch (e) {
      // A timeout, recognised by its exact message text, gives the empty result without a log
      // line. If that text changes where it is thrown, timeouts will be logged like other errors.
      if (!(e instanceof AppException && e.message === '请求超时')) {
        log(`❌ [PlaylistService] 检查歌曲是否在歌单中失败: ${String(e)}`);
      }
      return EMPTY_TRACK_IN_PLAYLIST_RESULT;
    }
  }

  /**
   * Runs when the account reports that nobody is signed in. A track load still under way is not
   * cancelled, but with currentPlaylistId null its reply no longer fills currentTracks.
   */
  clear(): void {
    this.playlists = [];
    this.currentTracks = [];
    this.currentPlaylistId = null;
    this.playlistsError = null;
    this.tracksError = null;
    this.notifyListeners();
  }

  // ---------- batch changes, import source, synchronisation ----------

  async addTracksToPlaylist(playlistId: IntId, tracks: readonly Track[]): Promise<BatchAddResult> {
    // The answer for every path that ends without a usable reply: all tracks count as failed, so
    // 30 tracks give 0 added, 0 skipped and 30 failed.
    const failed: BatchAddResult = { successCount: 0, skipCount: 0, failCount: tracks.length };
    if (!this.account().isLoggedIn) {
      log('⚠️ [PlaylistService] 未登录，无法批量添加歌曲');
      return failed;
    }
    if (tracks.length === 0) return { successCount: 0, skipCount: 0, failCount: 0 };
    try {
      // A long list is built, written out and sent in turns of their own, so
      // that no one of them holds the screen (the progress view keeps turning).
      const large = tracks.length > LARGE_BATCH;
      // Read once, so all entries of a batch are built from the same moment however long the loop
      // takes.
      const now = this.now();
      const entries = tracks.map((t) => playlistTrackToJson(playlistTrackFromTrack(t, now)));
      // Only above LARGE_BATCH: 201 tracks pause here and again after the JSON is written, exactly
      // 200 run straight through.
      if (large) await this.breathe();
      const bodyText = JSON.stringify({ tracks: entries });
      if (large) await this.breathe();
      const body = await this.call({
        method: 'POST',
        path: `/playlists/${playlistId}/tracks/batch`,
        bodyText,
        timeoutMs: 60_000,
        fallback: '批量添加失败',
        onUnauthorized: 'logout',
      });
      if (body === null) return failed;
      const result: BatchAddResult = {
        successCount: countOf(body, 'successCount'),
        skipCount: countOf(body, 'skipCount'),
        failCount: countOf(body, 'failCount'),
      };
      // Only the tracks actually added raise the count; with 10 sent, 7 added and 3 skipped it
      // grows by 7. currentTracks is not extended here, so the open playlist shows the new entries
      // after its next load.
      this.adjustCount(playlistId, result.successCount);
      log(`✅ [PlaylistService] 批量添加完成: 成功=${result.successCount}, 跳过=${result.skipCount}, 失败=${result.failCount}`);
      this.notifyListeners();
      return result;
    } catch (e) {
      log(`❌ [PlaylistService] 批量添加歌曲失败: ${String(e)}`);
      return failed;
    }
  }

  /**
   * Resolves to the number the backend says it deleted. The same 0 stands for signed out, an empty
   * selection, a 401 and a failure.
   */
  async removeTracksFromPlaylist(playlistId: IntId, entries: readonly PlaylistTrack[]): Promise<number> {
    if (!this.account().isLoggedIn) {
      log('⚠️ [PlaylistService] 未登录，无法批量删除歌曲');
      return 0;
    }
    if (entries.length === 0) {
      log('⚠️ [PlaylistService] 歌曲列表为空');
      return 0;
    }
    try {
      log(`🗑️ [PlaylistService] 准备批量删除 ${entries.length} 首歌曲`);
      const body = await this.call({
        method: 'POST',
        path: `/playlists/${playlistId}/tracks/batch-remove`,
        body: { tracks: entries.map((t) => ({ trackId: t.trackId, source: t.source })) },
        timeoutMs: 30_000,
        fallback: '批量删除失败',
        onUnauthorized: 'handleUnauthorized',
        onReply: (res) => log(`📥 [PlaylistService] 批量删除响应状态码: ${res.status}`),
      });
      if (body === null) return 0;
      const deleted = countOf(body, 'deletedCount');
      // The count follows the backend's number, while the open list below drops whatever was asked
      // for. With 3 entries sent and "deletedCount" 2, the count falls by 2 and all three
      // disappear from view.
      this.adjustCount(playlistId, -deleted);
      if (this.currentPlaylistId === playlistId) {
        // A set keeps the filter to one lookup per entry. The NUL character marks where the source
        // ends; joined without it, source "a" with id "bc" and source "ab" with id "c" would both
        // become "abc".
        const gone = new Set(entries.map((t) => `${t.source}\u0000${t.trackId}`));
        this.currentTracks = this.currentTracks.filter((t) => !gone.has(`${t.source}\u0000${t.trackId}`));
      }
      log(`✅ [PlaylistService] 批量删除成功: ${deleted} 首`);
      this.notifyListeners();
      return deleted;
    } catch (e) {
      log(`❌ [PlaylistService] 批量删除失败: ${String(e)}`);
      return 0;
    }
  }

  /**
   * Records where a playlist was imported from, first on the backend and then in the local copy.
   * Success is the HTTP status alone; the body is not read, and any other status or a thrown error
   * gives false without a log line.
   */
  async updateImportConfig(playlistId: IntId, source: string, sourcePlaylistId: string): Promise<boolean> {
    if (!this.account().isLoggedIn) return false;
    let res: BackendReply;
    try {
      res = await this.send('PUT', `/playlists/${playlistId}/import-config`, { source, sourcePlaylistId }, 15_000);
    } catch {
      return false;
    }
    if (res.status !== 200) return false;
    const changed = this.replacePlaylist(playlistId, (p) => ({ ...p, source, sourcePlaylistId, updatedAt: this.nowTime() }));
    // The result is true even when the playlist is not in the loaded list; there is then nothing
    // to redraw, so listeners are not called.
    if (changed) this.notifyListeners();
    return true;
  }

  /**
   * Asks the backend to sync a playlist from its bound source and reports through the result
   * instead of throwing. Signed out and 401 give the empty result, and other failures one carrying
   * the reason, so a caller can show it.
   */
  async syncPlaylist(playlistId: IntId): Promise<PlaylistSyncResult> {
    if (!this.account().isLoggedIn) return EMPTY_PLAYLIST_SYNC_RESULT;
    try {
      const path = `/playlists/${playlistId}/sync`;
      log(`🚀 [PlaylistService] 同步开始: ${this.backend.url(path)} (playlistId=${playlistId})`);
      const res = await this.send('POST', path, undefined, 120_000);
      const text = res.text;
      log(`📥 [PlaylistService] 同步响应: status=${res.status}`);
      if (text !== '') log(`📄 [PlaylistService] 响应内容: ${text}`);
      if (res.status === 401) {
        log(UNAUTHORIZED_LINE);
        await this.account().handleUnauthorized();
        return EMPTY_PLAYLIST_SYNC_RESULT;
      }
      if (res.status !== 200) {
        log(`⚠️ [PlaylistService] 同步失败: HTTP ${res.status}`);
        return failedPlaylistSync(`HTTP ${res.status}`);
      }
      const body = requireJsonObject(res, () => new TypeError('响应不是 JSON 对象'));
      const status = body.status;
      // An absent or null status passes this check and is reported as a refused sync just below;
      // one that is present but not an integer is a malformed reply and throws.
      if (status !== undefined && status !== null && asInteger(status) === null) throw new TypeError('"status" 不是整数');
      const message = body.message;
      if (asInteger(status) !== 200) {
        // A refusal's message may be of any type and is turned into text:
        // {"status":400,"message":17} gives the reason "17".
        const reason = message === undefined || message === null ? '同步失败' : String(message);
        log(`⚠️ [PlaylistService] 同步失败: ${reason}`);
        return failedPlaylistSync(reason);
      }
      // Only a successful reply is held to its shape.
      if (message !== undefined && message !== null && typeof message !== 'string') throw new TypeError('"message" 不是文本');
      const insertedCount = countOf(body, 'insertedCount');
      const raw = body.newTracks ?? [];
      if (!Array.isArray(raw)) throw new TypeError('"newTracks" 不是数组');
      const newTracks = raw.map((m) => {
        if (!isJsonObject(m)) throw new TypeError('歌曲不是 JSON 对象');
        return playlistTrackFromJson(m);
      });
      log(`✅ [PlaylistService] 同步完成，新增 ${insertedCount} 首`);
      // With nothing inserted the local state is already right, so neither the count nor the
      // listeners are touched.
      if (insertedCount > 0) this.applySyncUpdates(playlistId, insertedCount, newTracks);
      return { insertedCount, newTracks };
    } catch (e) {
      log(`❌ [PlaylistService] 同步异常: ${String(e)}`);
      return failedPlaylistSync(failureText(e));
    }
  }

  /**
   * The count grows by insertedCount, not by the length of newTracks, because a reply may leave
   * the entries out: 3 inserted with no "newTracks" raises the count by 3 and leaves the open list
   * as it is.
   */
  private applySyncUpdates(playlistId: IntId, insertedCount: number, newTracks: readonly PlaylistTrack[]): void {
    this.adjustCount(playlistId, insertedCount);
    if (this.currentPlaylistId === playlistId && newTracks.length > 0) this.currentTracks = [...newTracks, ...this.currentTracks];
    this.notifyListeners();
  }

  /**
   * Binds one of the user's playlists to a NetEase playlist and asks the
   * backend to sync it from there: PUT /playlists/<target>/import-config with
   * {"source":"netease","sourcePlaylistId":"<id>"}, then POST
   * /playlists/<target>/sync, the second only after the first succeeded.
   * Resolves once the backend has started the sync; throws an AppException
   * with the failure's text otherwise. A 401 signs the user out.
   */
  async bindAndSyncFromNetease(targetId: IntId, neteasePlaylistId: IntId): Promise<void> {
    // Checked before anything is sent, so a missing token shows as its own message and not as an
    // HTTP error.
    const token = this.account().token;
    if (token === null || token === '') throw new AppException('未登录');
    const base = `/playlists/${encodeURIComponent(String(targetId))}`;
    // Goes to the client directly with `on401`, so the client does the signing out. The 401 reply
    // still comes back and fails the status check below, which also keeps the sync from being
    // sent.
    const bind = await this.backend.send({
      method: 'PUT',
      path: `${base}/import-config`,
      // The id goes as the text of its digits, not as a number.
      json: { source: 'netease', sourcePlaylistId: String(neteasePlaylistId) },
      auth: 'required',
      timeoutMs: BIND_TIMEOUT_MS,
      on401: 'handleUnauthorized',
    });
    if (bind.status !== 200) throw new AppException(`绑定来源失败: HTTP ${bind.status}`);
    const sync = await this.backend.send({
      method: 'POST',
      path: `${base}/sync`,
      jsonContentType: true,
      auth: 'required',
      timeoutMs: SOURCE_SYNC_TIMEOUT_MS,
      on401: 'handleUnauthorized',
    });
    if (sync.status !== 200) throw new AppException(`同步失败: HTTP ${sync.status}`);
    // A refusal the backend answers with 200 still names itself in "status".
    const body = sync.map;
    // A body without "status" passes, and so does a reply whose map is null.
    // {"status":400,"message":"x"} throws "x", and {"status":500} alone throws "同步失败: status 500".
    if (body !== null && body.status !== undefined && !isStatus200(body.status)) {
      const message = isJsonObject(body) && typeof body.message === 'string' && body.message !== '' ? body.message : `同步失败: status ${jsonValueText(body.status)}`;
      throw new AppException(message);
    }
  }

  /**
   * Up to three tracks of one of the user's playlists that hold any, drawn at
   * random (the home page's guess-you-like). Throws an AppException with the
   * failure's text; reads nothing into the service's own lists.
   */
  async randomTracksFromPlaylists(random: () => number = Math.random): Promise<Track[]> {
    // `random` is used for both draws, the playlist and then its tracks, so a fixed function makes
    // the result repeatable.
    const token = this.account().token;
    if (token === null || token === '') throw new AppException('未登录');
    const lists = await this.backend.send({ path: '/playlists', auth: 'required' });
    if (lists.status !== 200) throw new AppException('获取歌单列表失败');
    // Looked at before the map, so a reply that could not be parsed surfaces its own error instead
    // of the general text below.
    if (lists.parseError !== undefined) throw lists.parseError;
    const listBody = lists.map;
    if (listBody === null) throw new AppException('获取歌单列表失败');
    if (asInteger(listBody.status) !== 200) throw new AppException(messageOr(listBody, '获取歌单列表失败'));
    const raw = listBody.playlists ?? [];
    if (!Array.isArray(raw)) throw new AppException('获取歌单列表失败');
    const playlists = raw.map((p) => {
      if (!isJsonObject(p)) throw new AppException('获取歌单列表失败');
      return playlistFromJson(p);
    });
    // Empty playlists are dropped before the draw, as picking one would give no tracks although
    // others have some.
    const withTracks = playlists.filter((p) => p.trackCount > 0);
    if (withTracks.length === 0) throw new AppException('没有包含歌曲的歌单');
    // `random` below 1 keeps the index in range: with 4 playlists, 0.5 picks index 2 and 0.99
    // index 3. The check above rules out an empty list, which makes the `!` hold.
    const chosen = withTracks[Math.floor(random() * withTracks.length)]!;
    const res = await this.backend.send({ path: `/playlists/${chosen.id}/tracks`, auth: 'required' });
    if (res.status !== 200) throw new AppException('获取歌曲失败');
    if (res.parseError !== undefined) throw res.parseError;
    const body = res.map;
    if (body === null) throw new AppException('获取歌曲失败');
    if (asInteger(body.status) !== 200) throw new AppException(messageOr(body, '获取歌曲失败'));
    const entries = body.tracks ?? [];
    if (!Array.isArray(entries)) throw new AppException('获取歌曲失败');
    const tracks = entries.map((t) => {
      if (!isJsonObject(t)) throw new AppException('获取歌曲失败');
      return playlistTrackFromJson(t);
    });
    // The whole list is shuffled and cut to three, so no entry is drawn twice; a playlist with two
    // entries gives two, and an empty "tracks" gives [].
    return shuffled(tracks, random).slice(0, 3).map(playlistTrackToTrack);
  }
}
