// Timed lyric lines and words. Every time here is a position in the song in
// milliseconds (parsed values are whole milliseconds).

/** One sung word of a word-timed line. */
export class LyricWord {
  /** Absolute position in the song, not relative to the line. */
  readonly startTime: number;
  readonly duration: number;
  /** The word exactly as in the source, spaces included; never empty. */
  readonly text: string;

  constructor(startTime: number, duration: number, text: string) {
    this.startTime = startTime;
    this.duration = duration;
    this.text = text;
  }

  get endTime(): number {
    return this.startTime + this.duration;
  }
}

export interface LyricLineFields {
  readonly startTime: number;
  readonly text: string;
  readonly translation?: string | null;
  readonly words?: readonly LyricWord[] | null;
  readonly lineDuration?: number | null;
}

const DOT_TAG = /\[(\d+):(\d+)\.(\d+)\]/;
const COLON_TAG = /\[(\d+):(\d+):(\d+)\]/;
const BARE_TAG = /\[(\d+):(\d+)\]/;

const INT64_MAX = 9223372036854775807n;

/**
 * The value of a run of digits, or null when it does not fit a 64-bit integer
 * (such a tag is unreadable, not a time).
 */
export function readDigits(digits: string): number | null {
  if (digits.length <= 15) return Number(digits);
  const big = BigInt(digits);
  return big > INT64_MAX ? null : Number(big);
}

/** Milliseconds of a fraction: right-padded with "0" to three digits, then cut to three. */
const fractionMs = (digits: string): number => Number(digits.length >= 3 ? digits.slice(0, 3) : (digits + '00').slice(0, 3));

function timeOf(min: string, sec: string, ms: number): number | null {
  const m = readDigits(min);
  const s = readDigits(sec);
  if (m === null || s === null) return null;
  return m * 60_000 + s * 1000 + ms;
}

/** A timed lyric line; immutable once built. */
export class LyricLine {
  readonly startTime: number;
  /** All time tags removed, trimmed; never empty. */
  readonly text: string;
  /** Present only when non-empty. */
  readonly translation: string | null;
  /** Present (and non-empty) only for word-timed lines. */
  readonly words: readonly LyricWord[] | null;
  /** The duration from a word-timed line's header. */
  readonly lineDuration: number | null;

  constructor(f: LyricLineFields) {
    this.startTime = f.startTime;
    this.text = f.text;
    this.translation = f.translation ?? null;
    this.words = f.words ?? null;
    this.lineDuration = f.lineDuration ?? null;
  }

  get hasWordByWord(): boolean {
    return this.words !== null && this.words.length > 0;
  }

  toString(): string {
    return `${Math.trunc(this.startTime / 1000)}s: ${this.text}`;
  }

  /**
   * The time of the first time tag in the text, or null. The dot form is
   * searched first, then the colon form, then the bare form; the first form
   * found anywhere in the text decides.
   */
  static parseTime(text: string): number | null {
    let m = DOT_TAG.exec(text);
    if (m) return timeOf(m[1]!, m[2]!, fractionMs(m[3]!));
    m = COLON_TAG.exec(text);
    if (m) {
      const third = m[3]!;
      return timeOf(m[1]!, m[2]!, third.length === 2 ? Number(third) * 10 : fractionMs(third));
    }
    m = BARE_TAG.exec(text);
    if (m) return timeOf(m[1]!, m[2]!, 0);
    return null;
  }
}
