import { platform, type FileSystem, type KeyValueStore } from '../../platform';
import { setting } from '../../utils/setting';
import { DownloadFailedError, type FileDownloadResult, type FileDownloads } from '../../platform/file_download';
import type { FileAddresses } from '../../platform/file_address';
import { xorWithKey } from '../../platform/xor_key';
import { cacheMetadataFromJson, cacheMetadataToJson, CacheStats, type CacheMetadata } from '../../models/cache_metadata';
import { isJsonObject } from '../../models/json_read';
import { musicSourceDisplayName } from '../../models/music_source';
import type { SongDetail } from '../../models/song_detail';
import type { Track } from '../../models/track';
import { AppException } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { localIsoNow } from '../../utils/iso_time';
import { parseJsonForReaders } from '../../utils/typed_json';
import { DeveloperModeService } from '../frame/developer_mode_service';
import { catalogueHeadersForSource } from './catalogue_headers';
import { resetSharedInstance, sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

export { CacheStats, type CacheMetadata } from '../../models/cache_metadata';

export const CACHE_ENABLED_KEY = setting.bool('cache_enabled');
export const CUSTOM_CACHE_DIR_KEY = setting.string('custom_cache_dir');
export const INDEX_FILE = 'cache_index.orvik';
export const ENTRY_SUFFIX = '.orvik';
const TEST_FILE = '.test';

// One fixed key for entries and index alike; files written with another key
// read as broken.
const SCRAMBLE_KEY = new TextEncoder().encode('OrvikMusicCacheKey_2024');

/** Byte-wise XOR with the 23-byte key; applying it twice gives the input back. */
export function scramble(data: Uint8Array, out: Uint8Array = new Uint8Array(data.length), at = 0): Uint8Array {
  const target = out.subarray(at, at + data.length);
  target.set(data);
  return scrambleInPlace(target);
}

/**
 * The same, over the bytes themselves (the caller owns them); `position` is
 * where they start in the whole blob, so a blob can be scrambled piece by piece.
 */
export function scrambleInPlace(target: Uint8Array, position = 0): Uint8Array {
  return xorWithKey(target, SCRAMBLE_KEY, position);
}

/** "netease_12345": the catalogue's member name, "_" and the id as text. */
export const cacheKeyOf = (track: Pick<Track, 'source' | 'id'>): string => `${track.source}_${String(track.id)}`;

/**
 * The file-name stem of a cache key: letters, digits and "._:-" stay, every
 * other byte is percent-encoded, so no key can name another folder; "." and
 * ".." are refused. Ordinary keys (catalogue_id) keep their plain names.
 */
export function safeFileStem(key: string): string {
  if (key === '' || key === '.' || key === '..') throw new AppException(`非法的缓存键: ${key}`);
  let out = '';
  for (const b of new TextEncoder().encode(key)) {
    const c = String.fromCharCode(b);
    out += /[A-Za-z0-9._:-]/.test(c) ? c : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

const isEntryFileName = (name: string): boolean => name.endsWith(ENTRY_SUFFIX) && name !== INDEX_FILE;
/** An entry being written: renamed to its entry name once complete. */
const PART_SUFFIX = '.part';
const isPartFileName = (name: string): boolean => name.endsWith(`${ENTRY_SUFFIX}${PART_SUFFIX}`);

export interface CacheServiceDeps {
  readonly store?: () => KeyValueStore;
  readonly fs?: () => FileSystem;
  readonly downloads?: () => FileDownloads;
  /** Grants the custom cache folder to the app's file access, and serves cached songs. */
  readonly files?: () => Pick<FileAddresses, 'grantFolder' | 'addressFor'>;
  readonly devLog?: (line: string) => void;
  readonly now?: () => Date;
  /** Bound on a song download's wait for headers and for each body piece. */
  readonly downloadStallMs?: number;
}

/**
 * Played songs kept as scrambled files: one entry file per song (a JSON
 * header, then the scrambled audio) and a scrambled index of all entries.
 */
export class CacheService extends ChangeNotifier {
  static get instance(): CacheService {
    return sharedInstance(this);
  }
  static resetInstance(): void {
    resetSharedInstance(this);
  }

  isInitialized = false;
  cacheEnabled = false;
  customCacheDir: string | null = null;
  cacheDir: string | null = null;
  /** Cache key to metadata, in index order. */
  readonly cacheIndex = new Map<string, CacheMetadata>();
  /**
   * Set when the index file could not be read and rebuilding from the entry
   * files failed too: the file on disk may still hold entries we lost, so it
   * is not overwritten while entry files exist.
   */
  private indexUnsafe = false;
  /** Songs being cached now, by cache key. */
  private readonly caching = new Map<string, Promise<boolean>>();

  private readonly store: () => KeyValueStore;
  private readonly fs: () => FileSystem;
  private readonly downloads: () => FileDownloads;
  private readonly files: () => Pick<FileAddresses, 'grantFolder' | 'addressFor'>;
  private readonly devLog: (line: string) => void;
  private readonly now: () => Date;
  private readonly downloadStallMs: number;

  constructor(deps: CacheServiceDeps = {}) {
    super();
    this.store = deps.store ?? (() => platform().kv);
    this.fs = deps.fs ?? (() => platform().fs);
    this.downloads = deps.downloads ?? (() => platform().downloads);
    this.files = deps.files ?? (() => platform().files);
    this.devLog = deps.devLog ?? ((line) => DeveloperModeService.instance.addLog(line));
    this.now = deps.now ?? (() => new Date());
    this.downloadStallMs = deps.downloadStallMs ?? 60_000;
  }

  get cachedCount(): number {
    return this.cacheIndex.size;
  }

  get currentCacheDir(): string | null {
    return this.cacheDir;
  }

  private entryPath(key: string): string {
    return `${this.cacheDir}/${safeFileStem(key)}${ENTRY_SUFFIX}`;
  }

  // ---------- start-up ----------

  /** Never fails: an unusable folder leaves the cache uninitialised. */
  async initialize(): Promise<void> {
    if (this.isInitialized) {
      log('ℹ️ [CacheService] 缓存服务已初始化，跳过');
      return;
    }
    log('💾 [CacheService] 开始初始化缓存服务...');
    try {
      const store = this.store();
      this.cacheEnabled = CACHE_ENABLED_KEY.get(store) ?? false;
      this.customCacheDir = CUSTOM_CACHE_DIR_KEY.get(store);
      log(`⚙️ [CacheService] 加载设置 - 缓存开关: ${this.cacheEnabled}, 自定义目录: ${this.customCacheDir ?? '无'}`);
    } catch (e) {
      log(`❌ [CacheService] 加载设置失败: ${String(e)}`);
      this.cacheEnabled = false;
      this.customCacheDir = null;
    }
    try {
      const fs = this.fs();
      let dir: string;
      if (this.customCacheDir) {
        dir = this.customCacheDir;
        log(`📂 [CacheService] 使用自定义目录: ${dir}`);
        // A folder outside the app's own is reachable only once granted.
        try {
          await this.files().grantFolder(dir);
        } catch (e) {
          log(`⚠️ [CacheService] 无法访问自定义目录: ${String(e)}`);
        }
      } else {
        const docs = await fs.documentsDir();
        log(`📂 [CacheService] 应用文档目录: ${docs}`);
        dir = `${docs}/music_cache`;
      }
      log(`📂 [CacheService] 缓存目录路径: ${dir}`);
      log(`🔧 [CacheService] 缓存开关状态: ${this.cacheEnabled ? '已启用' : '已禁用'}`);
      if (await fs.exists(dir)) {
        log(`✅ [CacheService] 缓存目录已存在: ${dir}`);
      } else {
        log('📁 [CacheService] 缓存目录不存在，创建中...');
        await fs.mkdir(dir, true);
        log(`✅ [CacheService] 缓存目录已创建: ${dir}`);
      }
      try {
        await fs.writeText(`${dir}/${TEST_FILE}`, 'test');
        await fs.delete(`${dir}/${TEST_FILE}`);
        log('✅ [CacheService] 缓存目录可写');
      } catch (e) {
        log(`❌ [CacheService] 缓存目录不可写: ${String(e)}`);
        throw new AppException('缓存目录不可写');
      }
      this.cacheDir = dir;
      await this.loadCacheIndex();
      this.isInitialized = true;
      this.notifyListeners();
      log('✅ [CacheService] 缓存服务初始化完成！');
      log(`📊 [CacheService] 已缓存歌曲数: ${this.cachedCount}`);
      log(`📁 [CacheService] 缓存位置: ${dir}`);
    } catch (e) {
      log(`❌ [CacheService] 初始化失败: ${String(e)}`);
      log(`❌ [CacheService] 错误堆栈: ${(e as Error)?.stack ?? ''}`);
    }
  }

  // ---------- the index ----------

  private async loadCacheIndex(): Promise<void> {
    const fs = this.fs();
    const path = `${this.cacheDir}/${INDEX_FILE}`;
    this.cacheIndex.clear();
    this.indexUnsafe = false;
    if (!(await fs.exists(path))) {
      log('📑 [CacheService] 缓存索引不存在，创建新索引');
      return;
    }
    log('📑 [CacheService] 发现缓存索引文件，读取中...');
    try {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(scramble(await fs.readBytes(path)));
      const parsed = parseJsonForReaders(text);
      if (!isJsonObject(parsed)) throw new AppException('缓存索引不是 JSON 对象');
      const read = new Map<string, CacheMetadata>();
      for (const [key, value] of Object.entries(parsed)) {
        if (!isJsonObject(value)) throw new AppException(`缓存索引条目 ${key} 不是对象`);
        read.set(key, cacheMetadataFromJson(value));
      }
      for (const [k, v] of read) this.cacheIndex.set(k, v);
      log(`📑 [CacheService] 加载缓存索引: ${this.cacheIndex.size} 条记录`);
    } catch (e) {
      log(`❌ [CacheService] 加载缓存索引失败: ${String(e)}`);
      this.cacheIndex.clear();
      await this.rebuildIndexFromEntries();
    }
  }

  /** After a broken index: reads the header of every entry file back into the index. */
  private async rebuildIndexFromEntries(): Promise<void> {
    try {
      const fs = this.fs();
      let skipped = 0;
      for (const e of await fs.list(this.cacheDir!)) {
        if (e.type !== 'file' || !isEntryFileName(e.name)) continue;
        try {
          const bytes = await fs.readBytes(e.path);
          const meta = readEntryHeader(bytes);
          const key = `${meta.source}_${meta.songId}`;
          // Only a file under its own key's name counts, so a stray file cannot claim another song.
          if (`${safeFileStem(key)}${ENTRY_SUFFIX}` !== e.name) throw new AppException('文件名与缓存键不符');
          if (bytes.length - 4 - headerLength(bytes) < meta.fileSize) throw new AppException('音频数据不完整');
          this.cacheIndex.set(key, meta);
        } catch {
          skipped++;
        }
      }
      const line = `⚠️ [CacheService] 缓存索引无法读取，已从缓存文件重建: ${this.cacheIndex.size} 条记录${skipped > 0 ? `，${skipped} 个文件无法读取` : ''}`;
      log(line);
      this.devLog(line);
      if (this.cacheIndex.size > 0) await this.saveCacheIndex();
    } catch (e) {
      this.indexUnsafe = true;
      const line = `❌ [CacheService] 缓存索引无法读取，重建也失败，保留原索引文件: ${String(e)}`;
      log(line);
      this.devLog(line);
    }
  }

  private async saveCacheIndex(): Promise<void> {
    try {
      const fs = this.fs();
      if (this.indexUnsafe) {
        const entries = (await fs.list(this.cacheDir!)).filter((e) => e.type === 'file' && isEntryFileName(e.name));
        if (entries.length > 0) {
          const line = '⚠️ [CacheService] 原缓存索引无法读取且缓存文件仍在，暂不覆盖索引';
          log(line);
          this.devLog(line);
          return;
        }
        this.indexUnsafe = false;
      }
      const obj: Record<string, unknown> = {};
      for (const [k, v] of this.cacheIndex) obj[k] = cacheMetadataToJson(v);
      await fs.writeBytes(`${this.cacheDir}/${INDEX_FILE}`, scramble(new TextEncoder().encode(JSON.stringify(obj))));
      log(`💾 [CacheService] 保存加密的缓存索引: ${this.cacheIndex.size} 条记录`);
    } catch (e) {
      log(`❌ [CacheService] 保存缓存索引失败: ${String(e)}`);
    }
  }

  // ---------- lookups ----------

  isCached(track: Pick<Track, 'source' | 'id'>): boolean {
    if (!this.isInitialized || !this.cacheEnabled) return false;
    return this.cacheIndex.has(cacheKeyOf(track));
  }

  getCachedMetadata(track: Pick<Track, 'source' | 'id'>): CacheMetadata | null {
    if (!this.isInitialized || !this.cacheEnabled) return null;
    return this.cacheIndex.get(cacheKeyOf(track)) ?? null;
  }

  getCacheStats(): CacheStats {
    let total = 0;
    for (const m of this.cacheIndex.values()) total += m.fileSize;
    return new CacheStats(this.cacheIndex.size, total);
  }

  // ---------- caching a song ----------

  async cacheSong(track: Track, song: SongDetail, quality: string): Promise<boolean> {
    if (!this.isInitialized) {
      log('⚠️ [CacheService] 缓存服务未初始化');
      return false;
    }
    if (!this.cacheEnabled) {
      log('ℹ️ [CacheService] 缓存功能已禁用，跳过缓存');
      return false;
    }
    try {
      const key = cacheKeyOf(track);
      const label = `${track.name} (${musicSourceDisplayName(track.source)})`;
      if (track.source === 'apple' || song.url.toLowerCase().includes('.m3u8')) {
        log(`ℹ️ [CacheService] 跳过缓存: ${label}`);
        return false;
      }
      if (this.cacheIndex.has(key)) {
        log(`ℹ️ [CacheService] 歌曲已缓存: ${track.name}`);
        return true;
      }
      // A song asked for again while it is being cached waits for that one download.
      const running = this.caching.get(key);
      if (running) return await running;
      const job = this.writeEntry(key, label, track, song, quality);
      this.caching.set(key, job);
      try {
        return await job;
      } finally {
        this.caching.delete(key);
      }
    } catch (e) {
      log(`❌ [CacheService] 缓存失败: ${String(e)}`);
      return false;
    }
  }

  private async writeEntry(key: string, label: string, track: Track, song: SongDetail, quality: string): Promise<boolean> {
    const path = this.entryPath(key);
    log(`💾 [CacheService] 开始缓存: ${label}`);
    const cachedAt = localIsoNow(this.now());
    const metaFor = (fileSize: number, checksum: string): CacheMetadata => ({
      songId: String(track.id),
      songName: track.name,
      artists: track.artists,
      album: track.album,
      picUrl: track.picUrl,
      source: track.source,
      quality,
      originalUrl: song.url,
      fileSize,
      cachedAt,
      checksum,
      lyric: song.lyric,
      tlyric: song.tlyric,
    });
    const written = await this.downloadEntry(song.url, track, path, metaFor);
    if (written === null) return false;
    const { meta, headerLength: headerSize } = written;
    log(`📥 [CacheService] 下载完成: ${meta.fileSize} bytes`);
    log(`🔒 [CacheService] 保存缓存文件: ${path}`);
    log(`📊 [CacheService] 文件大小: ${headerSize + meta.fileSize} bytes (元数据: ${headerSize - 4} bytes)`);
    this.cacheIndex.set(key, meta);
    await this.saveCacheIndex();
    log(`✅ [CacheService] 缓存完成: ${track.name}`);
    this.notifyListeners();
    return true;
  }

  /**
   * Downloads the song into its entry file, or gives null after a non-200
   * status. The download, the checksum, the scrambling and the writing run
   * in one stream where the files are (`platform().downloads`): the bytes
   * never come to this loop. The entry appears under its name only once
   * complete; a failed or cut transfer leaves no file. QQ Music and Kugou
   * servers answer only with their catalogue's headers, the same the
   * streaming proxy sends. A stalled transfer fails instead of hanging.
   */
  private async downloadEntry(
    url: string,
    track: Track,
    path: string,
    metaFor: (fileSize: number, checksum: string) => CacheMetadata,
  ): Promise<{ meta: CacheMetadata; headerLength: number } | null> {
    if (!/^https?:\/\//i.test(url)) throw new AppException(`不支持的地址: ${url.slice(0, 60)}`);
    let result: FileDownloadResult;
    try {
      result = await this.downloads().download({
        url,
        headers: catalogueHeadersForSource(track.source),
        path,
        xorKey: SCRAMBLE_KEY,
        // The header as entryHeader writes it, its size and checksum filled in where they stand.
        head: { json: cacheMetadataToJson(metaFor(0, '')), sizeField: 'fileSize', md5Field: 'checksum' },
        stallMs: this.downloadStallMs,
      });
    } catch (e) {
      if (!(e instanceof DownloadFailedError)) throw e;
      if (e.reason === 'stalled') throw new AppException('下载超时');
      if (e.reason === 'overflow') throw new AppException(`下载数据超出声明长度: ${e.declared ?? 0} bytes`);
      if (e.reason === 'too_large') throw new AppException('歌曲文件过大，超出缓存上限');
      throw new AppException(`下载不完整: ${e.received}/${e.declared ?? 0} bytes`);
    }
    if (result.status !== 200) {
      log(`❌ [CacheService] 下载失败: ${result.status}`);
      return null;
    }
    const meta = metaFor(result.size, result.md5);
    // The file's header must read back as this metadata; one written otherwise is no entry.
    if (entryHeader(meta).length !== result.headLength) {
      await this.fs().delete(path).catch(() => {});
      throw new AppException('缓存元数据长度不一致');
    }
    return { meta, headerLength: result.headLength };
  }

  // ---------- playing a cached song ----------

  /**
   * An address that plays the cached song: the entry file's audio,
   * unscrambled as it is served, with no copy made. null when there is no
   * entry or its file is missing or broken (the entry is then dropped).
   */
  async getCachedAddress(track: Pick<Track, 'source' | 'id'>): Promise<string | null> {
    if (!this.isInitialized) {
      log('⚠️ [CacheService] 缓存服务未初始化');
      return null;
    }
    const key = cacheKeyOf(track);
    const meta = this.cacheIndex.get(key);
    if (!meta) return null;
    const fs = this.fs();
    let path: string;
    try {
      path = this.entryPath(key);
    } catch (e) {
      log(`❌ [CacheService] 解密缓存失败: ${String(e)}`);
      await this.dropEntry(key);
      return null;
    }
    // Both reads at once: each is a round trip to where the files are.
    const [st, head] = await Promise.all([fs.stat(path).catch(() => null), fs.readBytesAt(path, 0, 4).catch((e: unknown) => ({ failed: e }))]);
    if (st === null) {
      log(`⚠️ [CacheService] 缓存文件不存在: ${path}`);
      await this.dropEntry(key);
      return null;
    }
    try {
      if ('failed' in head) throw head.failed;
      const first = head;
      if (first.length < 4) throw new AppException('文件格式错误');
      const n = headerLength(first);
      // A file cut inside its audio is as broken as one cut inside its header.
      if (st.size - 4 - n < meta.fileSize) throw new AppException('文件格式错误');
      const address = await this.files().addressFor(path, {
        offset: 4 + n,
        length: meta.fileSize,
        xorKey: SCRAMBLE_KEY,
        name: `${safeFileStem(key)}.mp3`,
      });
      log(`✅ [CacheService] 解密缓存文件: ${path}`);
      return address;
    } catch (e) {
      log(`❌ [CacheService] 解密缓存失败: ${String(e)}`);
      await this.dropEntry(key);
      return null;
    }
  }

  private async dropEntry(key: string): Promise<void> {
    this.cacheIndex.delete(key);
    await this.saveCacheIndex();
  }

  // ---------- settings and clearing ----------

  /** Deletes the entry files (and any left half-written), the index and the write-test file; nothing else in the folder. */
  async clearAllCache(): Promise<void> {
    if (!this.isInitialized) return;
    log('🗑️ [CacheService] 清除所有缓存...');
    try {
      const fs = this.fs();
      for (const e of await fs.list(this.cacheDir!)) {
        if (e.type !== 'file') continue;
        if (isEntryFileName(e.name) || isPartFileName(e.name) || e.name === INDEX_FILE || e.name === TEST_FILE) await fs.delete(e.path);
      }
      this.cacheIndex.clear();
      this.indexUnsafe = false;
      await this.saveCacheIndex();
      log('✅ [CacheService] 缓存已清除');
      this.notifyListeners();
    } catch (e) {
      log(`❌ [CacheService] 清除缓存失败: ${String(e)}`);
    }
  }

  async setCacheEnabled(value: boolean): Promise<void> {
    if (value === this.cacheEnabled) return;
    this.cacheEnabled = value;
    try {
      if (!(await CACHE_ENABLED_KEY.trySet(this.store(), value))) throw new AppException('存储拒绝写入');
      log(`💾 [CacheService] 缓存开关已保存: ${value}`);
    } catch (e) {
      log(`❌ [CacheService] 保存缓存开关失败: ${String(e)}`);
    }
    log(`🔧 [CacheService] 缓存功能${value ? '已启用' : '已禁用'}`);
    this.notifyListeners();
  }
}

/** N of an entry file: its first four bytes, unsigned big-endian. */
function headerLength(bytes: Uint8Array): number {
  return ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
}

function readEntryHeader(bytes: Uint8Array): CacheMetadata {
  if (bytes.length < 4) throw new AppException('文件格式错误');
  const n = headerLength(bytes);
  if (bytes.length < 4 + n) throw new AppException('文件格式错误');
  const parsed = parseJsonForReaders(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(4, 4 + n)));
  if (!isJsonObject(parsed)) throw new AppException('文件格式错误');
  return cacheMetadataFromJson(parsed);
}

/** The first part of an entry file: N as four big-endian bytes, then the compact JSON metadata. */
export function entryHeader(meta: CacheMetadata): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(cacheMetadataToJson(meta)));
  const bytes = new Uint8Array(4 + json.length);
  new DataView(bytes.buffer).setUint32(0, json.length, false);
  bytes.set(json, 4);
  return bytes;
}

/** A whole entry file: header, then the scrambled audio. */
export function buildEntry(meta: CacheMetadata, audio: Uint8Array): Uint8Array {
  const header = entryHeader(meta);
  const bytes = new Uint8Array(header.length + audio.length);
  bytes.set(header);
  scramble(audio, bytes, header.length);
  return bytes;
}
