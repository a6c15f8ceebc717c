// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LyricLine, LyricWord } from '../../models/lyric_line';
import { KaraokeLineFill, SWEEP_LEAD_MS } from './word_fill';

/** What the fill asks of an animation, recorded (jsdom runs none). */
class FakeAnimation {
  startTime: number | null = null;
  currentTime: number | null = 0;
  playbackRate = 1;
  state: 'paused' | 'running' | 'cancelled' = 'running';
  constructor(readonly el: Element) {}
  pause() {
    this.state = 'paused';
  }
  play() {
    this.state = 'running';
  }
  cancel() {
    this.state = 'cancelled';
  }
}

/**
 * Each `animate` call of the current test, in creation order. A test that builds a second fill
 * empties it first, so that indexes such as `sweeps()[0]` point at the new fill.
 */
let made: FakeAnimation[] = [];
const proto = HTMLElement.prototype as unknown as { animate?: unknown };
// The stub has to be in place before a fill is built: the constructor checks for `animate` once
// and otherwise takes the path that draws every frame by script.
beforeEach(() => {
  made = [];
  proto.animate = function (this: Element) {
    const a = new FakeAnimation(this);
    made.push(a);
    // Setting a start time runs a paused animation, as in the browser.
    let start: number | null = null;
    // Replaces the plain field on this one instance with an accessor, so that a bare assignment to
    // `startTime` changes `state` too.
    Object.defineProperty(a, 'startTime', {
      get: () => start,
      set: (v: number | null) => {
        start = v;
        a.state = 'running';
      },
    });
    return a;
  };
});
afterEach(() => {
  delete proto.animate;
});

const OPTS = { floatMs: 450, floatPx: -2.5, wholeWordPadY: 0, letterLift: false, justify: 'center' as const, sweep: true };
const line = () => new LyricLine({ startTime: 1000, text: 'go 走', words: [new LyricWord(1000, 400, 'go'), new LyricWord(1400, 600, '走')] });
/**
 * Sweep animations sit on the spans inside a word, the rise on the `data-word` element itself.
 * Each word adds its window, then its lit copy, so 0 and 1 belong to "go", 2 and 3 to "走".
 */
const sweeps = () => made.filter((a) => !(a.el as HTMLElement).hasAttribute('data-word'));
const rises = () => made.filter((a) => (a.el as HTMLElement).hasAttribute('data-word'));

describe('karaoke fill on the compositor', () => {
  it('holds the sweeps at the position until the song plays, then times them to it', () => {
    const fill = new KaraokeLineFill(line(), OPTS, 1200);
    expect(sweeps()).toHaveLength(4);
    // Held time is position minus word start plus the lead: 1200 - 1000 for "go", 1200 - 1400 for
    // "走", which is negative because that word has not begun.
    expect(sweeps().map((a) => [a.state, a.currentTime])).toEqual([
      ['paused', 200 + SWEEP_LEAD_MS],
      ['paused', 200 + SWEEP_LEAD_MS],
      ['paused', -200 + SWEEP_LEAD_MS],
      ['paused', -200 + SWEEP_LEAD_MS],
    ]);
    // Position 1250 read at 5000 ms on the page's clock: the song's zero is at 3750.
    fill.update(1250, 5000, true);
    expect(sweeps().map((a) => a.startTime)).toEqual([4750, 4750, 5150, 5150].map((t) => t - SWEEP_LEAD_MS));
    // "go" is 250 ms into its 400 ms, hence 0.625.
    expect(fill.progresses()).toEqual([0.625, 0]);
  });

  it('leaves running sweeps alone within the drift allowance and times them again beyond it or after a jump', () => {
    const fill = new KaraokeLineFill(line(), OPTS, 1000);
    fill.update(1000, 5000, true);
    const first = sweeps()[0]!.startTime;
    // The song's zero moves from 4000 to 3985, within the 20 ms allowance, so the start time
    // stays.
    fill.update(1115, 5100, true); // 15 ms ahead of the page's clock
    expect(sweeps()[0]!.startTime).toBe(first);
    fill.update(1130, 5100, true); // 30 ms: set again
    expect(sweeps()[0]!.startTime).toBe(5100 - 1130 + 1000 - SWEEP_LEAD_MS);
    fill.update(1900, 5116, true); // a seek forward
    expect(sweeps()[2]!.startTime).toBe(5116 - 1900 + 1400 - SWEEP_LEAD_MS);
  });

  it('holds the sweeps when the song pauses or its position stops moving while playing', () => {
    const paused = new KaraokeLineFill(line(), OPTS, 1000);
    paused.update(1100, 5000, true);
    paused.update(1300, 5200, false);
    expect(sweeps().slice(0, 4).map((a) => [a.state, a.currentTime])).toEqual([
      ['paused', 300 + SWEEP_LEAD_MS],
      ['paused', 300 + SWEEP_LEAD_MS],
      ['paused', -100 + SWEEP_LEAD_MS],
      ['paused', -100 + SWEEP_LEAD_MS],
    ]);
    made = [];
    const stalled = new KaraokeLineFill(line(), OPTS, 1000);
    stalled.update(1100, 5000, true);
    // Only 50 ms since the position last moved, under the 120 ms stall limit; the next update
    // comes after 200 ms and holds the sweeps.
    stalled.update(1100, 5050, true);
    expect(sweeps()[0]!.state).toBe('running');
    stalled.update(1100, 5200, true);
    expect(sweeps()[0]!.state).toBe('paused');
  });

  it('raises a whole word once half sung (at once when it already is) and lowers it on a seek back; Latin words stay level', () => {
    const half = new KaraokeLineFill(line(), OPTS, 1700);
    // "go" fills letter by letter and never rises; "走" is half sung at 1700.
    expect(rises()).toHaveLength(1);
    // Standing at 450, the full `floatMs`, means the rise is already complete.
    expect([rises()[0]!.state, rises()[0]!.currentTime]).toEqual(['paused', 450]);
    half.update(1500, 5000, true);
    expect([rises()[0]!.state, rises()[0]!.playbackRate]).toEqual(['running', -1]);
    made = [];
    const fill = new KaraokeLineFill(line(), OPTS, 1400);
    expect(rises()).toHaveLength(0);
    // 290 of 600 ms is just under half; 1710 gives 310 and crosses it, which creates the rise and
    // plays it forward.
    fill.update(1690, 5000, true);
    fill.update(1710, 5020, true);
    expect([rises()[0]!.state, rises()[0]!.playbackRate]).toEqual(['running', 1]);
    fill.dispose();
    // `made` was emptied before this fill, so it holds its four sweeps and one rise.
    expect(made.every((a) => a.state === 'cancelled')).toBe(true);
  });
});
