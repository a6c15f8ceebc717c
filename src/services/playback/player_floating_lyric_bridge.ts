import { log } from '../../utils/log';
import type { LyricLine } from '../../models/lyric_line';
import type { SongDetail } from '../../models/song_detail';
import { LyricParser } from '../lyrics/lyric_parser';
import type { FloatingLyricSink } from './player_types';

/** The position goes to the window at most this often (seeks excepted). */
const NATIVE_SYNC_INTERVAL_MS = 500;

/** A push to the window, made now; the window is optional, so a failed push is dropped. */
const quietly = (push: () => Promise<unknown> | unknown): void => {
  try {
    void Promise.resolve(push()).catch(() => undefined);
  } catch {
    // Dropped as a failed promise is.
  }
};

/**
 * What the player tells the floating lyric window: the song's lines once
 * they are known, the line of the position as it changes, the position
 * itself (so the window can follow on its own), whether music plays, and an
 * empty line when playback stops. The line is kept by the service while the
 * window is hidden; everything else waits for the window to show.
 */
export class FloatingLyricBridge {
  private lines: LyricLine[] = [];
  private lastLineIndex = -1;
  /** The epoch before the first push. */
  private lastPositionSync = 0;

  constructor(private readonly sink: () => FloatingLyricSink) {}

  /** The lines of `song` (after every change of the current song), and the line of `positionMs`. */
  load(song: SongDetail | null, positionMs: number): void {
    try {
      const sink = this.sink();
      if (!song || song.lyric === '') {
        log('📝 [PlayerService] 悬浮歌词：无歌词可显示');
        this.lines = [];
        this.lastLineIndex = -1;
        // Also while hidden (the service then only keeps it): a window shown later has no line of the song before.
        quietly(() => sink.setLyricText(''));
        if (sink.isVisible) quietly(() => sink.setLyricsData([]));
        return;
      }
      const orAbsent = (s: string): string | null => (s === '' ? null : s);
      const wordTimed = song.source !== 'qq' && song.source !== 'kugou';
      const lines = LyricParser.parseNeteaseLyric(song.lyric, orAbsent(song.tlyric), {
        yrcLyric: wordTimed ? orAbsent(song.yrc) : null,
        yrcTranslation: wordTimed ? orAbsent(song.ytlrc) : null,
      });
      this.lines = [...lines];
      this.lastLineIndex = -1;
      log(`🎵 [PlayerService] 悬浮歌词已加载: ${lines.length} 行`);
      if (sink.isVisible) {
        quietly(() => sink.setLyricsData(lines.map((l) => ({ time: l.startTime, text: l.text, translation: l.translation ?? '' }))));
        log('✅ [PlayerService] 歌词数据已发送到Android原生层，支持后台更新');
      }
      this.updateLine(positionMs);
    } catch (e) {
      log(`❌ [PlayerService] 悬浮歌词加载失败: ${String(e)}`);
      this.lines = [];
      this.lastLineIndex = -1;
    }
  }

  /**
   * Sends the line of `positionMs` when it is another than the last one sent,
   * also while the window is hidden: the service then only keeps it, and
   * shows it the moment the window opens, even while playback is paused.
   */
  updateLine(positionMs: number): void {
    try {
      if (this.lines.length === 0) return;
      const sink = this.sink();
      const index = LyricParser.findCurrentLineIndex(this.lines, positionMs);
      if (index < 0 || index === this.lastLineIndex) return;
      this.lastLineIndex = index;
      const line = this.lines[index]!;
      const text = line.translation ? `${line.text}\n${line.translation}` : line.text;
      quietly(() => sink.setLyricText(text));
    } catch (e) {
      log(`⚠️ [PlayerService] 悬浮歌词更新失败: ${String(e)}`);
    }
  }

  /** Sends the position, forced or when the last push is more than 500 ms old. */
  syncPosition(positionMs: number, force: boolean): void {
    try {
      const now = Date.now();
      if (!force && now - this.lastPositionSync <= NATIVE_SYNC_INTERVAL_MS) return;
      const sink = this.sink();
      if (!sink.isVisible) return;
      this.lastPositionSync = now;
      quietly(() => sink.updatePosition(positionMs));
    } catch {
      // The floating lyric is optional.
    }
  }

  tellPlaying(playing: boolean): void {
    try {
      const sink = this.sink();
      quietly(() => sink.setPlayingState(playing));
    } catch {
      // The floating lyric is optional.
    }
  }

  /** Playback stopped: the last line goes, so no line of a song that is over stays on screen. */
  clearLine(): void {
    this.lastLineIndex = -1;
    try {
      const sink = this.sink();
      quietly(() => sink.setLyricText(''));
    } catch {
      // The floating lyric is optional.
    }
  }

  /** The session was cleared: nothing plays, from position zero. */
  reset(): void {
    this.tellPlaying(false);
    try {
      const sink = this.sink();
      quietly(() => sink.updatePosition(0));
    } catch {
      // The floating lyric is optional.
    }
  }
}
