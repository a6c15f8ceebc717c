// The full-screen lyric page's state: the lyric of the playing song (loaded
// again when the track changes and when its song arrives after the track was
// announced), the current line following the position on every frame, the
// translation switch and the pause of the automatic scrolling after a scroll.
import { platform, type Clock } from '../../../platform';
import type { LyricLine } from '../../../models/lyric_line';
import type { SongDetail } from '../../../models/song_detail';
import type { Track } from '../../../models/track';
import { LyricParser } from '../../../services/lyrics/lyric_parser';
import { ChangeNotifier, ValueNotifier } from '../../../utils/change_notifier';
import { LyricClock, lyricFrames, type LyricPlayer } from '../../../widgets/lyrics/lyric_clock';
import { idText } from '../../../widgets/player/mini_player_format';
import { log } from '../../../utils/log';

/** What the page reads of the player. */
export interface LyricPagePlayer {
  readonly currentTrack: Track | null;
  readonly currentSong: SongDetail | null;
}

/** The playing track's key: catalogue member name, "_", id; null when nothing plays. */
export const lyricTrackKey = (t: Track | null): string | null => (t === null ? null : `${t.source}_${idText(t.id)}`);

/** The song's lines; empty texts are passed as absent. Throws what the parser throws. */
export function parseSongLines(song: SongDetail): LyricLine[] {
  const orNull = (s: string | null | undefined): string | null => (s ? s : null);
  return LyricParser.parseNeteaseLyric(song.lyric, orNull(song.tlyric), { yrcLyric: orNull(song.yrc), yrcTranslation: orNull(song.ytlrc) });
}

const CJK = (c: number): boolean => (c >= 0x3400 && c <= 0x4dbf) || (c >= 0x4e00 && c <= 0x9fff) || (c >= 0x20000 && c <= 0x2a6df);

/** The translation switch is offered for lyrics with translations that are mostly not Chinese. */
export function shouldShowTranslationButton(lines: readonly LyricLine[]): boolean {
  if (lines.length === 0 || !lines.some((l) => !!l.translation)) return false;
  const joined = lines
    .filter((l) => l.text.trim() !== '')
    .slice(0, 5)
    .map((l) => l.text)
    .join('');
  if (joined === '') return false;
  let cjk = 0;
  for (const ch of joined) if (CJK(ch.codePointAt(0)!)) cjk++;
  return cjk / joined.length < 0.3;
}


export class MobileLyricPageState extends ChangeNotifier {
  lyrics: readonly LyricLine[] = [];
  currentIndex = -1;
  /**
   * Tells the views that follow the current line when it moves: a line
   * change redraws them alone, not the page around them (its own
   * listeners hear of the lyric, the translation switch and the like).
   */
  readonly currentLine = new ValueNotifier<number>(-1);
  showTranslation = true;
  isUserScrolling = false;
  trackKey: string | null = null;
  /** The song whose lyric is held (null: none loaded). */
  private loadedSong: SongDetail | null = null;
  private shown = true;
  /** Called when the current line changed and the list may scroll to it. */
  onScrollToCurrent: (() => void) | null = null;

  constructor(
    private readonly player: LyricPagePlayer,
    private readonly position: () => number,
    private readonly clock: () => Clock = () => platform().clock,
  ) {
    super();
  }

  /** After the page's first frame. */
  start(): void {
    if (!this.shown) return;
    this.trackKey = lyricTrackKey(this.player.currentTrack);
    this.loadLyrics();
  }

  dispose(): void {
    this.shown = false;
  }

  loadLyrics(): void {
    if (!this.shown) return;
    const song = this.player.currentSong;
    this.loadedSong = song;
    if (song === null) {
      this.lyrics = [];
      this.setCurrent(-1);
      this.notifyListeners();
      return;
    }
    try {
      this.lyrics = parseSongLines(song);
    } catch (e) {
      log(`❌ [MobileLyric] 歌词解析失败: ${String(e)}`);
      this.lyrics = [];
    }
    this.setCurrent(-1);
    this.notifyListeners();
    this.updateCurrentLyric();
  }

  private setCurrent(i: number): void {
    this.currentIndex = i;
    this.currentLine.value = i;
  }

  /** Every change notification of the player. */
  onPlayerChanged(): void {
    if (!this.shown) return;
    const key = lyricTrackKey(this.player.currentTrack);
    if (key !== this.trackKey) {
      this.trackKey = key;
      this.loadLyrics();
      return;
    }
    // The track was announced before its song: load the lyric once the song is there.
    if (this.player.currentSong !== this.loadedSong) {
      this.loadLyrics();
      return;
    }
    this.updateCurrentLyric();
  }

  /** Every display frame, and on player notifications. */
  updateCurrentLyric(): void {
    if (!this.shown || this.lyrics.length === 0) return;
    const i = LyricParser.findCurrentLineIndex(this.lyrics, this.position());
    if (i === this.currentIndex || i < 0) return;
    this.setCurrent(i);
    if (!this.isUserScrolling) this.onScrollToCurrent?.();
  }

  /** Each change of the list's scroll offset (the user's scroll or the page's own). */
  onScroll(): void {
    if (!this.shown) return;
    this.isUserScrolling = true;
    // Nothing on the screen shows the pause: the flag only lets the next line scroll again.
    this.clock().setTimeout(() => {
      if (this.shown) this.isUserScrolling = false;
    }, 3000);
  }

  toggleTranslation(): boolean {
    this.showTranslation = !this.showTranslation;
    this.notifyListeners();
    return this.showTranslation;
  }

  get offersTranslation(): boolean {
    return shouldShowTranslationButton(this.lyrics);
  }
}

/**
 * The list offset that centres a row, clamped to the scroll range: the row
 * `rowTop` px below the list's top edge at offset `scrollTop`, `rowHeight`
 * tall, in a list `viewHeight` tall with `contentHeight` px of content.
 * Measured rows, not an estimate of their height: rows without a
 * translation are much lower than rows with one, and long lines wrap.
 */
export function listScrollTarget(scrollTop: number, rowTop: number, rowHeight: number, viewHeight: number, contentHeight: number): number {
  const target = scrollTop + rowTop + rowHeight / 2 - viewHeight / 2;
  return Math.min(Math.max(target, 0), Math.max(0, contentHeight - viewHeight));
}

/**
 * The lyric page while it is shown: the clock that smooths the player's
 * position, the state, and what feeds the state (the player's changes, and the
 * current line on every frame). The state starts after the page's first frame.
 */
export class MobileLyricScreen {
  readonly clock: LyricClock;
  readonly state: MobileLyricPageState;
  private stopFrames: (() => void) | null = null;
  private firstFrame: number | null = null;
  private readonly onPlayer = () => this.state.onPlayerChanged();

  constructor(private readonly player: LyricPlayer & LyricPagePlayer) {
    this.clock = new LyricClock(player);
    this.state = new MobileLyricPageState(player, () => this.clock.position());
  }

  start(): void {
    this.clock.attach();
    this.player.addListener(this.onPlayer);
    this.stopFrames = lyricFrames.add(() => this.state.updateCurrentLyric());
    this.firstFrame = requestAnimationFrame(() => this.state.start());
  }

  dispose(): void {
    if (this.firstFrame !== null) cancelAnimationFrame(this.firstFrame);
    this.stopFrames?.();
    this.player.removeListener(this.onPlayer);
    this.clock.detach();
    this.state.dispose();
  }
}
