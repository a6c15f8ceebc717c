// The full-screen player's lyric: waits for the player's resolved song of the
// current track, parses its lyric texts and follows the position to the
// current line. Framework free; the page creates one while it is shown.
import type { LyricLine } from '../../models/lyric_line';
import { platform, type Clock } from '../../platform';
import type { SongDetail } from '../../models/song_detail';
import type { Track } from '../../models/track';
import { LyricParser } from '../../services/lyrics/lyric_parser';
import type { PlayerService } from '../../services/playback/player_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { idText } from '../../widgets/player/mini_player_format';
import { log } from '../../utils/log';

/** What the lyric of the page reads of the player. */
export type LyricPlayer = Pick<PlayerService, 'currentTrack' | 'currentSong' | 'position'>;

/** The held track's key: catalogue member name, "_", id; null without a track. */
export const trackKeyOf = (t: Track | null): string | null => (t === null ? null : `${t.source}_${idText(t.id)}`);

const typeName = (id: unknown): string => (typeof id === 'number' || typeof id === 'bigint' ? 'int' : typeof id === 'string' ? 'String' : typeof id);

/** The parse by catalogue: QQ Music and Kugou songs are read without their word-timed texts. */
export function parseSongLyric(song: SongDetail): LyricLine[] {
  const orNull = (s: string): string | null => (s ? s : null);
  if (song.source === 'qq' || song.source === 'kugou') return LyricParser.parseNeteaseLyric(song.lyric, orNull(song.tlyric));
  return LyricParser.parseNeteaseLyric(song.lyric, orNull(song.tlyric), { yrcLyric: orNull(song.yrc), yrcTranslation: orNull(song.ytlrc) });
}

export class PlayerPageLyricState extends ChangeNotifier {
  lyrics: readonly LyricLine[] = [];
  currentLyricIndex = -1;
  lastTrackId: string | null = null;
  private shown = true;
  /** The track key a load is under way for (one at a time per key). */
  private loading = new Set<string>();
  /** The track key whose song's lyric the page holds (or found empty). */
  private loadedFor: string | null = null;

  constructor(
    private readonly player: LyricPlayer,
    private readonly clockOf: () => Clock = () => platform().clock,
  ) {
    super();
  }

  /** The page waits 350 ms after it opens before its first load. */
  async start(): Promise<void> {
    await this.clockOf().sleep(350);
    if (!this.shown) return;
    this.lastTrackId = trackKeyOf(this.player.currentTrack);
    void this.loadLyrics();
  }

  dispose(): void {
    this.shown = false;
  }

  /** Every change notification of the player. */
  onPlayerChanged(): void {
    if (!this.shown) return;
    const key = trackKeyOf(this.player.currentTrack);
    if (key === this.lastTrackId) {
      // The resolved song came after a load gave up waiting: load it now.
      if (key !== null && this.loadedFor !== key && !this.loading.has(key) && this.songMatches(this.player.currentSong, this.player.currentTrack)) {
        void this.loadLyrics();
      }
      this.notifyListeners();
      return;
    }
    log('🎵 [MobilePlayerPage] 检测到歌曲切换，重新加载歌词');
    log(`   上一首ID: ${String(this.lastTrackId)}`);
    log(`   当前ID: ${String(key)}`);
    this.lastTrackId = key;
    this.lyrics = [];
    this.currentLyricIndex = -1;
    this.loadedFor = null;
    void this.loadLyrics();
    this.notifyListeners();
  }

  onPositionChanged(): void {
    if (this.shown) this.updateCurrentLyric();
  }

  updateCurrentLyric(): void {
    if (this.lyrics.length === 0) return;
    const i = LyricParser.findCurrentLineIndex(this.lyrics, this.player.position);
    if (i !== this.currentLyricIndex && i >= 0 && this.shown) {
      this.currentLyricIndex = i;
      this.notifyListeners();
    }
  }

  private songMatches(song: SongDetail | null, track: Track | null): boolean {
    return song !== null && track !== null && idText(song.id) === idText(track.id);
  }

  async loadLyrics(): Promise<void> {
    const track = this.player.currentTrack;
    if (track === null) return;
    const key = trackKeyOf(track)!;
    if (this.loading.has(key)) return;
    this.loading.add(key);
    try {
      await this.load(track, key);
    } finally {
      this.loading.delete(key);
    }
  }

  private async load(track: Track, key: string): Promise<void> {
    log(`🔍 [MobilePlayerPage] 开始加载歌词，当前 Track: ${track.name}`);
    log(`   Track ID: ${idText(track.id)} (类型: ${typeName(track.id)})`);
    const started = this.clockOf().now();
    let attempts = 0;
    let song: SongDetail | null = null;
    let found = false;
    while (Math.trunc((this.clockOf().now() - started) / 1000) <= 2) {
      const s = this.player.currentSong;
      if (s === null) {
        await this.clockOf().sleep(100);
        continue;
      }
      attempts++;
      song = s;
      if (attempts === 1) {
        log(`🔍 [MobilePlayerPage] 找到 currentSong: ${s.name}`);
        log(`   Song ID: ${idText(s.id)} (类型: ${typeName(s.id)})`);
        log(`   Track ID: ${idText(track.id)} (类型: ${typeName(track.id)})`);
        log(`   ID 匹配: ${idText(s.id) === idText(track.id)}`);
      }
      if (idText(s.id) === idText(track.id)) {
        found = true;
        break;
      }
      if (attempts <= 3) log(`⚠️ [MobilePlayerPage] ID 不匹配！Song ID: "${idText(s.id)}" vs Track ID: "${idText(track.id)}"`);
      await this.clockOf().sleep(100);
    }
    if (!found || song === null) {
      log('❌ [MobilePlayerPage] 等待歌曲详情超时！');
      log(`   尝试次数: ${attempts}`);
      log(`   Track: ${track.name} (ID: ${idText(track.id)})`);
      const s = this.player.currentSong;
      if (s === null) log('   CurrentSong 为 null');
      else log(`   CurrentSong 存在但 ID 不匹配: ${s.name} (ID: ${idText(s.id)})`);
      return;
    }
    const matched = song;
    try {
      log('📝 [MobilePlayerPage] 开始解析歌词');
      log(`   歌曲名: ${matched.name}`);
      log(`   歌曲ID: ${idText(matched.id)}`);
      log(`   原始歌词长度: ${matched.lyric.length} 字符`);
      log(`   翻译长度: ${matched.tlyric.length} 字符`);
      if (matched.lyric !== '') {
        log('   ✅ MobilePlayerPage 成功读取到歌词数据');
        log(`   歌词预览: ${matched.lyric.slice(0, 50)}...`);
      } else {
        log('   ❌ 错误：MobilePlayerPage 读取到的 currentSong.lyric 为空！');
        log('   这说明 PlayerService.currentSong 中的歌词确实是空的');
      }
      const lines = await new Promise<LyricLine[]>((resolve, reject) =>
        // A task of its own, after the current one.
        this.clockOf().setTimeout(() => {
          try {
            resolve(parseSongLyric(matched));
          } catch (e) {
            reject(e);
          }
        }, 0),
      );
      // The track changed while this load ran: its lines belong to another song.
      if (!this.shown || trackKeyOf(this.player.currentTrack) !== key || this.lastTrackId !== key) return;
      this.lyrics = lines;
      this.loadedFor = key;
      if (lines.length === 0 && matched.lyric !== '') {
        log('⚠️ [MobilePlayerPage] 歌词解析结果为空，但原始歌词不为空！');
        log(`   原始歌词前100字符: ${matched.lyric.slice(0, 100)}`);
      }
      log(`🎵 [MobilePlayerPage] 加载歌词: ${lines.length} 行 (${matched.name})`);
      if (lines.length > 0) {
        this.updateCurrentLyric();
        this.notifyListeners();
      }
    } catch (e) {
      // Not tried again for the same song: the page keeps working without lyric.
      if (trackKeyOf(this.player.currentTrack) === key) this.loadedFor = key;
      log(`❌ [MobilePlayerPage] 加载歌词失败: ${String(e)}`);
      log(`   Stack trace: ${e instanceof Error ? (e.stack ?? '') : new Error().stack ?? ''}`);
    }
  }
}
