import { platform, type HttpClient } from '../../platform';
import { asInteger } from '../../models/json_read';
import type { MusicSource } from '../../models/music_source';
import type { SongDetail } from '../../models/song_detail';
import { AppException } from '../../utils/app_exception';
import { failureMessage } from '../../utils/network_failure';
import { AuthService } from '../accounts/auth_service';
import { BackendClient } from '../frame/backend_client';
import { DeveloperModeService } from '../frame/developer_mode_service';
import { UrlService } from '../frame/url_service';
import { AudioQualityService, audioQualityLabel, audioQualityStreamCode, type AudioQuality } from './audio_quality_service';
import { AudioSourceNotConfiguredException, AudioSourceService, UnsupportedOperationError } from './audio_source_service';
import { AudioSourceHttp, SourceTimeoutError, cut, parseSourceObject } from './audio_source_http';
import type { MusicUrlAnswer } from './lx_music_runtime_service';
import { lxRuntimeOnDemand } from './lx_runtime_on_demand';
import { formText, quillmereRequest, songFromReply } from './quillmere_protocol';
import { fetchSongDetailFromTuneHub } from './tunehub_route';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { Toplist } from '../../models/toplist';
import type { Track } from '../../models/track';
import { isStatus200, jsonValueText } from '../frame/catalogue_reply';
import { CHART_TIMEOUT_MS, randomChartTracks, toplistsFromReply } from './charts';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

/** What song resolution needs of the LX script runtime. */
export interface LxSongRuntime {
  readonly isInitialized: boolean;
  readonly isScriptReady: boolean;
  requestMusicUrl(quality: string, songId: string, source: string): Promise<MusicUrlAnswer>;
}

/** A track resolved: the song, or none with why when that is known ("该歌曲需要会员 (VIP_ONLY)", "请求超时"). */
export type SongResolution = { readonly song: SongDetail; readonly reason: null } | { readonly song: null; readonly reason: string | null };

/** Notes why a route found no song; the first reason given is the one kept. */
type Why = (reason: string) => void;

export interface MusicServiceDeps {
  readonly sources?: () => AudioSourceService;
  readonly quality?: () => AudioQualityService;
  readonly lxRuntime?: () => LxSongRuntime;
  readonly backend?: () => BackendClient;
  /** The client for audio-source servers (not the backend). */
  readonly http?: () => HttpClient;
  /** The backend's address, to tell whether a song-address server is the backend itself. */
  readonly backendBaseUrl?: () => string;
  /** The signed-in user's backend token, or null. */
  readonly token?: () => string | null;
  readonly devLog?: (line: string) => void;
  readonly sleep?: (ms: number) => Promise<void>;
}

const LX_PLATFORM_CODES: Partial<Record<MusicSource, string>> = { netease: 'wy', qq: 'tx', kugou: 'kg', kuwo: 'kw' };

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/**
 * The catalogue side of the music: songs resolved into playable addresses
 * through the active audio source, and the charts.
 */
export class MusicService extends ChangeNotifier {
  static get instance(): MusicService {
    return sharedInstance(this);
  }

  protected readonly sources: () => AudioSourceService;
  protected readonly qualityService: () => AudioQualityService;
  protected readonly lxRuntime: () => LxSongRuntime;
  protected readonly backend: () => BackendClient;
  protected readonly sourceHttp: AudioSourceHttp;
  protected readonly backendBaseUrl: () => string;
  protected readonly token: () => string | null;
  protected readonly devLog: (line: string) => void;
  protected readonly sleep: (ms: number) => Promise<void>;

  constructor(deps: MusicServiceDeps = {}) {
    super();
    this.sources = deps.sources ?? (() => AudioSourceService.instance);
    this.qualityService = deps.quality ?? (() => AudioQualityService.instance);
    this.lxRuntime = deps.lxRuntime ?? (() => lxRuntimeOnDemand);
    this.backend = deps.backend ?? (() => BackendClient.instance);
    this.sourceHttp = new AudioSourceHttp(deps.http ?? (() => platform().http));
    this.backendBaseUrl = deps.backendBaseUrl ?? (() => UrlService.instance.baseUrl);
    this.token = deps.token ?? (() => AuthService.instance.token);
    this.devLog = deps.devLog ?? ((line) => DeveloperModeService.instance.addLog(line));
    this.sleep = deps.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  // ---- song resolution ----

  /**
   * Resolves a track into a playable song through the active audio source.
   * Every failure yields null; only a missing audio source raises
   * (AudioSourceNotConfiguredException).
   */
  async fetchSongDetail(songId: unknown, source: MusicSource, opts: { quality?: AudioQuality } = {}): Promise<SongDetail | null> {
    return (await this.resolveSongDetail(songId, source, opts)).song;
  }

  /**
   * The same resolution as `fetchSongDetail`, with the reason of a failure
   * for the user when one is known: the source's refusal, a time-out, a
   * network failure. Only a missing audio source raises.
   */
  async resolveSongDetail(songId: unknown, source: MusicSource, opts: { quality?: AudioQuality } = {}): Promise<SongResolution> {
    const quality = opts.quality ?? 'exhigh';
    let reason: string | null = null;
    const why: Why = (r) => {
      reason ??= r;
    };
    let song: SongDetail | null = null;
    try {
      log(`🎵 [MusicService] 获取歌曲详情: ${String(songId)} (${source}), 音质: ${audioQualityLabel(quality)}`);
      log(`   ID 类型: ${typeof songId}`);
      this.devLog(`🎵 [MusicService] 获取歌曲详情: ${String(songId)} (${source})`);
      if (source === 'local') {
        this.devLog('ℹ️ [MusicService] 本地歌曲无需请求');
        return { song: null, reason: null };
      }
      const sources = this.sources();
      if (!sources.activeSource) {
        log('⚠️ [MusicService] 音源未配置，无法获取歌曲 URL');
        this.devLog('⚠️ [MusicService] 音源未配置');
        throw new AudioSourceNotConfiguredException('音源未配置，请在设置中配置音源');
      }
      if (sources.sourceType === 'lxmusic') song = await this._fetchSongDetailFromLxMusic(sources, quality, songId, source, why);
      else if (sources.sourceType === 'tunehub') song = await this._fetchSongDetailFromTuneHub(sources, quality, songId, source, why);
      else song = await this.fetchFromQuillmere(sources.baseUrl, quality, songId, source, why);
    } catch (e) {
      if (e instanceof AudioSourceNotConfiguredException) throw e;
      log(`❌ [MusicService] 获取歌曲详情异常: ${String(e)}`);
      this.devLog(`❌ [MusicService] 异常: ${String(e)}`);
      why(failureMessage(e));
    }
    return song ? { song, reason: null } : { song: null, reason };
  }

  private async fetchFromQuillmere(base: string, quality: AudioQuality, songId: unknown, source: MusicSource, why: Why): Promise<SongDetail | null> {
    const request = quillmereRequest(base, String(songId), source, quality);
    if (!request) return null;
    const headers: Record<string, string> = {};
    if (request.method === 'GET') headers['Content-Type'] = 'application/json';
    if (request.wantsToken) {
      // The token is the user's backend credential: it goes only to a
      // song-address server that is the backend itself.
      const token = this.token();
      const sameOrigin = originOf(base) !== null && originOf(base) === originOf(this.backendBaseUrl());
      if (token && sameOrigin) headers.Authorization = `Bearer ${token}`;
    }
    this.devLog(`🌐 [Network] ${request.method} ${request.url}`);
    if (request.form) this.devLog(`📤 [Network] 请求体: ${formText(request.form)}`);
    let reply;
    try {
      reply = await this.sourceHttp.send({ method: request.method, url: request.url, headers, form: request.form, timeoutMs: 15_000 });
    } catch (e) {
      if (e instanceof SourceTimeoutError) this.devLog('⏱️ [Network] 请求超时 (15s)');
      throw e;
    }
    log(`🎵 [MusicService] 歌曲详情响应状态码: ${reply.status}`);
    this.devLog(`📥 [Network] 状态码: ${reply.status}`);
    if (reply.status !== 200) {
      log(`❌ [MusicService] 获取歌曲详情失败: HTTP ${reply.status}`);
      this.devLog(`❌ [Network] HTTP ${reply.status}`);
      why(`音源服务器返回 HTTP ${reply.status}`);
      return null;
    }
    this.devLog(`📄 [Network] 响应体: ${cut(reply.text, 500)}`);
    const body = parseSourceObject(reply.text);
    this.dumpReply(body);
    const status = body.status;
    if (asInteger(status) !== 200) {
      log(`❌ [MusicService] 获取歌曲详情失败: 服务器返回状态 ${String(status)}`);
      this.devLog(`❌ [MusicService] 服务器状态 ${String(status)}`);
      why(typeof body.message === 'string' && body.message !== '' ? body.message : `音源服务器返回状态 ${String(status)}`);
      return null;
    }
    const song = songFromReply(body, {
      base,
      requestedId: songId,
      source,
      savedQuality: this.qualityService().currentQuality,
      selectBestQQMusicUrl: (m) => this.qualityService().selectBestQQMusicUrl(m),
      devLog: this.devLog,
    });
    if (!song) return null;
    const len = (t: string): string => (t === '' ? '无' : `${t.length} 字符`);
    log('✅ [MusicService] 歌曲详情:');
    log(`   名称: ${song.name}`);
    log(`   ID: ${String(song.id)} (${typeof song.id})`);
    log(`   艺术家: ${song.arName}`);
    log(`   专辑: ${song.alName}`);
    log(`   封面: ${song.pic === '' ? '无' : song.pic}`);
    log(`   音质: ${song.level}`);
    log(`   大小: ${song.size}`);
    log(`   URL: ${song.url === '' ? '无' : '已获取'}`);
    log(`   歌词: ${len(song.lyric)}`);
    log(`   翻译: ${len(song.tlyric)}`);
    this.devLog(`✅ [MusicService] 成功获取歌曲: ${song.name}`);
    return song;
  }

  private dumpReply(body: Readonly<Record<string, unknown>>): void {
    const kind = (v: unknown): string => (v === undefined ? '无' : v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);
    log('🔍 [MusicService] 响应字段:');
    log(`   status: ${String(body.status)}`);
    for (const key of ['song', 'lyric', 'tlyric', 'url', 'music_urls']) log(`   ${key}: ${kind(body[key])}`);
    const lyric = typeof body.lyric === 'string' ? body.lyric : null;
    if (lyric !== null) log(`   歌词长度: ${lyric.length}${lyric.length > 100 ? `, 开头: ${lyric.slice(0, 100)}` : ''}`);
  }

  /** The TuneHub route. */
  protected _fetchSongDetailFromTuneHub(
    sources: AudioSourceService,
    quality: AudioQuality,
    songId: unknown,
    source: MusicSource,
    why: Why = () => undefined,
  ): Promise<SongDetail | null> {
    return fetchSongDetailFromTuneHub(sources, this.sourceHttp, this.devLog, quality, songId, source, why);
  }

  /** The id an LX script gets: for Kugou the hash before ":", upper-cased. */
  _extractLxSongId(songId: unknown, source: MusicSource): string {
    const text = String(songId);
    if (source === 'kugou' && text.includes(':')) return text.slice(0, text.indexOf(':')).toUpperCase();
    return text;
  }

  /** The LX route: the script gives the address, the backend the lyrics. */
  protected async _fetchSongDetailFromLxMusic(
    sources: AudioSourceService,
    quality: AudioQuality,
    songId: unknown,
    source: MusicSource,
    why: Why = () => undefined,
  ): Promise<SongDetail | null> {
    log(`🎵 [MusicService] 使用洛雪音源获取歌曲: ${String(songId)}`);
    this.devLog('🎵 [MusicService] 使用洛雪音源');
    const code = LX_PLATFORM_CODES[source];
    if (!sources.isLxSourceSupported(source) || code === undefined) {
      const line = `⚠️ [MusicService] 洛雪音源不支持 ${source}`;
      log(line);
      this.devLog(line);
      throw new UnsupportedOperationError(`洛雪音源不支持 ${source}，请切换到 Quillmere 音源`);
    }
    const scriptId = this._extractLxSongId(songId, source);
    const qualityCode = audioQualityStreamCode(quality);
    try {
      if (!this.lxRuntime().isInitialized) {
        log('⚠️ [MusicService] 洛雪运行时未初始化，尝试初始化...');
        await sources.initializeLxRuntime();
        if (!this.lxRuntime().isInitialized) throw new AppException('无法初始化洛雪运行时服务');
      }
      if (!this.lxRuntime().isScriptReady) {
        log('⏳ [MusicService] 等待洛雪脚本就绪...');
        await this.sleep(500);
        if (!this.lxRuntime().isScriptReady) throw new AppException('洛雪音源脚本未就绪，请检查脚本是否有效');
      }
      log(`🌐 [MusicService] 调用洛雪运行时获取 URL: ${code} / ${scriptId} / ${qualityCode}`);
      this.devLog('🌐 [Runtime] Get Music URL');
      const { url, reason } = await this.lxRuntime().requestMusicUrl(qualityCode, scriptId, code);
      if (reason !== null) why(reason);
      if (url === null || url === '') {
        log('❌ [MusicService] 洛雪音源返回空 URL');
        this.devLog('❌ [MusicService] 返回空 URL');
        return null;
      }
      log('✅ [MusicService] 洛雪音源获取成功');
      log(`   🔗 URL: ${cut(url, 50)}`);
      this.devLog('✅ [MusicService] 获取成功');
      let lyric = '';
      let tlyric = '';
      try {
        const found = await this._fetchLyricFromBackend(source, songId);
        if (found) {
          lyric = found.lyric;
          tlyric = found.tlyric;
          log(`📝 [MusicService] 成功从后端获取歌词: ${lyric.length} 字符`);
        }
      } catch (e) {
        log(`⚠️ [MusicService] 获取歌词失败（不影响播放）: ${String(e)}`);
      }
      return { id: songId, name: '', pic: '', arName: '', alName: '', level: qualityCode, size: '0', url, lyric, tlyric, yrc: '', ytlrc: '', source };
    } catch (e) {
      if (e instanceof UnsupportedOperationError) throw e;
      log(`❌ [MusicService] 洛雪音源异常: ${String(e)}`);
      this.devLog(`❌ [MusicService] 异常: ${String(e)}`);
      why(failureMessage(e));
      return null;
    }
  }

  /** The lyric and its translation from the backend's lyric endpoints, or null. */
  async _fetchLyricFromBackend(source: MusicSource, songId: unknown): Promise<{ lyric: string; tlyric: string } | null> {
    const id = String(songId);
    let path: string;
    let query: Record<string, string>;
    switch (source) {
      case 'netease':
        [path, query] = ['/lyrics/netease', { id }];
        break;
      case 'qq':
        [path, query] = ['/lyrics/qq', { id }];
        break;
      case 'kuwo':
        [path, query] = ['/lyrics/kuwo', { mid: id }];
        break;
      case 'kugou':
        [path, query] = /^[0-9a-fA-F]{32}$/.test(id) ? ['/lyrics/kugou', { hash: id }] : ['/lyrics/kugou', { emixsongid: id }];
        break;
      default:
        log(`⚠️ [MusicService] 后端歌词 API 不支持 ${source}`);
        return null;
    }
    const backend = this.backend();
    const address = backend.url(path, query);
    log(`📝 [MusicService] 获取歌词: GET ${address}`);
    this.devLog(`📝 [Network] GET ${address}`);
    try {
      const r = await backend.send({ path, query, timeoutMs: 10_000, timeoutMessage: '歌词请求超时' });
      const status = r.map?.status;
      const data = r.map?.data;
      if (r.status === 200 && r.map && asInteger(status) === 200 && data !== undefined && data !== null && typeof data === 'object' && !Array.isArray(data)) {
        const d = data as Record<string, unknown>;
        const text = (v: unknown, key: string): string => {
          if (v === undefined || v === null) return '';
          if (typeof v !== 'string') throw new AppException(`"${key}" 不是文本`);
          return v;
        };
        return { lyric: text(d.lyric, 'lyric'), tlyric: text(d.tlyric, 'tlyric') };
      }
      log(`⚠️ [MusicService] 歌词 API 返回异常: ${r.status}`);
      return null;
    } catch (e) {
      log(`❌ [MusicService] 歌词请求失败: ${String(e)}`);
      return null;
    }
  }

  // ---- charts ----

  private _toplists: readonly Toplist[] = [];
  private _chartsLoading = false;
  private _chartsError: string | null = null;
  private _chartsLoaded = false;

  /** The NetEase charts in the backend's order. */
  get toplists(): readonly Toplist[] {
    return this._toplists;
  }
  /** A chart request is in progress. */
  get isLoading(): boolean {
    return this._chartsLoading;
  }
  /** The error of the last chart request; null after a success and while a request runs. */
  get errorMessage(): string | null {
    return this._chartsError;
  }
  /** A chart request has succeeded once in this process. */
  get isLoaded(): boolean {
    return this._chartsLoaded;
  }

  /** Loads the charts once (again when forced); never fails, a failure keeps the charts shown. */
  async fetchToplists({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this._chartsLoaded && !forceRefresh) {
      log('💾 [MusicService] 使用缓存数据，跳过加载');
      this.devLog('💾 [MusicService] 使用缓存数据');
      return;
    }
    this._chartsLoading = true;
    this._chartsError = null;
    this.notifyListeners();
    log('🎵 [MusicService] 开始获取榜单列表...');
    log('🎵 [MusicService] 音乐源: netease');
    this.devLog('🎵 [MusicService] 开始获取榜单 (netease)');
    if (forceRefresh) {
      log('🔄 [MusicService] 强制刷新模式');
      this.devLog('🔄 [MusicService] 强制刷新');
    }
    try {
      const backend = this.backend();
      log(`🎵 [MusicService] 请求URL: ${backend.url('/toplists')}`);
      let r;
      try {
        r = await backend.send({ path: '/toplists', jsonContentType: true, timeoutMs: CHART_TIMEOUT_MS, devLog: { bodyLimit: 500 } });
      } catch (e) {
        if (e instanceof AppException && e.message === '请求超时') this.devLog('⏱️ [Network] 请求超时 (15s)');
        throw e;
      }
      log(`🎵 [MusicService] 响应状态码: ${r.status}`);
      if (r.status !== 200) {
        this.chartsFailed(`获取榜单失败: HTTP ${r.status}`);
      } else {
        if (r.map === null) throw new AppException('返回的数据不是 JSON 对象');
        if (!isStatus200(r.map.status)) {
          this.chartsFailed(`获取榜单失败: 服务器返回状态 ${jsonValueText(r.map.status)}`);
        } else {
          const charts = toplistsFromReply(r.map);
          this._toplists = charts;
          const done = `✅ [MusicService] 成功获取 ${charts.length} 个榜单`;
          log(done);
          this.devLog(done);
          for (const c of charts) log(`   📊 ${c.name}: ${c.tracks.length} 首歌曲`);
          this._chartsError = null;
          this._chartsLoaded = true;
          log('💾 [MusicService] 数据已缓存');
          this.devLog('💾 [MusicService] 数据已缓存');
        }
      }
    } catch (e) {
      this._chartsError = `获取榜单失败: ${String(e)}`;
      log(`❌ [MusicService] ${this._chartsError}`);
      this.devLog(`❌ [MusicService] 获取榜单失败: ${String(e)}`);
    } finally {
      this._chartsLoading = false;
      this.notifyListeners();
    }
  }

  private chartsFailed(message: string): void {
    this._chartsError = message;
    log(`❌ [MusicService] ${message}`);
    this.devLog(`❌ [MusicService] ${message}`);
  }

  /** The user's refresh: always asks the backend again. */
  async refreshToplists(): Promise<void> {
    log('🔄 [MusicService] 手动刷新榜单');
    await this.fetchToplists({ forceRefresh: true });
  }

  /** Up to five chart tracks, each song once; shuffled when there are more than five. */
  getRandomTracks(): Track[] {
    return randomChartTracks(this._toplists);
  }
}
