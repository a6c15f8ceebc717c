import { log } from '../../utils/log';
import type { FileSystem, HttpClient } from '../../platform';
import { musicSourceDisplayName } from '../../models/music_source';
import type { SongDetail } from '../../models/song_detail';
import type { BackendClient } from '../frame/backend_client';
import { DOWNLOAD_USER_AGENT, catalogueHeaders } from '../streaming/catalogue_headers';
import { deleteQuietly } from './player_song_resolution';
import { Superseded, type AudioStarter, type ProxyControl } from './player_types';

const HEAD_TIMEOUT_MS = 30_000;

const shortUrl = (url: string): string => (url.length > 80 ? `${url.slice(0, 80)}...` : url);
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export interface PlayerAudioStartDeps {
  readonly proxy: () => ProxyControl;
  readonly http: () => HttpClient;
  /** The backend, whose decrypting stream the Apple Music length is asked of. */
  readonly backend: () => Pick<BackendClient, 'send'>;
  readonly fs: () => FileSystem;
  readonly devLog: (line: string) => void;
}

/** How a catalogue stream began: from a downloaded file (to be deleted later), streamed, or not at all. */
export type StreamStart = { readonly tempFile: string | null } | { readonly failure: string };

/**
 * The last stage of the play road: the resolved song's audio started the
 * way its catalogue needs. Apple Music plays the backend's decrypting stream
 * (its length asked first), QQ Music and Kugou go through the loopback proxy
 * with their catalogue's headers, or are downloaded and played from a file
 * when the proxy cannot serve them.
 */
export class PlayerAudioStart {
  constructor(private readonly deps: PlayerAudioStartDeps) {}

  /**
   * Plays the Apple Music stream; `onDuration` gets its length when the
   * backend tells it. Null once it plays, else the failure's text.
   */
  async apple(player: AudioStarter, song: SongDetail, step: () => void, onDuration: (ms: number) => void): Promise<string | null> {
    log('🔐 [PlayerService] Apple Music 使用解密流端点（流式播放）');
    this.deps.devLog('🔐 [PlayerService] Apple Music 使用解密流端点');
    try {
      const ms = await this.appleStreamDuration(song.url);
      step();
      if (ms !== null && ms > 0) {
        log(`📏 [PlayerService] 从后端获取时长: ${Math.trunc(ms / 1000)}s`);
        this.deps.devLog(`📏 [PlayerService] 时长: ${Math.trunc(ms / 1000)}s`);
        onDuration(ms);
      }
      await player.playUrl(song.url);
      step();
      log('✅ [PlayerService] Apple Music 解密流播放成功');
      this.deps.devLog('✅ [PlayerService] Apple Music 解密流播放成功');
      return null;
    } catch (e) {
      if (e instanceof Superseded) throw e;
      log(`❌ [PlayerService] Apple Music 解密流播放失败: ${String(e)}`);
      this.deps.devLog(`❌ [PlayerService] Apple Music 解密流播放失败: ${String(e)}`);
      return errorText(e);
    }
  }

  /** A QQ Music or Kugou song: through the proxy, else downloaded and played from a file. */
  async catalogueStream(player: AudioStarter, song: SongDetail, source: 'qq' | 'kugou', live: () => boolean, step: () => void): Promise<StreamStart> {
    const proxy = this.deps.proxy();
    this.deps.devLog(`🎶 [PlayerService] 准备播放 ${musicSourceDisplayName(source)} 音乐`);
    this.deps.devLog('📱 [PlayerService] Android 使用本地代理');
    this.deps.devLog(`🔍 [PlayerService] 本地代理状态: ${proxy.isRunning ? `运行中 (端口: ${proxy.port})` : '未运行'}`);
    if (proxy.isRunning) {
      const proxied = proxy.getProxyUrl(song.url, source);
      this.deps.devLog(`🔗 [PlayerService] 本地代理URL: ${shortUrl(proxied)}`);
      try {
        await player.playUrl(proxied);
        step();
        log('✅ [PlayerService] 通过本地代理开始流式播放');
        this.deps.devLog('✅ [PlayerService] 通过本地代理开始流式播放');
        return { tempFile: null };
      } catch (e) {
        if (e instanceof Superseded) throw e;
        step();
        log(`❌ [PlayerService] 本地代理播放失败: ${String(e)}`);
        this.deps.devLog(`❌ [PlayerService] 本地代理播放失败: ${String(e)}`);
        this.deps.devLog('🔄 [PlayerService] 尝试备用方案（下载后播放）');
      }
    } else {
      log('⚠️ [PlayerService] 本地代理不可用，使用备用方案（下载后播放）');
      this.deps.devLog('⚠️ [PlayerService] 本地代理不可用，使用备用方案（下载后播放）');
    }
    const result = await this.downloadAndPlay(player, song, live);
    if (typeof result === 'string') return { tempFile: result };
    // The download was the last way to play this song: say so instead of staying in loading.
    return { failure: `播放失败: ${result.reason}` };
  }

  /** Downloads the song into a temporary file and plays it; the path, or why it failed. */
  private async downloadAndPlay(player: AudioStarter, song: SongDetail, live: () => boolean): Promise<string | { reason: string }> {
    log(`📥 [PlayerService] 开始下载音频: ${song.name}`);
    this.deps.devLog(`📥 [PlayerService] 开始下载音频: ${song.name}`);
    let path: string | null = null;
    const fs = this.deps.fs();
    try {
      path = `${await fs.tempDir()}/temp_audio_${Date.now()}.mp3`;
      const headers: Record<string, string> = { 'User-Agent': DOWNLOAD_USER_AGENT, ...catalogueHeaders(song.source) };
      if (song.source === 'qq') this.deps.devLog('🔐 [PlayerService] 设置 QQ 音乐 referer');
      else if (song.source === 'kugou') this.deps.devLog('🔐 [PlayerService] 设置酷狗音乐 referer');
      this.deps.devLog(`🔗 [PlayerService] 下载URL: ${shortUrl(song.url)}`);
      const res = await this.deps.http().send({ method: 'GET', url: song.url, headers });
      if (res.status !== 200) {
        log(`❌ [PlayerService] 下载失败: HTTP ${res.status}`);
        this.deps.devLog(`❌ [PlayerService] 下载失败: HTTP ${res.status}`);
        return { reason: `下载失败: HTTP ${res.status}` };
      }
      const bytes = await res.bytes();
      if (!live()) return { reason: 'superseded' };
      await fs.writeBytes(path, bytes);
      log(`✅ [PlayerService] 下载完成: ${bytes.length} bytes`);
      log(`📁 [PlayerService] 临时文件: ${path}`);
      this.deps.devLog(`✅ [PlayerService] 下载完成: ${(bytes.length / 1024 / 1024).toFixed(2)} MB`);
      if (!live()) {
        await deleteQuietly(fs, path);
        return { reason: 'superseded' };
      }
      await player.playDeviceFile(path);
      if (!live()) {
        await deleteQuietly(fs, path);
        return { reason: 'superseded' };
      }
      log('▶️ [PlayerService] 开始播放临时文件');
      this.deps.devLog('▶️ [PlayerService] 开始播放临时文件');
      return path;
    } catch (e) {
      if (path) await deleteQuietly(fs, path);
      if (e instanceof Superseded) throw e;
      log(`❌ [PlayerService] 下载音频失败: ${String(e)}`);
      this.deps.devLog(`❌ [PlayerService] 下载音频失败: ${String(e)}`);
      return { reason: `下载音频失败: ${errorText(e)}` };
    }
  }

  /** The Apple Music stream's length from a HEAD request, milliseconds; null when unknown. */
  private async appleStreamDuration(url: string): Promise<number | null> {
    try {
      const res = await this.deps.backend().send({
        method: 'HEAD',
        path: url,
        headers: { 'User-Agent': DOWNLOAD_USER_AGENT },
        timeoutMs: HEAD_TIMEOUT_MS,
        timeoutMessage: 'HEAD 请求超时',
      });
      const ms = res.headers['x-duration-ms'];
      if (ms !== undefined && /^\s*[+-]?\d+\s*$/.test(ms)) {
        const v = Number.parseInt(ms, 10);
        if (v >= 1) return v;
      }
      const secs = res.headers['x-content-duration'];
      if (secs !== undefined && secs.trim() !== '') {
        const v = Number(secs);
        if (Number.isFinite(v) && v > 0) return Math.round(v * 1000);
      }
      return null;
    } catch (e) {
      log(`⚠️ [PlayerService] 获取 Apple Music 时长失败: ${String(e)}`);
      return null;
    }
  }
}
