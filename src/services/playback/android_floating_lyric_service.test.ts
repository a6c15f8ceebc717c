/*
 * Drives the floating lyric service against a fake native channel and an in-memory settings store,
 * then the permission dialogs' flow and the waiting countdown. Three things are compared after an
 * action: the service's own fields, the stored settings and the calls recorded on the channel,
 * because a hidden window or a failing call leaves them different on purpose. Tests steer the
 * native side by setting its permission or naming a method that shall fail. The countdown tests
 * run on fake timers, so thirty seconds pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory_kv';
import { fakeMethodChannels, type FakeMethodChannels } from '../../platform/node/fake_native_channels';
import { AndroidFloatingLyricService, PermissionWaitingCountdown, type FloatingLyricPermissionDialogs } from './android_floating_lyric_service';

let channels: FakeMethodChannels;
let kv: MemoryKeyValueStore;
let svc: AndroidFloatingLyricService;

beforeEach(() => {
  channels = fakeMethodChannels();
  kv = new MemoryKeyValueStore();
  // Both providers read the variables at call time, so the service uses the fakes made for the
  // current test.
  svc = new AndroidFloatingLyricService(() => channels.channel('android_floating_lyric'), () => kv);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const native = (): FakeMethodChannels['floatingLyric'] => channels.floatingLyric;
/**
 * Arguments of the recorded calls to one method, in call order; an empty array means the method
 * was not called.
 */
const sent = (method: string): unknown[] => native().calls.filter((c) => c.method === method).map((c) => c.args);

describe('AndroidFloatingLyricService', () => {
  it('while hidden, a style change is stored and kept, and nothing is sent; a show sends no style', async () => {
    await svc.setFontSize(28);
    expect(kv.getInt('android_floating_lyric_font_size')).toBe(28);
    expect(svc.config.fontSize).toBe(28);
    // Style setters assign, then call the channel if the window is visible, then store; hidden,
    // just the middle step is skipped.
    expect(native().calls).toEqual([]);
    await svc.show();
    // No updateLyric appears here because the current text is still empty.
    expect(native().methods()).toEqual(['checkPermission', 'showFloatingWindow']);
    await svc.setFontSize(30);
    expect(sent('setFontSize')).toEqual([{ size: 30 }]);
  });

  // The value is clamped once, before it is assigned, sent or stored: 1.7 gives min(1, max(0,
  // 1.7)) = 1, and -0.2 gives 0.
  it.each([
    [1.7, 1.0],
    [-0.2, 0.0],
    [0.45, 0.45],
  ])('an opacity of %s is stored and sent as %s', async (given, kept) => {
    await svc.show();
    await svc.setAlpha(given);
    expect(sent('setAlpha')).toEqual([{ alpha: kept }]);
    // JavaScript does not tell 1.0 from 1, so the type tag is checked as well as the number.
    expect(kv.get('android_floating_lyric_alpha')).toEqual({ type: 'double', value: kept });
  });

  it('a show without the overlay permission changes neither the window nor the stored flag', async () => {
    native().permission = false;
    await svc.show();
    expect(svc.isVisible).toBe(false);
    // Checks for the key itself, since a stored false would also be a change.
    expect(kv.containsKey('android_floating_lyric_enabled')).toBe(false);
    expect(sent('showFloatingWindow')).toEqual([]);
  });

  it('a show resends the last text, a hide stores the flag off, and a failed hide leaves the window shown', async () => {
    await svc.setLyricText('第一行');
    // While hidden, the text is just remembered in currentText, which show() sends later.
    expect(sent('updateLyric')).toEqual([]);
    await svc.show();
    expect(sent('updateLyric')).toEqual([{ text: '第一行' }]);
    expect(kv.getBool('android_floating_lyric_enabled')).toBe(true);

    // hide() awaits the native call before it clears isVisible and the flag, so a throw leaves
    // both as they were.
    native().failing.add('hideFloatingWindow');
    await svc.hide();
    expect(svc.isVisible).toBe(true);
    expect(kv.getBool('android_floating_lyric_enabled')).toBe(true);
    native().failing.clear();
    // isVisible is still true after the failed hide, so toggle() takes the hide branch again.
    await svc.toggle();
    expect(svc.isVisible).toBe(false);
    expect(kv.getBool('android_floating_lyric_enabled')).toBe(false);
  });

  it('a setter whose call fails keeps the field but stores nothing', async () => {
    await svc.show();
    native().failing.add('setStrokeWidth');
    await svc.setStrokeWidth(5);
    // The field is assigned before the call and the store is written after it, so a throw in
    // between separates the two.
    expect(svc.strokeWidth).toBe(5);
    expect(kv.containsKey('android_floating_lyric_stroke_width')).toBe(false);
  });

  it('sends the lyric list as JSON text with missing fields filled, an empty list as "[]", positions in whole milliseconds', async () => {
    await svc.setLyricsData([{ time: 1000, text: 'a' }]);
    // Unlike the text, a list given while hidden is not remembered: the later show sends none, and
    // the caller has to pass it again.
    expect(sent('setLyrics')).toEqual([]);
    await svc.show();
    await svc.setLyricsData([{ time: 1000, text: 'a' }, { translation: 't' }]);
    await svc.setLyricsData([]);
    // The JSON is compared as text, so the key order time, text, translation counts too.
    expect(sent('setLyrics')).toEqual([
      { lyrics: '[{"time":1000,"text":"a","translation":""},{"time":0,"text":"","translation":"t"}]' },
      { lyrics: '[]' },
    ]);
    await svc.updatePosition(1234.9);
    await svc.setPlayingState(true);
    // Truncated, not rounded: 1234.9 becomes 1234.
    expect(sent('updatePosition')).toEqual([{ position: 1234 }]);
    expect(sent('setPlayingState')).toEqual([{ playing: true }]);
  });

  it('start-up applies the stored style without sending it and shows the window when it was left on', async () => {
    await kv.setInt('android_floating_lyric_font_size', 26);
    await kv.setInt('android_floating_lyric_text_color', 0xff00ff00);
    await kv.setBool('android_floating_lyric_draggable', false);
    await kv.setBool('android_floating_lyric_enabled', true);
    await svc.initialize();
    // Stroke colour, stroke width and alpha were not stored, so they take their defaults.
    expect(svc.config).toEqual({ fontSize: 26, textColor: 0xff00ff00, strokeColor: 0xff000000, strokeWidth: 2, isDraggable: false, alpha: 1 });
    // initialize() runs the style setters before show(), while isVisible is false, which is why
    // none of them reaches the channel.
    expect(native().methods()).toEqual(['checkPermission', 'showFloatingWindow']);
    expect(svc.isVisible).toBe(true);
  });

  it('permission checks answer false when the channel fails', async () => {
    native().failing.add('checkPermission');
    expect(await svc.checkPermission()).toBe(false);
  });
});

describe('the permission flow', () => {
  // Scripted answers plus a record of the opening order. A null for waiting stays null, as the
  // default replaces just undefined.
  const dialogs = (explanation: boolean | null, waiting: boolean | null = true) => {
    const opened: string[] = [];
    const d: FloatingLyricPermissionDialogs = {
      showExplanation: async () => (opened.push('explanation'), explanation),
      showWaiting: async () => (opened.push('waiting'), waiting),
    };
    return { d, opened };
  };

  // Columns: name, permission held at the start, answer to the explanation, answer to the waiting
  // dialog, result, dialogs opened, whether the native request was sent. Closing by back (null)
  // counts as a refusal.
  it.each([
    ['held already', true, null, null, true, [], false],
    ['cancelled', false, false, null, false, ['explanation'], false],
    ['closed by back', false, null, null, false, ['explanation'], false],
    ['granted while waiting', false, true, true, true, ['explanation', 'waiting'], true],
    ['not granted', false, true, null, false, ['explanation', 'waiting'], true],
  ] as const)('%s', async (_n, held, explanation, waiting, result, opened, asked) => {
    native().permission = held;
    const { d, opened: seen } = dialogs(explanation, waiting);
    expect(await svc.requestPermissionWithDialog(d)).toBe(result);
    expect(seen).toEqual(opened);
    expect(sent('requestPermission').length > 0).toBe(asked);
  });
});

describe('PermissionWaitingCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each tick lowers the counter before checking, and the tick that reaches 0 closes without a
  // check: ticks 1 to 29 check, tick 30 does not.
  it('closes by itself with false at 30 s after 29 checks', async () => {
    let checks = 0;
    const c = new PermissionWaitingCountdown(async () => (checks++, false));
    const closed = vi.fn();
    c.start(closed);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(c.remainingSeconds).toBe(1);
    expect(closed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(closed).toHaveBeenCalledWith(false);
    expect(checks).toBe(29);
    // Closing clears the interval, so more time brings no more checks.
    await vi.advanceTimersByTimeAsync(5000);
    expect(checks).toBe(29);
  });

  it('"我已授权" before the grant keeps it open and counting; a tick after the grant closes it with true', async () => {
    let granted = false;
    const c = new PermissionWaitingCountdown(async () => granted);
    const closed = vi.fn();
    c.start(closed);
    await vi.advanceTimersByTimeAsync(2000);
    await c.confirm();
    expect(closed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    // Three ticks from 30 leave 27; confirm() checks the permission but takes no second off.
    expect(c.remainingSeconds).toBe(27);
    granted = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(closed).toHaveBeenCalledWith(true);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('cancelling stops the timer', async () => {
    const check = vi.fn(async () => false);
    const c = new PermissionWaitingCountdown(check);
    const closed = vi.fn();
    c.start(closed);
    // Closes with false at once, before the first tick is due, so the permission is not checked at
    // all.
    c.cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(closed).toHaveBeenCalledWith(false);
    expect(check).not.toHaveBeenCalled();
  });
});
