import { log } from '../../utils/log';
import type { FileSystem } from '../../platform';
import type { SongDetail } from '../../models/song_detail';
import type { Track } from '../../models/track';
import type { AudioQuality } from '../sources/audio_quality_service';
import type { MusicService, SongResolution } from '../sources/music_service';
import { Superseded, type SongCache } from './player_types';

export interface PlayerSongResolverDeps {
  readonly cache: () => SongCache;
  readonly music: () => Pick<MusicService, 'resolveSongDetail'>;
  readonly fs: () => FileSystem;
  readonly localLyrics: () => { getLyricByTrackId(path: string): string };
  /** The backend's address, for the Apple Music stream. */
  readonly baseUrl: () => string;
}

/** A song of the cache, ready to play from the address that serves its entry unscrambled. */
export interface CachedSong {
  readonly song: SongDetail;
  /** The address the song plays from; nothing is copied, so nothing is left to remove. */
  readonly address: string;
  /** The entry's own cover address. */
  readonly picUrl: string;
}

/** Removes a file the player made; one that cannot go is left to the system. */
export async function deleteQuietly(fs: FileSystem, path: string): Promise<void> {
  try {
    if (await fs.exists(path)) await fs.delete(path);
  } catch {
    // A temporary file that cannot be removed is left to the system.
  }
}

/**
 * Where the song of a track comes from: the song cache, a file of the
 * device, or the active audio source; and what goes back to the cache in the
 * background (a song just played, a cached song's refreshed lyric).
 */
export class PlayerSongResolver {
  constructor(private readonly deps: PlayerSongResolverDeps) {}

  isCached(track: Track): boolean {
    return this.deps.cache().isCached(track);
  }

  /**
   * The cached song of `track` with the address it plays from; null when
   * the entry is of no use (no address or no metadata). A request
   * superseded meanwhile stops.
   */
  async fromCache(track: Track, live: () => boolean): Promise<CachedSong | null> {
    log('💾 [PlayerService] 使用缓存播放');
    const cache = this.deps.cache();
    const meta = cache.getCachedMetadata(track);
    const address = await cache.getCachedAddress(track);
    if (!live()) throw new Superseded();
    if (meta && address) {
      return {
        address,
        picUrl: meta.picUrl,
        song: {
          id: track.id,
          name: track.name,
          pic: meta.picUrl,
          arName: meta.artists,
          alName: meta.album,
          level: meta.quality,
          size: String(meta.fileSize),
          url: address,
          lyric: meta.lyric,
          tlyric: meta.tlyric,
          yrc: '',
          ytlrc: '',
          source: track.source,
        },
      };
    }
    log('⚠️ [PlayerService] 缓存文件无效，从网络获取');
    return null;
  }

  /** The song of a local track, its lyric from the local library; null when the file is not there. */
  async local(track: Track): Promise<SongDetail | null> {
    const path = typeof track.id === 'string' ? track.id : '';
    if (path === '' || !(await this.deps.fs().exists(path))) return null;
    let lyric = '';
    try {
      lyric = this.deps.localLyrics().getLyricByTrackId(path) ?? '';
    } catch {
      lyric = '';
    }
    return {
      id: path,
      name: track.name,
      pic: track.picUrl,
      arName: track.artists,
      alName: track.album,
      level: 'local',
      size: '',
      url: path,
      lyric,
      tlyric: '',
      yrc: '',
      ytlrc: '',
      source: 'local',
    };
  }

  /** The song through the active audio source, or why there is none when that is known. */
  resolve(track: Track, quality: AudioQuality): Promise<SongResolution> {
    log('🌐 [PlayerService] 从网络获取歌曲');
    return this.deps.music().resolveSongDetail(track.id, track.source, { quality });
  }

  /**
   * The resolved song made whole: empty names and cover from the track, and
   * for Apple Music the backend's decrypting stream as its address.
   */
  complete(track: Track, fetched: SongDetail): SongDetail {
    let song = fetched;
    if (song.name === '' || song.arName === '' || song.pic === '') {
      log('⚠️ [PlayerService] 歌曲详情缺失元数据，使用 Track 信息填充');
      song = {
        ...song,
        name: song.name || track.name,
        pic: song.pic || track.picUrl,
        arName: song.arName || track.artists,
        alName: song.alName || track.album,
      };
    }
    log('📝 [PlayerService] 从网络获取的歌曲详情:');
    log(`   歌曲名: ${song.name}`);
    log(`   歌词长度: ${song.lyric.length} 字符`);
    log(`   翻译长度: ${song.tlyric.length} 字符`);
    log(song.lyric === '' ? '   ⚠️ 警告：从网络获取的歌曲详情中歌词为空！' : '   ✅ 歌词获取成功');
    if (track.source === 'apple' && !song.url.includes('/apple/stream')) {
      song = { ...song, url: `${this.deps.baseUrl()}/apple/stream?salableAdamId=${encodeURIComponent(String(track.id))}` };
    }
    return song;
  }

  /**
   * A cached song without lyrics, fetched again: the current song with the
   * fresh names and lyric, or null. Nothing comes back once `live` turned
   * false (the answer belongs to a song no longer current).
   */
  async refreshLyrics(track: Track, quality: AudioQuality, live: () => boolean, current: () => SongDetail | null): Promise<SongDetail | null> {
    try {
      const fresh = (await this.deps.music().resolveSongDetail(track.id, track.source, { quality })).song;
      if (!live()) return null;
      const now = current();
      if (fresh === null || fresh.lyric === '' || now === null) {
        log('❌ [PlayerService] 后台更新歌词失败或仍为空');
        return null;
      }
      log(`✅ [PlayerService] 成功获取新歌词 (${fresh.lyric.length}字符)`);
      return {
        id: now.id,
        url: now.url,
        level: now.level,
        size: now.size,
        source: now.source,
        name: fresh.name || now.name,
        pic: fresh.pic || now.pic,
        arName: fresh.arName || now.arName,
        alName: fresh.alName || now.alName,
        lyric: fresh.lyric,
        tlyric: fresh.tlyric,
        yrc: '',
        ytlrc: '',
      };
    } catch (e) {
      log(`❌ [PlayerService] 后台更新元数据失败: ${String(e)}`);
      return null;
    }
  }

  /** Caches the song just played; never fails towards its caller. */
  async cacheInBackground(track: Track, song: SongDetail, qualityName: string): Promise<void> {
    const cache = this.deps.cache();
    // With the cache off nothing is cached, so nothing is said about caching.
    if (!cache.cacheEnabled) return;
    try {
      log(`💾 [PlayerService] 开始后台缓存: ${track.name}`);
      // Done only when the song is in the cache afterwards (not when the cache skipped it or failed).
      if (await cache.cacheSong(track, song, qualityName)) log(`✅ [PlayerService] 缓存完成: ${track.name}`);
    } catch (e) {
      log(`⚠️ [PlayerService] 缓存失败: ${String(e)}`);
    }
  }

  /** Hands a refreshed song to the cache, quietly (an entry still indexed stays as it is). */
  cacheRefreshed(track: Track, song: SongDetail, qualityName: string): void {
    void this.deps
      .cache()
      .cacheSong(track, song, qualityName)
      .catch(() => undefined);
  }
}
