import { platform, type Clock, type TimerHandle } from '../../platform';
import { asInteger } from '../../models/json_read';
import { ListeningStatsData } from '../../models/listening_stats';
import { trackIdText } from '../../models/play_history_item';
import type { Track } from '../../models/track';
import { ChangeNotifier } from '../../utils/change_notifier';
import { resetSharedInstance, sharedInstance } from '../../utils/shared_instance';
import { AuthService } from '../accounts/auth_service';
import { BackendClient, dataOf, requireJsonObject, type BackendReply, type ObservedAccount } from '../frame/backend_client';
import { log } from '../../utils/log';

const SYNC_INTERVAL_MS = 30_000;
/** Each statistics request gives up after this long (its seconds stay pending). */
export const STATS_TIMEOUT_MS = 15_000;
const UNAUTHORIZED_LINE = '⚠️ [ListeningStatsService] 未授权，登录态可能失效';


export interface ListeningStatsServiceDeps {
  readonly backend?: BackendClient;
  readonly account?: () => ObservedAccount;
  readonly clock?: Clock;
  readonly timeoutMs?: number;
}

/**
 * Reports the signed-in user's listening to the backend: a play count per
 * song started, listening seconds uploaded every 30 s, and the totals read back.
 * Pending seconds belong to the account they were collected under: a sign-out
 * (a session that expired, too) keeps them for that account, which uploads
 * them when it signs in again; another account signing in drops them, never
 * sending them for itself. Seconds heard signed out with none pending go to
 * the next account that signs in.
 */
export class ListeningStatsService extends ChangeNotifier {
  private static shared: ListeningStatsService | null = null;
  static get instance(): ListeningStatsService {
    return (ListeningStatsService.shared = sharedInstance(this));
  }
  /** Stops the shared instance's timer and forgets it (tests start each case afresh). */
  static resetInstance(): void {
    ListeningStatsService.shared?.dispose();
    ListeningStatsService.shared = null;
    resetSharedInstance(this);
  }

  private _pendingSeconds = 0;
  /** The account the pending seconds were collected under; null while none are pending or they were heard signed out. */
  private pendingOwner: string | null = null;
  statsData: ListeningStatsData | null = null;
  /** Why the last fetch of the statistics failed; null after one went through (or when nobody is signed in). */
  fetchError: string | null = null;
  private syncTimer: TimerHandle | null = null;
  private readonly backend: BackendClient;
  private readonly account: () => ObservedAccount;
  private readonly clockOf: () => Clock;
  private readonly timeoutMs: number;

  constructor(deps: ListeningStatsServiceDeps = {}) {
    super();
    this.account = deps.account ?? (() => AuthService.instance);
    this.backend = deps.backend ?? BackendClient.instance;
    const clock = deps.clock;
    this.clockOf = clock ? () => clock : () => platform().clock;
    this.timeoutMs = deps.timeoutMs ?? STATS_TIMEOUT_MS;
    this.account().addListener(this.onAccountChanged);
  }

  get pendingSeconds(): number {
    return this._pendingSeconds;
  }

  /** The signed-in account: its user when known (the same across sign-ins), else its token; null signed out. */
  private currentOwner(): string | null {
    const a = this.account();
    if (!a.isLoggedIn || !a.token) return null;
    const id = a.currentUser?.id;
    return id === undefined || id === null ? `token:${a.token}` : `user:${id}`;
  }

  private readonly onAccountChanged = (): void => {
    this.dropIfOwnerChanged();
  };

  /**
   * Seconds of an account are dropped when another one signs in; signed out
   * they wait for their own account. Seconds heard while nobody was signed
   * in belong to no account yet: they go to the next account that signs in.
   */
  private dropIfOwnerChanged(): void {
    if (this._pendingSeconds === 0) return;
    const current = this.currentOwner();
    if (this.pendingOwner === null) {
      this.pendingOwner = current;
      return;
    }
    if (current === null || this.pendingOwner === current) return;
    log(`🗑️ [ListeningStatsService] 账号已变更，丢弃未同步的听歌时长: ${this._pendingSeconds}秒`);
    this._pendingSeconds = 0;
    this.pendingOwner = null;
  }

  /**
   * Adds seconds of `owner` (null: of no account) to what is pending; those
   * of an account other than the one signed in meanwhile are dropped.
   */
  private addPending(seconds: number, owner: string | null): void {
    this.dropIfOwnerChanged();
    const current = this.currentOwner();
    if (owner !== null && current !== null && owner !== current) return;
    if (owner !== null && this._pendingSeconds > 0 && this.pendingOwner !== null && this.pendingOwner !== owner) return;
    this.pendingOwner = this._pendingSeconds === 0 ? (owner ?? current) : (this.pendingOwner ?? owner ?? current);
    this._pendingSeconds += seconds;
  }

  initialize(): void {
    if (this.syncTimer === null) this.syncTimer = this.clockOf().setInterval(() => void this.syncListeningTime(), SYNC_INTERVAL_MS);
    log('📊 [ListeningStatsService] 服务已初始化');
  }

  accumulateListeningTime(seconds: number): void {
    this.addPending(seconds, null);
  }

  private async syncListeningTime(): Promise<void> {
    this.dropIfOwnerChanged();
    if (this._pendingSeconds <= 0) {
      log(`📊 [ListeningStatsService] 无待同步数据（待同步: ${this._pendingSeconds}秒）`);
      return;
    }
    if (!this.account().isLoggedIn) {
      log('⚠️ [ListeningStatsService] 用户未登录，无法同步');
      return;
    }
    const seconds = this._pendingSeconds;
    const owner = this.pendingOwner;
    this._pendingSeconds = 0;
    this.pendingOwner = null;
    log(`📤 [ListeningStatsService] 准备同步听歌时长: ${seconds}秒`);
    const token = this.account().token;
    if (!token) {
      log('❌ [ListeningStatsService] Token 为空，无法同步');
      this.addPending(seconds, owner);
      return;
    }
    try {
      log(`📤 [ListeningStatsService] 发送同步请求到: ${this.backend.url('/stats/listening-time')}`);
      const res = await this.post('/stats/listening-time', { seconds });
      log(`📥 [ListeningStatsService] 同步响应状态: ${res.status}`);
      log(`📥 [ListeningStatsService] 同步响应内容: ${res.text}`);
      if (res.status === 200) {
        const data = dataOf(requireJsonObject(res));
        if (data === null) throw new TypeError('回复中没有 "data" 对象');
        const total = data.totalListeningTime;
        log(`✅ [ListeningStatsService] 听歌时长已同步: +${seconds}秒, 总计: ${String(asInteger(total) ?? total ?? null)}秒`);
      } else if (res.status === 401) {
        log(UNAUTHORIZED_LINE);
        this.addPending(seconds, owner);
        await this.account().handleUnauthorized();
      } else {
        log(`❌ [ListeningStatsService] 同步听歌时长失败: ${res.status}`);
        this.addPending(seconds, owner);
      }
    } catch (e) {
      log(`❌ [ListeningStatsService] 同步听歌时长异常: ${String(e)}`);
      this.addPending(seconds, owner);
    }
  }

  /** Uploads the pending seconds now (before the statistics are read). */
  async syncNow(): Promise<void> {
    log(`🔄 [ListeningStatsService] 手动触发同步，待同步: ${this._pendingSeconds}秒`);
    await this.syncListeningTime();
  }

  /** Posts one play of the track; a lost play count is not sent again. Never throws. */
  async recordPlayCount(track: Track): Promise<void> {
    const a = this.account();
    if (!a.isLoggedIn || !a.token) return;
    try {
      const res = await this.post('/stats/play-count', {
        trackId: trackIdText(track.id),
        trackName: track.name,
        artists: track.artists,
        album: track.album,
        picUrl: track.picUrl,
        source: track.source,
      });
      if (res.status === 200) {
        log(`✅ [ListeningStatsService] 播放次数已记录: ${track.name}`);
      } else if (res.status === 401) {
        log(UNAUTHORIZED_LINE);
        await this.account().handleUnauthorized();
      } else {
        log(`❌ [ListeningStatsService] 记录播放次数失败: ${res.status}`);
      }
    } catch (e) {
      log(`❌ [ListeningStatsService] 记录播放次数异常: ${String(e)}`);
    }
  }

  /** The user's totals and play counts, or null; `statsData` changes only on success. */
  async fetchStats(): Promise<ListeningStatsData | null> {
    const a = this.account();
    this.fetchError = null;
    if (!a.isLoggedIn) {
      log('⚠️ [ListeningStatsService] 用户未登录');
      return null;
    }
    if (!a.token) return null;
    try {
      const res = await this.backend.send({ method: 'GET', path: '/stats', auth: 'required', timeoutMs: this.timeoutMs });
      if (res.status === 200) {
        const data = dataOf(requireJsonObject(res));
        if (data === null) throw new TypeError('回复中没有 "data" 对象');
        const stats = ListeningStatsData.fromJson(data);
        this.statsData = stats;
        this.notifyListeners();
        log('✅ [ListeningStatsService] 统计数据已获取');
        return stats;
      }
      if (res.status === 401) {
        log(UNAUTHORIZED_LINE);
        await this.account().handleUnauthorized();
        return null;
      }
      log(`❌ [ListeningStatsService] 获取统计数据失败: ${res.status}`);
      this.fetchError = `HTTP ${res.status}`;
      return null;
    } catch (e) {
      log(`❌ [ListeningStatsService] 获取统计数据异常: ${String(e)}`);
      this.fetchError = e instanceof Error ? e.message : String(e);
      return null;
    }
  }

  private post(path: string, json: unknown): Promise<BackendReply> {
    return this.backend.send({ method: 'POST', path, json, auth: 'required', timeoutMs: this.timeoutMs });
  }

  /** 59秒, 1分0秒, 1小时1分 (seconds dropped from an hour on). */
  static formatDuration(seconds: number): string {
    const s = Math.trunc(seconds);
    if (s < 60) return `${s}秒`;
    if (s < 3600) return `${Math.floor(s / 60)}分${s % 60}秒`;
    return `${Math.floor(s / 3600)}小时${Math.floor((s % 3600) / 60)}分`;
  }

  dispose(): void {
    if (this.syncTimer !== null) this.clockOf().clearInterval(this.syncTimer);
    this.syncTimer = null;
    this.account().removeListener(this.onAccountChanged);
    log('🗑️ [ListeningStatsService] 服务已释放');
  }
}
