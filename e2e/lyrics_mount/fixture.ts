// Fixture lyrics for the lyric-view tests and the frame benchmark: a
// word-timed (YRC) text with an LRC translation, and a fake player whose
// position the page moves itself, reported a few times a second the way the
// audio element reports it.
import type { SongDetail } from '../../src/models/song_detail';
import type { Track } from '../../src/models/track';
import type { PlayerState } from '../../src/services/playback/player_service';
import { ChangeNotifier, ValueNotifier } from '../../src/utils/change_notifier';

const lrcTime = (ms: number) => {
  const m = Math.floor(ms / 60000);
  const s = Math.floor((ms % 60000) / 1000);
  const cs = Math.floor((ms % 1000) / 10);
  return `[${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(cs).padStart(2, '0')}]`;
};

export interface FixtureLine {
  readonly words: readonly string[];
  readonly translation: string;
}

/** A word-timed text: each line `lineMs` long from `firstMs`, its words sharing the line evenly. */
export function wordTimedLyric(lines: readonly FixtureLine[], lineMs: number, firstMs: number): { yrc: string; tlyric: string; starts: number[] } {
  const yrc: string[] = [];
  const tl: string[] = [];
  const starts: number[] = [];
  lines.forEach((l, i) => {
    const start = firstMs + i * lineMs;
    starts.push(start);
    const wd = Math.floor((lineMs * 0.9) / l.words.length);
    const words = l.words.map((w, j) => `(${start + j * wd},${wd},0)${w}`).join('');
    yrc.push(`[${start},${wd * l.words.length}]${words}`);
    tl.push(`${lrcTime(start)}${l.translation}`);
  });
  return { yrc: yrc.join('\n'), tlyric: tl.join('\n'), starts };
}

export const SONG_LINES: readonly FixtureLine[] = [
  { words: ['Morning ', 'light ', 'on ', 'the ', 'river'], translation: '河面上的晨光' },
  { words: ['I ', 'hear ', 'the ', 'city ', 'sing'], translation: '我听见城市在歌唱' },
  { words: ['Every ', 'window ', 'holds ', 'a ', 'song ', '🎵'], translation: '每扇窗都藏着一首歌' },
  { words: ['Walking ', 'down ', 'the ', 'avenue ', 'where ', 'the ', 'streetlights ', 'hum ', 'a ', 'melody ', 'only ', 'night ', 'owls ', 'know'], translation: '走在大街上，路灯哼着只有夜猫子才懂的旋律' },
  { words: ['日曜日の ', 'sunshine ', '와 ', '함께'], translation: '和星期天的阳光一起' },
  { words: ['Hold ', 'on'], translation: '坚持住' },
  { words: ['Supercalifragilisticexpialidocious'], translation: '一个很长的词' },
  { words: ['We ', 'are ', 'the ', 'echo ', '✨🌙'], translation: '我们是回声' },
  { words: ['Fading ', 'into ', 'blue'], translation: '渐渐融入蓝色' },
  { words: ['Goodnight'], translation: '晚安' },
];

/** `count` generated English lines (the benchmark's long lyric). */
export function manyLines(count: number): FixtureLine[] {
  const vocab = ['shine', 'over', 'the', 'silver', 'rain', 'falling', 'slowly', 'into', 'my', 'open', 'hands', 'tonight'];
  return Array.from({ length: count }, (_, i) => ({
    words: Array.from({ length: 4 + (i % 5) }, (_, j) => `${vocab[(i * 3 + j) % vocab.length]} `),
    translation: `第 ${i + 1} 行译文`,
  }));
}

/**
 * `count` lines each unlike the 34 lines before and after it: two to four
 * words on one row, never the same words as a line near it, so the drawn
 * current line can be told from its neighbours by its letters alone; every
 * fifth line wraps onto two rows (`WRAPPED_WORDS` words or more).
 */
export const WRAPPED_WORDS = 9;

export function distinctLines(count: number, seed = 0): FixtureLine[] {
  const vocab = ['echo', 'silver', 'tonight', 'running', 'sky', 'remember', 'fire', 'dancing', 'blue', 'hold', 'rain', 'wonder', 'gold', 'horizon', 'sea', 'lantern', 'moving', 'star', 'velvet', 'home'];
  const hash = (x: number): number => {
    let h = Math.imul(x ^ 0x9e3779b9, 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
    return (h ^ (h >>> 16)) >>> 0;
  };
  const lines: string[][] = [];
  for (let i = 0; i < count; i++) {
    const near = lines.slice(Math.max(0, i - 34));
    const total = (w: string[]) => w.join(' ').length;
    let words: string[] = [];
    for (let attempt = 0; attempt < 400; attempt++) {
      // Every fifth line is long enough to wrap onto a second row.
      const n = i % 5 === 4 ? 9 + (hash(i + seed) % 3) : 2 + (hash(i * 31 + attempt * 7 + seed) % 3);
      words = Array.from({ length: n }, (_, j) => vocab[hash(i * 131 + j * 17 + attempt * 1009 + seed * 7919) % vocab.length]!);
      if (!near.some((o) => o.join(' ') === words.join(' ') || (o[0] === words[0] && Math.abs(total(o) - total(words)) <= 3))) break;
    }
    lines.push(words);
  }
  return lines.map((w, i) => ({ words: w.map((x) => `${x} `), translation: `第 ${i + 1} 行` }));
}

/**
 * Lines whose last word is timed syllable by syllable ("Ü", "mlaut ", "Tri",
 * "o"), behind 0 to 23 short words: at some of those lengths a row that
 * broke between syllables would end inside the word, and the longest wrap
 * onto two and three rows.
 */
export function syllableLines(): FixtureLine[] {
  return Array.from({ length: 24 }, (_, n) => ({ words: [...Array<string>(n).fill('la '), 'Ü', 'mlaut ', 'Tri', 'o'], translation: `第 ${n + 1} 行` }));
}

export function fixtureSong(lyric: { yrc: string; tlyric: string }, extra: Partial<SongDetail> = {}): SongDetail {
  return { id: 42, name: '晨光', pic: '', arName: '测试歌手', alName: '测试专辑', level: 'standard', size: '', url: '', lyric: '', tlyric: lyric.tlyric, yrc: lyric.yrc, ytlrc: '', source: 'netease', ...extra };
}

export const FIXTURE_TRACK: Track = { id: 42, name: '晨光', artists: '测试歌手', album: '测试专辑', picUrl: '', source: 'netease' } as Track;

/** A player that plays nothing: its position runs with the page's clock while "playing". */
export class FakeLyricPlayer extends ChangeNotifier {
  readonly positionNotifier = new ValueNotifier<number>(0);
  readonly themeColorNotifier = new ValueNotifier<number | null>(null);
  state: PlayerState = 'paused';
  duration = 600_000;
  currentTrack: Track | null = null;
  currentSong: SongDetail | null = null;
  readonly seeks: number[] = [];
  private base = 0;
  private baseAt = performance.now();
  private reported = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** The exact position now (what a perfect clock would say). */
  truePosition(): number {
    return this.state === 'playing' ? this.base + (performance.now() - this.baseAt) : this.base;
  }
  /** The last reported position, as the real player holds it. */
  get position(): number {
    return this.reported;
  }
  private report(): void {
    this.reported = Math.round(this.truePosition());
    this.positionNotifier.value = this.reported;
  }
  play(): void {
    this.base = this.truePosition();
    this.baseAt = performance.now();
    this.state = 'playing';
    this.timer ??= setInterval(() => this.report(), 250);
    this.report();
    this.notifyListeners();
  }
  pause(): void {
    this.base = this.truePosition();
    this.state = 'paused';
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.report();
    this.notifyListeners();
  }
  async seek(ms: number): Promise<void> {
    this.seeks.push(ms);
    this.base = ms;
    this.baseAt = performance.now();
    this.report();
  }
  /** A new track is announced first, its song arrives later. */
  startTrack(track: Track, song: SongDetail | null): void {
    this.currentTrack = track;
    this.currentSong = null;
    this.state = 'loading';
    this.notifyListeners();
    if (song) this.songArrived(song);
  }
  songArrived(song: SongDetail): void {
    this.currentSong = song;
    this.notifyListeners();
  }
}
