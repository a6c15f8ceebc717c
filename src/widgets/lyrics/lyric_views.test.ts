/*
 * Checks the timing, selection, caching and motion rules behind the lyric views through plain
 * calls, with no page or canvas. Times are passed in as milliseconds, and the animators are
 * stepped by hand with explicit clock values, so results don't depend on real time. Many cases sit
 * right at a boundary, where a changed comparison or rounding would show first.
 */
import { describe, expect, it } from 'vitest';
import { LyricLine, LyricWord } from '../../models/lyric_line';
import { ElasticLineAnimator, Tween } from './elastic_line_animator';
import { fluidCloudLineLook } from './fluid_cloud_lyric_view';
import { currentEntryIndex, panelEntries } from './fluid_cloud_lyrics_panel_view';
import { karaokeColors, karaokeLineFill, karaokeWordFill } from './karaoke_lyric_view';
import { dragSelectedIndex, heightCacheKey, isAsciiText, karaokeDragStep, lineSpanMs, sweepOffsets, wordNeedsRedraw, wordProgress, waveOf, type MeasureSettings } from './lyric_math';
import { formatDuration } from '../../utils/format_duration';

/**
 * `more` is spread last, so it can add word timing or a duration and would also override the start
 * or text given before it.
 */
const line = (startTime: number, text = `l${startTime}`, more: Partial<ConstructorParameters<typeof LyricLine>[0]> = {}) => new LyricLine({ startTime, text, ...more });

describe('word progress', () => {
  // The word runs from 1000 to 1400, so 1399 gives 399 / 400 = 0.9975 and 1400 itself already
  // counts as fully sung.
  const word = new LyricWord(1000, 400, 'go');
  it.each([
    [999, 0],
    [1000, 0],
    [1200, 0.5],
    [1399, 0.9975],
    [1400, 1],
    [5000, 1],
  ])('at %i ms a 1000–1400 ms word is %f sung', (p, want) => expect(wordProgress(p, word)).toBeCloseTo(want, 6));

  // A plain ratio would be 0 / 0 at the start of this word, so zero length has to be a case of its
  // own.
  it('a zero-length word is dim before its start and lit from it on', () => {
    const zero = new LyricWord(2000, 0, '啊');
    expect([wordProgress(1999, zero), wordProgress(2000, zero)]).toEqual([0, 1]);
  });

  // The fraction is dropped before dividing: 200 / 400 is exactly 0.5, where 200.9 / 400 would
  // give 0.50225.
  it('works in whole milliseconds', () => expect(wordProgress(1200.9, word)).toBe(0.5));

  // The third argument sets how fine a change counts: 0.0015 is enough with true, while 0.004 is
  // not with false. The last two cases change by just 0.002 and 0.003 with false, yet must redraw,
  // or a word would stay slightly short of full or empty.
  it('a word redraws on a visible change, on reaching its end and on emptying', () => {
    expect(wordNeedsRedraw(0.5, 0.5008, true)).toBe(false);
    expect(wordNeedsRedraw(0.5, 0.5015, true)).toBe(true);
    expect(wordNeedsRedraw(0.5, 0.504, false)).toBe(false);
    expect(wordNeedsRedraw(0.998, 1, false)).toBe(true);
    expect(wordNeedsRedraw(0.003, 0, false)).toBe(true);
  });

  // Being ASCII is not the test, since `a1` fails and a text with an emoji passes. The rows fit a
  // rule that letters make up more than half: `a1` is exactly half and fails, while the five
  // letters of `Hello` outweigh the space and emoji.
  it.each([
    ['a', true],
    ['ab', true],
    ['a1', false],
    ['你好', false],
    ['', false],
    ['Hello 🎵', true],
    ['Hi 🎵', false],
  ])('"%s" counts as Latin: %s', (text, want) => expect(isAsciiText(text)).toBe(want));

  // The first 3000 is the fallback for a line whose successor has the same start; the second is a
  // real gap, 4000 - 1000. Likewise 9000 - 4000 gives the first 5000 and the last line's fallback
  // the second.
  it('a line without word timing fills over the span to the next line; 5 s for the last, 3 s for lines of the same start', () => {
    const starts = [1000, 1000, 4000, 9000];
    expect([lineSpanMs(starts, 0), lineSpanMs(starts, 1), lineSpanMs(starts, 2), lineSpanMs(starts, 3)]).toEqual([3000, 3000, 5000, 5000]);
  });

  it('the karaoke block turns its text black on a light cover and white on a dark one or without a colour', () => {
    expect(karaokeColors(0xfff5f5dc)).toEqual({ normal: 'rgba(0,0,0,0.54)', highlight: 'rgba(0,0,0,0.87)' });
    expect(karaokeColors(0xff1e3a5f)).toEqual({ normal: 'rgba(255,255,255,0.5)', highlight: '#fff' });
    expect(karaokeColors(null)).toEqual(karaokeColors(0xff616161));
  });

  // The last line fills over 3 s here, unlike the 5 s of `lineSpanMs`: at 9500 it is 1500 / 3000 =
  // 0.5, and at 12000 it is held at 1. A word of zero duration is full from its start.
  it('the karaoke block fills whole lines up to the next line and words by their own times', () => {
    const lines = [line(1000), line(3000), line(8000)];
    expect([karaokeLineFill(lines, 0, 500), karaokeLineFill(lines, 0, 2000), karaokeLineFill(lines, 2, 9500), karaokeLineFill(lines, 2, 12000)]).toEqual([0, 0.5, 0.5, 1]);
    expect([karaokeWordFill({ startTime: 100, duration: 0 }, 100), karaokeWordFill({ startTime: 100, duration: 200 }, 150)]).toEqual([1, 0.25]);
  });
});

describe('line index over time (the panel)', () => {
  // Lines at 8 s, 10 s, and 20 s (exactly ten seconds after), then 29.99 s (under ten).
  const lines = [line(8000, 'a', { lineDuration: 1000 }), line(10_000, 'b', { words: [new LyricWord(10_000, 500, 'b'), new LyricWord(10_500, 1500, 'c')] }), line(20_000, 'c'), line(29_990, 'd')];
  // The index returned counts rows of the panel, dots included, so it must be applied to the same
  // entries it was computed from and not to `lines`.
  const at = (p: number) => {
    const e = panelEntries(lines, p);
    return { keys: e.map((x) => x.key), current: e[currentEntryIndex(e, p)]!.key };
  };

  // The second line ends with its last word, 10500 + 1500 = 12000, which is why 11999 still shows
  // the line and 12000 the interlude. At 8000 the intro row is no longer current but stays in the
  // list.
  it.each([
    [0, 'lyric-0-8000', false],
    [2500, 'dots-intro', true],
    [8000, 'lyric-0-8000', true],
    [11_999, 'lyric-1-10000', true],
    [12_000, 'dots-interlude-1', true],
    [20_000, 'lyric-2-20000', true],
    [29_990, 'lyric-3-29990', true],
  ])('at %i ms the current row is %s (intro row present: %s)', (p, current, intro) => {
    const r = at(p);
    expect(r.current).toBe(current);
    expect(r.keys.includes('dots-intro')).toBe(intro);
  });

  // The gap is measured from start to start: 20000 - 10000 is ten seconds, although just eight
  // remain once the line has ended at 12000.
  it('adds an interlude only once the line before has ended and the gap is ten whole seconds', () => {
    expect(at(11_000).keys).not.toContain('dots-interlude-1');
    expect(at(12_000).keys).toContain('dots-interlude-1');
    // 9.99 s from 20 s to 29.99 s: no interlude, however long after.
    expect(at(40_000).keys).not.toContain('dots-interlude-2');
  });
});

describe('drag to seek', () => {
  // Dragging down (positive) goes to earlier lines. The rows fit 48 px a line rounded to the
  // nearest: 23.9 px stays, 24 px moves one, and 100 px moves two. Results are held to the first
  // and last line, and a start of -1, before any line, still yields a valid index.
  it.each([
    [10, 100, 20, 8],
    [10, -100, 20, 12],
    [10, 23.9, 20, 10],
    [10, 24, 20, 9],
    [1, 500, 20, 0],
    [18, -500, 20, 19],
    [-1, -30, 20, 0],
  ])('from line %i a drag of %f px over %i lines picks line %i', (cur, drag, n, want) => expect(dragSelectedIndex(cur, drag, n)).toBe(want));

  it('an empty lyric selects nothing', () => expect(dragSelectedIndex(0, 100, 0)).toBeNull());

  it.each([
    [10, 5, null],
    [-2, 5, 6],
    [30, 5, 3],
    [15, 0, null],
    [-1, 9, null],
  ])('the karaoke block: %f px accumulated from line %i selects %s (10 lines)', (acc, base, want) => expect(karaokeDragStep(acc, base, 10)).toBe(want));

  // Minutes don't roll over into hours, so 3725 s reads 62:05, and a started second is cut off
  // rather than rounded up: 65.9 s reads 01:05.
  it('the capsule shows whole minutes and seconds', () => {
    const capsule = (ms: number) => formatDuration(ms, 'mm:ss');
    expect([capsule(3_725_000), capsule(65_900), capsule(7000)]).toEqual(['62:05', '01:05', '00:07']);
  });
});

describe('measured-height cache key', () => {
  const base: MeasureSettings = { width: 380, fontFamily: 'Microsoft YaHei', fontSize: 18, minHeight: 48, showTranslation: true };
  const l = line(12_345, 'Hello');
  // Each row changes one setting alone, so a key that left that setting out would fail its row and
  // could hand back a height measured under other settings.
  it.each<[string, Partial<MeasureSettings>]>([
    ['font family', { fontFamily: 'CustomLyricFont_1' }],
    ['line-height floor', { minHeight: 100 }],
    ['translation setting', { showTranslation: false }],
    ['font size', { fontSize: 28.8 }],
    ['width', { width: 300 }],
  ])('changes with the %s', (_, change) => expect(heightCacheKey(l, { ...base, ...change })).not.toBe(heightCacheKey(l, base)));

  // The line is built anew here, so the key must depend on content rather than object identity,
  // and the start time alone is not enough to tell lines apart.
  it('is the same for the same line and settings, and differs for another line of the same start', () => {
    expect(heightCacheKey(line(12_345, 'Hello'), base)).toBe(heightCacheKey(l, base));
    expect(heightCacheKey(line(12_345, 'World'), base)).not.toBe(heightCacheKey(l, base));
  });
});

describe('elastic line', () => {
  const t0 = { y: 100, scale: 1, opacity: 0.8, blur: 0 };
  // An opacity change of 0.005 is ignored, while 0.02 starts the animation.
  it('restarts only beyond its tolerances', () => {
    const a = new ElasticLineAnimator(t0, 700);
    a.retarget({ ...t0, opacity: 0.805 }, 0, false, 0);
    expect(a.isAnimating).toBe(false);
    a.retarget({ ...t0, opacity: 0.82 }, 0, false, 0);
    expect(a.isAnimating).toBe(true);
  });

  it('waits for its delay, overshoots, and settles on the target', () => {
    const a = new ElasticLineAnimator(t0, 700);
    // The arguments after the target are the delay, whether the line is being dragged, and the
    // current time. With a delay of 80 and a duration of 700 the motion ends at 780, the last step
    // of the loop.
    a.retarget({ ...t0, y: 200 }, 80, false, 0);
    expect(a.step(50)).toBe(false);
    let peak = 0;
    for (let t = 80; t <= 780; t += 10) {
      a.step(t);
      peak = Math.max(peak, a.y);
    }
    expect(peak).toBeGreaterThan(200);
    expect(a.y).toBe(200);
    expect(a.isAnimating).toBe(false);
  });

  it('a restart in mid-flight continues from where the line is', () => {
    const a = new ElasticLineAnimator(t0, 700);
    a.retarget({ ...t0, y: 200 }, 0, false, 0);
    a.step(200);
    const mid = a.y;
    // Retargeting and stepping at the same time, 200, leaves no elapsed time, so a jump in
    // position could come from the restart alone.
    a.retarget({ ...t0, y: 0 }, 0, false, 200);
    a.step(200);
    expect(a.y).toBeCloseTo(mid, 6);
  });

  it('jumps to its targets while dragged', () => {
    const a = new ElasticLineAnimator(t0, 700);
    // The 200 ms delay has no effect when the drag flag is true: the values are in place before
    // any step is made.
    expect(a.retarget({ y: 150, scale: 0.9, opacity: 0.5, blur: 3 }, 200, true, 0)).toBe(true);
    expect([a.y, a.scale, a.opacity, a.blur, a.isAnimating]).toEqual([150, 0.9, 0.5, 3, false]);
  });

  it('looks by distance: the line after a −1 current line is at 0.92, 80 %, blur 0.8; five away is transparent', () => {
    expect(fluidCloudLineLook(1)).toEqual({ scale: 0.92, opacity: 0.8, blur: 0.8 });
    expect(fluidCloudLineLook(0)).toEqual({ scale: 1.1, opacity: 1, blur: 0 });
    expect(fluidCloudLineLook(-5).opacity).toBe(0);
  });

  it('the wave rises with the distance and holds beyond two lines, so no far line swings back into a nearer one', () => {
    const w = [0, 1, 2, 3, 4, 5].map(waveOf);
    // Equal neighbours are allowed because the wave stays level beyond two lines; a strict
    // comparison would fail there.
    for (let i = 1; i < w.length; i++) expect(w[i]!).toBeGreaterThanOrEqual(w[i - 1]!);
    expect(waveOf(-3)).toBe(-waveOf(3));
  });
});

describe('rise driver', () => {
  it('runs from its end both ways when stepped at the moment it starts', () => {
    const t = new Tween(450);
    t.forward(1000);
    // No time has passed and the value still sits at 0, which must not be taken for a finished
    // run. The halfway check follows at 1000 + 450 / 2 = 1225, and the step at 2000 is held to 1.
    t.step(1000);
    expect(t.isRunning).toBe(true);
    t.step(1225);
    expect(t.value).toBeCloseTo(0.5, 6);
    t.step(2000);
    expect([t.value, t.isRunning]).toEqual([1, false]);
    t.reverse(3000);
    t.step(3000);
    expect(t.isRunning).toBe(true);
    t.step(3450);
    expect([t.value, t.isRunning]).toEqual([0, false]);
  });
});

describe('sweep fill', () => {
  // A word 100 px wide: the window is (1 + edge) × 100 px, the copy 100 px.
  it.each([
    [0, 0.3],
    [0.25, 0.3],
    [0.5, 0.3],
    [1, 0.3],
    [0.6, 0.06],
  ])('at %f with edge %f the lit part ends at the front and the copy stays over the word', (p, edge) => {
    // Both offsets are percentages of the element's own width, so `window` is scaled by 1 + edge
    // and `lit` is not. At progress 0.25 the window's left side is at -75 px; adding the word's
    // 100 px puts the front at 25, and the copy moves 75 px back to stay over the word.
    const o = sweepOffsets(p, edge);
    const windowLeft = (o.window / 100) * (1 + edge) * 100;
    expect(windowLeft + 100).toBeCloseTo(p * 100, 6);
    expect(windowLeft + (o.lit / 100) * 100).toBeCloseTo(0, 6);
  });
  it('holds progress outside 0..1 to the word', () => {
    expect(sweepOffsets(-1, 0.3)).toEqual(sweepOffsets(0, 0.3));
    expect(sweepOffsets(2, 0.3)).toEqual(sweepOffsets(1, 0.3));
  });
});
