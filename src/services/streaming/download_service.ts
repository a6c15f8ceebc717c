/*
 * Saves songs into one folder and keeps a short-lived task per song that listeners can watch. The
 * constructor starts looking up the folder, and the public calls await that lookup before they
 * touch a path. A download refuses a file name already present, tries the song cache, falls back
 * to the network, then puts a tag with the cover in front of the audio and posts a notification.
 * The cache, network, cover and notification steps catch their own errors: the first two answer
 * false, the last two just log, so a missing cover does not undo a saved song.
 */
import { platform, type Clock, type FileSystem, type HttpClient, type KeyValueStore } from '../../platform';
import { setting } from '../../utils/setting';
import type { SongDetail } from '../../models/song_detail';
import type { Track } from '../../models/track';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';
import { NotificationService } from '../frame/notification_service';
import { CacheService, ENTRY_SUFFIX, cacheKeyOf, safeFileStem, scramble } from './cache_service';
import { audioStartOffset, buildId3v2Tag, pictureMimeType, statedTagSize } from './id3_tag';
import { log } from '../../utils/log';

export const DOWNLOAD_PATH_KEY = setting.string('download_path');
/** The app's folder inside the device's public Download folder. */
export const DOWNLOAD_SUBFOLDER = 'Orvik_Music';
const COVER_TIMEOUT_MS = 10_000;
/**
 * How long a finished or failed task stays in the map, so listeners can still show its outcome.
 */
const TASK_LINGER_MS = 5000;

/** One running or just-finished download; running while neither flag is set. */
export class DownloadTask {
  /**
   * A fraction from 0 to 1. It stays 0 until a successful end when the song comes from the cache
   * or the server states no length.
   */
  progress = 0;
  isCompleted = false;
  isFailed = false;
}

/** What a download needs of the song cache. */
export interface SongCacheSource {
  isCached(track: Pick<Track, 'source' | 'id'>): boolean;
  readonly currentCacheDir: string | null;
}

export interface DownloadNotifier {
  showDownloadCompleteNotification(trackName: string, artists: string, coverUrl: string, filePath: string, folder: string): Promise<void>;
}

export interface DownloadServiceDeps {
  readonly store?: () => KeyValueStore;
  readonly fs?: () => FileSystem;
  readonly http?: () => HttpClient;
  readonly cache?: () => SongCacheSource;
  readonly notifier?: () => DownloadNotifier;
  /** Runs `fn` after `ms` (the finished task's removal). */
  readonly clock?: () => Clock;
}

/**
 * A file name from the song's name and artists: the nine characters no file
 * system takes become "_", white space runs become one blank, control
 * characters go, dot runs shrink to one dot and dots at either end go, so no
 * name can climb out of the download folder or hide as a dot file.
 */
export function safeDownloadFileName(track: Pick<Track, 'name' | 'artists'>): string {
  // The order matters: white space is folded before control characters go, so a tab or newline
  // between words becomes a blank and does not glue them together. "..AC/DC: Live" by "X" becomes
  // "..AC_DC_ Live - X", then ".AC_DC_ Live - X", and ends as "AC_DC_ Live - X.mp3".
  const stem = `${track.name} - ${track.artists}`
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/\s+/g, ' ')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/\.{2,}/g, '.')
    .trim()
    .replace(/^\.+|\.+$/g, '')
    .trim();
  return `${stem === '' ? '_' : stem}.mp3`;
}

/**
 * Thrown and caught within _downloadFromCache, so a damaged cache entry leads to a network
 * download and does not reach the caller.
 */
class CacheFormatError extends Error {}

/**
 * Saves songs as tagged MP3 files in the public download folder: copied out
 * of the song cache when the song is cached, else streamed from its address.
 * A download is written under a temporary name and renamed when complete,
 * so a cut transfer never leaves a file that counts as downloaded.
 */
export class DownloadService extends ChangeNotifier {
  static get instance(): DownloadService {
    return sharedInstance(this);
  }

  private _downloadPath: string | null = null;
  /**
   * Keyed by cacheKeyOf(track). Starting the same song again replaces the earlier entry.
   */
  private readonly _tasks = new Map<string, DownloadTask>();
  /** Resolves once the download folder is known (or known to be missing). */
  readonly loaded: Promise<void>;

  private readonly store: () => KeyValueStore;
  private readonly fs: () => FileSystem;
  private readonly http: () => HttpClient;
  private readonly cache: () => SongCacheSource;
  private readonly notifier: () => DownloadNotifier;
  private readonly clock: () => Clock;

  constructor(deps: DownloadServiceDeps = {}) {
    super();
    this.store = deps.store ?? (() => platform().kv);
    this.fs = deps.fs ?? (() => platform().fs);
    this.http = deps.http ?? (() => platform().http);
    this.cache = deps.cache ?? (() => CacheService.instance);
    this.notifier = deps.notifier ?? (() => NotificationService.instance);
    this.clock = deps.clock ?? (() => platform().clock);
    // Must come last: the loader runs synchronously up to its first await and already calls
    // this.store.
    this.loaded = this._loadDownloadPath();
  }

  get downloadPath(): string | null {
    return this._downloadPath;
  }

  get downloadTasks(): ReadonlyMap<string, DownloadTask> {
    return this._tasks;
  }

  private async _loadDownloadPath(): Promise<void> {
    try {
      const stored = DOWNLOAD_PATH_KEY.get(this.store());
      if (stored !== null) this._downloadPath = stored;
      else await this._setDefaultDownloadPath();
    } catch (e) {
      log(`❌ [DownloadService] 加载下载路径失败: ${String(e)}`);
      // A store that cannot be read is treated like one with no saved path, so downloads still get
      // a folder.
      await this._setDefaultDownloadPath();
    }
    log(`📁 [DownloadService] 下载路径: ${this._downloadPath}`);
    this.notifyListeners();
  }

  private async _setDefaultDownloadPath(): Promise<void> {
    try {
      const fs = this.fs();
      const folder = `${await fs.downloadDir()}/${DOWNLOAD_SUBFOLDER}`;
      if (!(await fs.exists(folder))) {
        await fs.mkdir(folder, true);
        log(`✅ [DownloadService] 创建 Android 下载目录: ${folder}`);
      }
      // Set before the path is saved, so an error while saving still leaves the folder usable for
      // this run.
      this._downloadPath = folder;
      await DOWNLOAD_PATH_KEY.trySet(this.store(), folder);
    } catch (e) {
      log(`❌ [DownloadService] 设置默认下载路径失败: ${String(e)}`);
    }
  }

  /**
   * Callers check _downloadPath first, as a null would end up as text in the path. The name is
   * built from title and artists alone, so two tracks that share both also share one file, and the
   * second counts as already downloaded.
   */
  private targetOf(track: Track): string {
    return `${this._downloadPath}/${safeDownloadFileName(track)}`;
  }

  /** A hidden name beside the target, unique per transfer. */
  private tempFor(target: string): string {
    const slash = target.lastIndexOf('/');
    const unique = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    // Staying in the same folder keeps the later rename within one directory. "/d/A - B.mp3" gives
    // "/d/.A - B.mp3.<unique>.part", a name isDownloaded does not look for.
    return `${target.slice(0, slash)}/.${target.slice(slash + 1)}.${unique}.part`;
  }

  /**
   * Waits for the folder lookup, so an early call does not report a saved song as absent. A file
   * system error also reads as false.
   */
  async isDownloaded(track: Track): Promise<boolean> {
    try {
      await this.loaded;
      if (!this._downloadPath) return false;
      return await this.fs().exists(this.targetOf(track));
    } catch {
      return false;
    }
  }

  /** true when the file was written. */
  async downloadSong(track: Track, song: SongDetail, onProgress?: (progress: number) => void): Promise<boolean> {
    try {
      await this.loaded;
      if (!this._downloadPath) {
        log('❌ [DownloadService] 下载路径未设置');
        return false;
      }
      const fs = this.fs();
      const target = this.targetOf(track);
      const fileName = target.slice(target.lastIndexOf('/') + 1);
      const key = cacheKeyOf(track);
      // An existing file is left alone and no task is created, so false here means "nothing
      // written" and not that a transfer failed.
      if (await fs.exists(target)) {
        log(`⚠️ [DownloadService] 文件已存在: ${target}`);
        return false;
      }
      const task = new DownloadTask();
      this._tasks.set(key, task);
      this.notifyListeners();
      log(`🎵 [DownloadService] 开始下载: ${track.name}`);

      let ok = false;
      // The cache copy reports no progress. When it answers false, for a vanished or malformed
      // entry or a failed write, the network branch below still runs with the same target.
      if (this.cache().isCached(track)) {
        log('📦 [DownloadService] 尝试从缓存下载');
        ok = await this._downloadFromCache(track, key, target);
      }
      if (!ok) {
        log('🌐 [DownloadService] 从网络下载');
        ok = await this._downloadFromUrl(song.url, target, (p) => {
          task.progress = p;
          this.notifyListeners();
          onProgress?.(p);
        });
      }

      if (ok) {
        task.isCompleted = true;
        task.progress = 1;
        log(`✅ [DownloadService] 下载完成: ${fileName}`);
        const coverUrl = song.pic !== '' ? song.pic : track.picUrl;
        // The tag is built in this step alone, so a song without any cover address keeps the bytes
        // it arrived with. The file already has its final name here, and a failure inside does not
        // change the result.
        if (coverUrl !== '') await this._embedAlbumCover(target, coverUrl, track.name, track.artists, track.album);
        await this._showDownloadCompleteNotification(track, coverUrl, target);
      } else {
        task.isFailed = true;
        log(`❌ [DownloadService] 下载失败: ${fileName}`);
      }
      // Listeners are told of the final flag here, after the cover and notification steps have
      // ended, or at once after a failure.
      this.notifyListeners();
      this.clock().setTimeout(() => {
        // A newer download of the same track keeps its own task.
        if (this._tasks.get(key) === task) {
          this._tasks.delete(key);
          this.notifyListeners();
        }
      }, TASK_LINGER_MS);
      return ok;
    } catch (e) {
      log(`❌ [DownloadService] 下载歌曲失败: ${String(e)}`);
      return false;
    }
  }

  /** Writes `bytes` under a temporary name, then moves it onto `target`. */
  private async writeWhole(target: string, bytes: Uint8Array): Promise<void> {
    const fs = this.fs();
    const temp = this.tempFor(target);
    try {
      await fs.writeBytes(temp, bytes);
      await fs.rename(temp, target);
    } catch (e) {
      // A failed clean-up is swallowed so that the caller gets the error that stopped the write.
      await fs.delete(temp).catch(() => undefined);
      throw e;
    }
  }

  private async _downloadFromCache(track: Track, key: string, target: string): Promise<boolean> {
    try {
      log(`📦 [DownloadService] 从缓存下载: ${track.name}`);
      const fs = this.fs();
      const entry = `${this.cache().currentCacheDir}/${safeFileStem(key)}${ENTRY_SUFFIX}`;
      if (!(await fs.exists(entry))) {
        log('⚠️ [DownloadService] 缓存文件不存在');
        return false;
      }
      const bytes = await fs.readBytes(entry);
      if (bytes.length < 4) throw new CacheFormatError('缓存文件格式错误');
      // An entry starts with a big-endian 32-bit length n, then n bytes that are skipped, then the
      // song passed through scramble. With n = 120 the song starts at byte 124. The byteOffset is
      // needed because the array may be a view into a larger buffer.
      const n = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
      if (bytes.length < 4 + n) throw new CacheFormatError('缓存文件格式错误');
      await this.writeWhole(target, scramble(bytes.subarray(4 + n)));
      log(`✅ [DownloadService] 从缓存下载成功: ${target}`);
      return true;
    } catch (e) {
      log(`❌ [DownloadService] 从缓存下载失败: ${String(e)}`);
      return false;
    }
  }

  private async _downloadFromUrl(url: string, target: string, onStep: (progress: number) => void): Promise<boolean> {
    const fs = this.fs();
    const temp = this.tempFor(target);
    // Set once the temporary file has been created, so a refused request does not try to delete a
    // file that was never there.
    let opened = false;
    try {
      log(`🌐 [DownloadService] 从网络下载: ${url}`);
      const res = await this.http().send({ method: 'GET', url });
      if (res.status !== 200) {
        // The body is not wanted; let the connection go.
        void res.bytes().catch(() => undefined);
        throw new Error(`HTTP ${res.status}`);
      }
      // A missing or non-numeric length becomes 0, which switches off both the progress steps and
      // the check for a short transfer.
      const total = Number(res.headers['content-length'] ?? 0) || 0;
      // Creates the file empty first, so the chunks have something to be appended to and a body
      // without chunks still leaves a file to rename.
      await fs.writeBytes(temp, new Uint8Array(0));
      opened = true;
      let received = 0;
      for await (const chunk of res.stream()) {
        // Awaiting each append keeps the chunks in order and reads the next one after this one is
        // written.
        await fs.appendBytes(temp, chunk);
        received += chunk.length;
        if (total > 0) onStep(received / total);
      }
      // A stream can end early without an error. With 900 of 1000 bytes received this throws, and
      // the rename below is not reached.
      if (total > 0 && received < total) throw new Error(`连接中断: 收到 ${received} / ${total} bytes`);
      await fs.rename(temp, target);
      log(`✅ [DownloadService] 从网络下载成功: ${target}`);
      return true;
    } catch (e) {
      log(`❌ [DownloadService] 从网络下载失败: ${String(e)}`);
      if (opened) await fs.delete(temp).catch(() => undefined);
      return false;
    }
  }

  private async _embedAlbumCover(target: string, coverUrl: string, title: string, artists: string, album: string): Promise<void> {
    try {
      log('🖼️ [DownloadService] 开始嵌入专辑封面...');
      const res = await this.http().send({ method: 'GET', url: coverUrl, timeoutMs: COVER_TIMEOUT_MS });
      if (res.status !== 200) {
        void res.bytes().catch(() => undefined);
        log(`⚠️ [DownloadService] 下载封面失败: HTTP ${res.status}`);
        return;
      }
      const cover = await res.bytes();
      log(`🖼️ [DownloadService] 封面下载完成，大小: ${cover.length} bytes`);
      const file = await this.fs().readBytes(target);
      const start = audioStartOffset(file);
      if (start > 0) log(`📝 [DownloadService] 检测到现有 ID3v2 标签，大小: ${statedTagSize(file)} bytes`);
      const tag = buildId3v2Tag({ title, artists, album, cover, coverMime: pictureMimeType(cover, res.headers['content-type']) });
      // An old tag at the front is replaced, not kept. With a new tag of 5000 bytes, a file of
      // 1000000 and audio starting at 256, the result has 1004744 bytes.
      const out = new Uint8Array(tag.length + file.length - start);
      out.set(tag, 0);
      out.set(file.subarray(start), tag.length);
      // Goes through a temporary file again, so a write that fails halfway leaves the untagged
      // song in place.
      await this.writeWhole(target, out);
      log('✅ [DownloadService] 专辑封面嵌入成功');
    } catch (e) {
      log(`❌ [DownloadService] 嵌入专辑封面失败: ${String(e)}`);
    }
  }

  private async _showDownloadCompleteNotification(track: Track, coverUrl: string, target: string): Promise<void> {
    try {
      log('🔔 [DownloadService] 发送下载完成通知...');
      await this.notifier().showDownloadCompleteNotification(track.name, track.artists, coverUrl, target, this._downloadPath ?? '');
      log('✅ [DownloadService] 下载完成通知已发送');
    } catch (e) {
      log(`❌ [DownloadService] 发送下载完成通知失败: ${String(e)}`);
    }
  }
}
