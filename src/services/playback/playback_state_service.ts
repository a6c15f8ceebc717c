import { asInteger, isJsonObject, readAnyId, reqBool, reqString, type AnyId, type JsonMap } from '../../models/json_read';
import { MUSIC_SOURCES, type MusicSource } from '../../models/music_source';
import type { Track } from '../../models/track';
import { trackIdText } from '../../models/play_history_item';
import { resetSharedInstance, sharedInstance } from '../../utils/shared_instance';
import { AuthService } from '../accounts/auth_service';
import { BackendClient, requireJsonObject } from '../frame/backend_client';
import { log } from '../../utils/log';

const TIMEOUT_MS = 5_000;
const THIS_PLATFORM = 'Android';
const MAX_AGE_HOURS = 24;

/** The saved playback record read back from the backend. */
export class PlaybackState {
  constructor(
    readonly track: Track,
    /** Milliseconds (saved as whole seconds). */
    readonly position: number,
    readonly lastPlayedAt: Date,
    /** The platform that saved it; "Unknown" when the record has none. */
    readonly platform: string,
    readonly currentPlatform: string = THIS_PLATFORM,
  ) {}

  get isCrossPlatform(): boolean {
    return this.platform !== THIS_PLATFORM;
  }

  /** "来自你的 " and the platform for a record of another device, else empty. */
  get platformDisplayText(): string {
    return this.platform !== THIS_PLATFORM ? `来自你的 ${this.platform}` : '';
  }
}

/** A text of decimal digits becomes its integer (kept as digits beyond 2^53); anything else stays. */
function trackIdOf(v: unknown): AnyId {
  if (typeof v === 'string') {
    if (/^[+-]?\d+$/.test(v.trim())) {
      const n = Number(v.trim());
      return Number.isSafeInteger(n) ? n : v;
    }
    return v;
  }
  if (typeof v === 'number') return v;
  const id = readAnyId(v);
  if (id === null) throw new TypeError('"trackId": expected text or number, got nothing');
  if (typeof id !== 'number' && typeof id !== 'string') throw new TypeError('"trackId": expected text or number');
  return id;
}

function sourceOf(text: string): MusicSource {
  const name = text.replace('MusicSource.', '').toLowerCase();
  if ((MUSIC_SOURCES as readonly string[]).includes(name)) return name as MusicSource;
  log(`⚠️ [PlaybackStateService] 未知音乐源: ${text}, 默认使用网易云`);
  return 'netease';
}

export interface PlaybackStateAccount {
  readonly isLoggedIn: boolean;
}

export interface PlaybackStateServiceDeps {
  readonly backend?: BackendClient;
  readonly account?: () => PlaybackStateAccount;
  readonly now?: () => number;
}

/** The signed-in user's last playback position on the backend: saved while playing, read back at start. */
export class PlaybackStateService {
  static get instance(): PlaybackStateService {
    return sharedInstance(this);
  }
  static resetInstance(): void {
    resetSharedInstance(this);
  }

  private readonly backend: BackendClient;
  private readonly account: () => PlaybackStateAccount;
  private readonly now: () => number;

  constructor(deps: PlaybackStateServiceDeps = {}) {
    this.backend = deps.backend ?? BackendClient.instance;
    this.account = deps.account ?? (() => AuthService.instance);
    this.now = deps.now ?? Date.now;
  }

  /** `position` in milliseconds; saved as whole seconds. Never throws. */
  async savePlaybackState(args: { track: Track; position: number; isFromPlaylist: boolean }): Promise<void> {
    const { track, isFromPlaylist } = args;
    const seconds = Math.trunc(args.position / 1000);
    try {
      if (!this.account().isLoggedIn) {
        log('⚠️ [PlaybackStateService] 未登录，无法保存到云端');
      } else {
        await this.saveToBackend(track, seconds, isFromPlaylist);
      }
      log(`💾 [PlaybackStateService] 播放状态已保存: ${track.name}, 位置: ${seconds}秒, 平台: ${THIS_PLATFORM}`);
    } catch (e) {
      log(`❌ [PlaybackStateService] 云端保存失败: ${String(e)}`);
    }
  }

  private async saveToBackend(track: Track, seconds: number, isFromPlaylist: boolean): Promise<void> {
    try {
      const res = await this.backend.send({
        method: 'POST',
        path: '/playback/save',
        json: {
          trackId: trackIdText(track.id),
          trackName: track.name,
          artists: track.artists,
          album: track.album,
          picUrl: track.picUrl,
          source: track.source,
          position: seconds,
          isFromPlaylist,
          platform: THIS_PLATFORM,
        },
        auth: 'required',
        on401: 'none',
        timeoutMs: TIMEOUT_MS,
      });
      if (res.status === 200) log('☁️ [PlaybackStateService] 播放状态已保存到云端');
      else log(`⚠️ [PlaybackStateService] 云端保存失败: ${res.status}`);
    } catch (e) {
      log(`❌ [PlaybackStateService] 云端保存失败: ${String(e)}`);
    }
  }

  /** The last record when it is at most 24 whole hours old; null otherwise and on every failure. */
  async getLastPlaybackState(): Promise<PlaybackState | null> {
    log('🔍 [PlaybackStateService] 开始读取播放状态...');
    try {
      if (!this.account().isLoggedIn) {
        log('ℹ️ [PlaybackStateService] 未登录，无法获取播放状态');
        return null;
      }
      log('☁️ [PlaybackStateService] 从云端获取播放状态...');
      const res = await this.backend.send({ method: 'GET', path: '/playback/last', auth: 'required', on401: 'none', timeoutMs: TIMEOUT_MS });
      if (res.status !== 200) return null;
      const body = requireJsonObject(res);
      if (asInteger(body.status) !== 200) return null;
      const data = body.data;
      if (data === undefined || data === null) return null;
      if (!isJsonObject(data)) throw new TypeError('"data" 不是 JSON 对象');
      return this.read(data);
    } catch (e) {
      log(`⚠️ [PlaybackStateService] 云端获取失败: ${String(e)}`);
      return null;
    }
  }

  private read(d: JsonMap): PlaybackState | null {
    const updatedAt = asInteger(d.updatedAt);
    if (updatedAt === null) throw new TypeError('"updatedAt": expected integer');
    const hours = Math.trunc((this.now() - updatedAt) / 3_600_000);
    if (hours > MAX_AGE_HOURS) {
      log(`⏰ [PlaybackStateService] 云端播放记录已过期（${hours}小时前）`);
      return null;
    }
    const id = trackIdOf(d.trackId);
    const position = asInteger(d.position);
    if (position === null) throw new TypeError('"position": expected integer');
    reqBool(d, 'isFromPlaylist');
    const track: Track = {
      id,
      name: reqString(d, 'trackName'),
      artists: reqString(d, 'artists'),
      album: reqString(d, 'album'),
      picUrl: reqString(d, 'picUrl'),
      source: sourceOf(reqString(d, 'source')),
    };
    const platformValue = d.platform;
    if (platformValue !== undefined && platformValue !== null && typeof platformValue !== 'string') throw new TypeError('"platform": expected text');
    return new PlaybackState(track, position * 1000, new Date(updatedAt), typeof platformValue === 'string' ? platformValue : 'Unknown');
  }

  async clearPlaybackState(): Promise<void> {
    try {
      if (!this.account().isLoggedIn) {
        log('ℹ️ [PlaybackStateService] 未登录，无需清除');
        return;
      }
      const res = await this.backend.send({ method: 'DELETE', path: '/playback/clear', auth: 'required', on401: 'none', timeoutMs: TIMEOUT_MS });
      if (res.status === 200) log('🗑️ [PlaybackStateService] 云端播放状态已清除');
    } catch (e) {
      log(`❌ [PlaybackStateService] 清除播放状态失败: ${String(e)}`);
    }
  }
}
