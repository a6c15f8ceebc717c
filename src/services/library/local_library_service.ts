/*
 * Keeps a library of picked audio files: a list of tracks whose id is the file's path, and a map
 * from path to lyric text, saved together in one JSON file. A pick runs through addAudioFile,
 * which looks for a lyric and takes title and artist from the tags or else the file name; then the
 * whole state is saved and listeners are told. Call init and let it finish before the first pick,
 * because saving writes what is in memory and loading empties memory first. Errors inside import,
 * save and load end as a log line or a false result, not as an exception.
 */
import { parseJsonForReaders } from '../../utils/typed_json';
import { type FilePicker } from '../../platform/file_picker';
import { type TagReader } from '../../platform/tag_reader';
import { platform, type FileSystem } from '../../platform';
import { isJsonObject } from '../../models/json_read';
import { musicSourceFromName } from '../../models/music_source';
import { type Track, trackFromJson, trackToJson } from '../../models/track';
import { ChangeNotifier } from '../../utils/change_notifier';
import { localIsoNow } from '../../utils/iso_time';
import { decodeTextFile } from '../../utils/charset';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

const LIBRARY_FILE = 'local_library.json';
const COVERS_DIR = 'local_covers';
/**
 * Stands as the artist when neither the tags nor the file name give one.
 */
const NO_ARTIST = '本地文件';
/** How many of the library's files are looked for at once when it loads. */
const EXISTS_BATCH = 32;

export const AUDIO_EXTENSIONS: readonly string[] = ['mp3', 'wav', 'flac', 'aac', 'm4a', 'ogg', 'opus', 'ape', 'wma', 'alac'];

export interface LocalLibraryServiceDeps {
  readonly fs?: () => FileSystem;
  readonly picker?: () => FilePicker;
  readonly tags?: () => TagReader;
}

/**
 * Both kinds of separator count. With none in the path, lastIndexOf gives -1, the slice starts at
 * 0 and the whole string is the name.
 */
const baseName = (path: string): string => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
const dirName = (path: string): string => path.slice(0, Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')));
/**
 * `> 0` keeps a name such as '.mp3' whole, where `>= 0` would leave nothing; 'a.b.mp3' becomes
 * 'a.b'.
 */
const withoutExtension = (name: string): string => (name.lastIndexOf('.') > 0 ? name.slice(0, name.lastIndexOf('.')) : name);

export function coverExtension(mimeType: string): string {
  if (mimeType.includes('png')) return 'png';
  if (mimeType.includes('webp')) return 'webp';
  if (mimeType.includes('gif')) return 'gif';
  return 'jpg';
}

/** Title and artist guessed from a file name such as "Artist - Title". */
export function parseFilename(n: string): { title: string; artist: string | null } {
  // Tried in this order, not by position in the name: 'A – B - C' splits at ' - ', which gives
  // artist 'A – B' and title 'C'.
  for (const sep of [' - ', ' – ', ' — ', ' _ ']) {
    if (n.includes(sep)) {
      const pieces = n.split(sep);
      return { artist: pieces[0]!.trim(), title: pieces.slice(1).join(sep).trim() };
    }
  }
  const i = n.indexOf('-');
  // A bare hyphen needs text on both sides. 'A-B' has i = 1 and length 3, so 1 < 2 passes; 'B-'
  // has i = 1 and length 2, so 1 < 1 fails and the whole name becomes the title.
  if (i > 0 && i < n.length - 1) {
    const artist = n.slice(0, i).trim();
    const title = n.slice(i + 1).trim();
    if (artist !== '' && title !== '') return { title, artist };
  }
  return { title: n, artist: null };
}

/**
 * Lyric files come in UTF-8, UTF-16 or, very often for Chinese songs, in
 * GB18030; one that none of these decode cleanly reads as no lyric.
 */
export function decodeLyricBytes(bytes: Uint8Array): string {
  return decodeTextFile(bytes);
}

/** The audio files the user picked on this device, kept across restarts. */
export class LocalLibraryService extends ChangeNotifier {
  static get instance(): LocalLibraryService {
    return sharedInstance(this);
  }

  private readonly _tracks: Track[] = [];
  /**
   * Keyed by the track's id, the file path. It may hold entries for tracks the load dropped.
   */
  private readonly lyrics = new Map<string, string>();
  private initialized = false;
  private libraryFile: string | null = null;
  private coverDir: string | null = null;

  private readonly fs: () => FileSystem;
  private readonly picker: () => FilePicker;
  private readonly tags: () => TagReader;

  constructor(deps: LocalLibraryServiceDeps = {}) {
    super();
    this.fs = deps.fs ?? (() => platform().fs);
    this.picker = deps.picker ?? (() => platform().filePicker);
    this.tags = deps.tags ?? (() => platform().tagReader);
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    // Set before the await, so a second call during the load does not start another. That call
    // returns at once, without waiting for the first, and a failed load is not tried again.
    this.initialized = true;
    await this.loadLibrary();
  }

  get tracks(): readonly Track[] {
    // A frozen copy: callers cannot alter the list, and a result taken earlier does not show later
    // imports. The Track objects in it are shared.
    return Object.freeze([...this._tracks]);
  }

  getLyricByTrackId(path: string): string {
    return this.lyrics.get(path) ?? '';
  }

  async pickSingleSong(): Promise<void> {
    const picked = await this.picker().pickFiles({ multiple: false, extensions: AUDIO_EXTENSIONS });
    const path = picked?.[0]?.path;
    // A cancelled pick and a picked file without a path both end here, with nothing saved.
    if (path === null || path === undefined) return;
    await this.addAudioFile(path);
    await this.saveLibrary();
    this.notifyListeners();
  }

  /** Adds several picked files; resolves to the number of tracks really added. */
  async pickAndScanFolder(): Promise<number> {
    try {
      log('📀 [LocalLibrary] 开始选择多个音频文件...');
      const picked = await this.picker().pickFiles({ multiple: true, extensions: AUDIO_EXTENSIONS });
      if (picked === null || picked.length === 0) {
        log('📀 [LocalLibrary] 用户取消了文件选择');
        return 0;
      }
      log(`📀 [LocalLibrary] 选择了 ${picked.length} 个文件`);
      const paths = picked.map((f) => f.path).filter((p): p is string => p !== null);
      // The imports run at the same time and each appends its track when it finishes, so the list
      // may not follow the order of the pick.
      const results = await Promise.all(paths.map((p) => this.addAudioFile(p)));
      const added = results.filter(Boolean).length;
      // Tests the paths, not `added`: a pick of files that are all in the library already still
      // saves and notifies.
      if (paths.length > 0) {
        await this.saveLibrary();
        this.notifyListeners();
        log(`📀 [LocalLibrary] 成功导入 ${added} 个音频文件`);
      }
      return added;
    } catch (e) {
      log(`📀 [LocalLibrary] 选择文件失败: ${String(e)}`);
      return 0;
    }
  }

  async clear(): Promise<void> {
    // Emptied in place, since the field is readonly. Cover files stay on disk and are found again
    // if the same path is added later.
    this._tracks.length = 0;
    this.lyrics.clear();
    await this.saveLibrary();
    this.notifyListeners();
  }

  private has(path: string): boolean {
    return this._tracks.some((t) => t.id === path);
  }

  /** True when a track was appended. */
  private async addAudioFile(path: string): Promise<boolean> {
    const fs = this.fs();
    try {
      // An early exit before any file is touched; the check that decides is the one just before
      // the push.
      if (this.has(path)) return false;
      if (!(await fs.exists(path))) return false;
      const fileName = baseName(path);
      const n = withoutExtension(fileName);
      const d = dirName(path);
      let lyric = '';
      // For /m/S.mp3 this tries /m/S.lrc, then /m/Lyrics/S.lrc. The first one that exists ends the
      // search, even if it decodes to no text.
      for (const candidate of [`${d}/${n}.lrc`, `${d}/Lyrics/${n}.lrc`]) {
        if (await fs.exists(candidate)) {
          lyric = decodeLyricBytes(await fs.readBytes(candidate));
          break;
        }
      }

      let title = n;
      let artist = NO_ARTIST;
      let album = '';
      let cover = '';
      try {
        const tags = await this.tags().read(await fs.readBytes(path), fileName);
        // A file without any tags is sent to the catch below, so it takes the same file-name
        // fallback as one that cannot be read. A single tag is enough to avoid that: with only an
        // album, the title stays the bare file name and the artist NO_ARTIST.
        if (tags.title === null && tags.artist === null && tags.album === null && tags.pictures.length === 0) {
          throw new Error('文件中没有标签');
        }
        if (tags.title) title = tags.title;
        if (tags.artist) artist = tags.artist;
        if (tags.album) album = tags.album;
        const first = tags.pictures[0];
        // saveCoverImage gives null on failure instead of throwing, so a cover that cannot be
        // written does not cost the song its tags.
        if (first) cover = (await this.saveCoverImage(path, first.data, first.mimeType)) ?? '';
        log(`📀 [LocalLibrary] 读取元数据成功: ${title} - ${artist}`);
      } catch (e) {
        log(`📀 [LocalLibrary] 元数据读取失败 (${fileName}): ${String(e)}`);
        const guess = parseFilename(n);
        title = guess.title;
        if (guess.artist !== null) artist = guess.artist;
        cover = '';
      }

      // Several picks of one file may be in flight at once: the last look wins.
      if (this.has(path)) return false;
      // Nothing is awaited between the check above and the push, so two imports of one path cannot
      // both get through.
      this.lyrics.set(path, lyric);
      this._tracks.push({ id: path, name: title, artists: artist, album, picUrl: cover, source: 'local' });
      return true;
    } catch {
      // Errors outside the tag block, such as a failed lyric read, end here. Rejecting instead
      // would make the Promise.all in pickAndScanFolder fail for the whole pick.
      return false;
    }
  }

  private async getCoverCacheDir(): Promise<string> {
    if (this.coverDir === null) {
      const fs = this.fs();
      const dir = `${await fs.supportDir()}/${COVERS_DIR}`;
      await fs.mkdir(dir, true);
      // Remembered only once mkdir has succeeded, so a failed attempt is repeated with the next
      // cover.
      this.coverDir = dir;
    }
    return this.coverDir;
  }

  private async saveCoverImage(audioPath: string, bytes: Uint8Array, mimeType: string): Promise<string | null> {
    try {
      const fs = this.fs();
      // The hash loads with the first cover saved, not with the start-up.
      const { md5OfText } = await import('../../platform/md5_stream');
      // Named by audio path and picture type: two songs with the same picture get a file each,
      // while a path added again finds its earlier cover and keeps it.
      const file = `${await this.getCoverCacheDir()}/${md5OfText(audioPath)}.${coverExtension(mimeType)}`;
      if (await fs.exists(file)) return file;
      await fs.writeBytes(file, bytes);
      return file;
    } catch (e) {
      log(`保存封面失败: ${String(e)}`);
      return null;
    }
  }

  private async getLibraryFile(): Promise<string> {
    if (this.libraryFile === null) {
      const fs = this.fs();
      const dir = await fs.supportDir();
      await fs.mkdir(dir, true);
      this.libraryFile = `${dir}/${LIBRARY_FILE}`;
    }
    return this.libraryFile;
  }

  private async saveLibrary(): Promise<void> {
    try {
      // The snapshot is built before the first await, so its tracks and lyrics belong to the same
      // moment. The map is turned into an object because JSON.stringify would write a Map as {}.
      const body = {
        version: 1,
        updatedAt: localIsoNow(),
        tracks: this._tracks.map(trackToJson),
        lyrics: Object.fromEntries(this.lyrics),
      };
      await this.fs().writeText(await this.getLibraryFile(), JSON.stringify(body));
      log(`📀 [LocalLibrary] 保存了 ${this._tracks.length} 首本地歌曲`);
    } catch (e) {
      log(`📀 [LocalLibrary] 保存本地音乐库失败: ${String(e)}`);
    }
  }

  private async loadLibrary(): Promise<void> {
    try {
      const fs = this.fs();
      const file = await this.getLibraryFile();
      if (!(await fs.exists(file))) {
        log('📀 [LocalLibrary] 没有保存的本地音乐库');
        return;
      }
      const body: unknown = parseJsonForReaders(await fs.readText(file));
      if (!isJsonObject(body)) throw new TypeError('本地音乐库文件不是 JSON 对象');
      const tracks = body.tracks ?? [];
      const lyrics = body.lyrics ?? {};
      if (!Array.isArray(tracks)) throw new TypeError('"tracks" 不是数组');
      if (!isJsonObject(lyrics)) throw new TypeError('"lyrics" 不是对象');
      // Memory is emptied only after the file has been parsed and its outer shape checked, so a
      // malformed file leaves it as it was.
      this._tracks.length = 0;
      this.lyrics.clear();
      // One result for each stored element, in file order. A parse error is kept instead of
      // thrown, so one bad entry does not stop the rest.
      const entries = tracks.map((element): { track?: Track; gone?: boolean; failure?: { error: unknown } } => {
        try {
          if (!isJsonObject(element)) throw new TypeError('曲目不是 JSON 对象');
          // A missing or unrecognised source becomes 'local', so such an entry also goes through
          // the file check below.
          return { track: trackFromJson(element, musicSourceFromName(element.source) ?? 'local') };
        } catch (error) {
          return { failure: { error } };
        }
      });
      // The files are looked for a batch at a time, side by side: one after the other, a large
      // library held the app's start for seconds. Tracks and lines keep the file's order.
      for (let i = 0; i < entries.length; i += EXISTS_BATCH) {
        await Promise.all(
          entries.slice(i, i + EXISTS_BATCH).map(async (entry) => {
            // Only a local track's id is a file path; tracks from other sources are kept without a
            // look at the disk.
            const id = entry.track?.source === 'local' ? entry.track.id : null;
            if (typeof id !== 'string') return;
            try {
              entry.gone = !(await fs.exists(id));
            } catch (error) {
              // The entry still has its track, but the loop below tests `failure` first and so
              // logs and drops it.
              entry.failure = { error };
            }
          }),
        );
      }
      for (const { track, gone, failure } of entries) {
        if (failure) log(`📀 [LocalLibrary] 解析曲目失败: ${String(failure.error)}`);
        else if (gone) log(`📀 [LocalLibrary] 文件已不存在，跳过: ${String(track!.id)}`);
        else this._tracks.push(track!);
      }
      for (const [path, text] of Object.entries(lyrics)) {
        if (typeof text !== 'string') throw new TypeError(`"lyrics" 中 ${path} 的值不是文本`);
        this.lyrics.set(path, text);
      }
      log(`📀 [LocalLibrary] 加载了 ${this._tracks.length} 首本地歌曲`);
      this.notifyListeners();
    } catch (e) {
      log(`📀 [LocalLibrary] 加载本地音乐库失败: ${String(e)}`);
    }
  }
}
