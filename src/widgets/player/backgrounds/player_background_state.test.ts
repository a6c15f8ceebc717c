/*
 * Checks when the background state takes colours from a cover and where it puts them. Fake players
 * and backgrounds notify the state as the real ones would, while a map plays the colour cache and
 * a mock the extractor. Timers are faked, so each test moves the clock itself and can tell an
 * immediate change from a delayed one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../../../utils/change_notifier';
import { ColorExtractionResult } from '../../../services/frame/color_extraction_service';
import { PlayerBackgroundState } from './player_background_state';

class FakePlayer extends ChangeNotifier {
  currentSong: { pic: string } | null = null;
  currentTrack: { picUrl: string } | null = null;
  readonly themeColorNotifier = new ValueNotifier<number | null>(null);
  /**
   * The track is set before notifying because listeners read it during the call.
   */
  cover(url: string) {
    this.currentTrack = { picUrl: url };
    this.notifyListeners();
  }
}
class FakeBackground extends ChangeNotifier {
  backgroundType: 'adaptive' | 'dynamic' | 'solidColor' | 'image' | 'video' = 'dynamic';
}

/**
 * Vibrant and dominant always differ here, so a test can see which of the two was used.
 */
const result = (vibrant: number) => new ColorExtractionResult({ vibrant, muted: null, dominant: 0xff112233, lightVibrant: null, darkVibrant: null, lightMuted: null, darkMuted: null });

let player: FakePlayer;
let background: FakeBackground;
let kept: Map<string, ColorExtractionResult>;
let extract: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  player = new FakePlayer();
  background = new FakeBackground();
  kept = new Map();
  // The colour depends on the address: c3 and b3 give 0xffcc3344, others 0xff3344cc, so a result
  // shows which cover it came from.
  extract = vi.fn(async (url: string) => result(url.endsWith('3') ? 0xffcc3344 : 0xff3344cc));
});
afterEach(() => vi.useRealTimers());

const make = () => {
  const s = new PlayerBackgroundState({ player: player as never, background: background as never, colors: { getCachedResult: (u) => kept.get(u) ?? null, extractColorsFromUrl: extract as never } });
  s.start();
  return s;
};

describe('PlayerBackgroundState', () => {
  // The covers arrive at 0, 100 and 200 ms and the clock stops at 500. The async advance also lets
  // the mock's promise settle before the checks.
  it('three covers within 300 ms extract only the last one', async () => {
    const s = make();
    player.cover('c1');
    vi.advanceTimersByTime(100);
    player.cover('c2');
    vi.advanceTimersByTime(100);
    player.cover('c3');
    await vi.advanceTimersByTimeAsync(300);
    expect(extract.mock.calls.map((c) => c[0])).toEqual(['c3']);
    expect(s.dynamicColors).toHaveLength(5);
    expect(s.dynamicColors[0]).toBe(0xffcc3344);
  });

  // The clock is never advanced, so the colours must be set within the notification itself.
  it('a cover extracted before shows its kept colours at once, without a delay', () => {
    kept.set('k', result(0xff00ff00));
    const s = make();
    player.cover('k');
    expect(s.dynamicColors).toEqual(kept.get('k')!.dynamicColors);
    expect(extract).not.toHaveBeenCalled();
  });

  // Built by hand because make would call start before afterBuild. The second half checks that
  // neither a new cover nor afterBuild changes the colours after dispose.
  it('opened on a cover extracted before, the first draw shows its colours at once, before the background listens to anything', () => {
    kept.set('k', result(0xff00ff00));
    player.currentTrack = { picUrl: 'k' };
    const s = new PlayerBackgroundState({ player: player as never, background: background as never, colors: { getCachedResult: (u) => kept.get(u) ?? null, extractColorsFromUrl: extract as never } });
    // The view's first draw comes before it starts listening.
    s.afterBuild();
    s.start();
    expect(s.dynamicColors).toEqual(kept.get('k')!.dynamicColors);
    s.dispose();
    kept.set('k2', result(0xff0000ff));
    player.cover('k2');
    s.afterBuild();
    expect(s.dynamicColors).toEqual(kept.get('k')!.dynamicColors);
  });

  // Cover b3 would give 0xffcc3344, so the unchanged blue shows that its pending extraction had no
  // effect after dispose.
  it('the adaptive type sets the theme colour (vibrant first) after 200 ms; a disposed background changes nothing', async () => {
    background.backgroundType = 'adaptive';
    const s = make();
    player.cover('a');
    await vi.advanceTimersByTimeAsync(200);
    expect(player.themeColorNotifier.value).toBe(0xff3344cc);
    player.cover('b3');
    s.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(player.themeColorNotifier.value).toBe(0xff3344cc);
  });
});
