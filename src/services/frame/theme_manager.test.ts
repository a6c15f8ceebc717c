/*
 * Drives ThemeManager, SystemThemeColorService and chooseLook together over an in-memory store,
 * fake system colours and a hand-operated frame queue. Each case builds its own manager through
 * setup, which waits for the stored values to load before handing it over. Timing is the main
 * thing to watch: load and theme mode changes notify only once a frame is drawn, while colour and
 * look changes notify at once. Setters start their saves without awaiting them, so store checks
 * after a setter must first let those saves finish. Console output is captured, and several cases
 * assert its exact order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory_kv';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import type { KvValue } from '../../platform';
import { MemorySystemColors, paletteFromKeyColor } from '../../platform/node/memory_system_colors';
import { SystemThemeColorService } from './system_theme_color_service';
import { LOOK_RULES, ThemeManager, chooseLook } from './theme_manager';

/** Frames are drawn only when the test says so. */
class ManualFrames implements FrameScheduler {
  pending: (() => void)[] = [];
  afterNextFrame(cb: () => void): void {
    this.pending.push(cb);
  }
  draw(): void {
    // The queue is swapped out before the callbacks run, so one that schedules another frame lands
    // in the new list and waits for the next draw.
    const run = this.pending;
    this.pending = [];
    run.forEach((cb) => cb());
  }
}

const int = (value: number): KvValue => ({ type: 'int', value });

let logs: string[];
beforeEach(() => {
  logs = [];
  // Joins the arguments of one console call with spaces into one entry, so the array index equals
  // the order of the log calls. The spy also keeps test output quiet.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
// Undoes the console spy and the store spies some cases add, so a mocked refusal cannot leak into
// the next case.
afterEach(() => vi.restoreAllMocks());

/**
 * The listener is attached after the constructor has already started loading, yet misses nothing:
 * the load's notification sits in the frame queue until a test calls draw. Passing entries
 * simulates an existing install; leaving them out simulates a fresh one.
 */
async function setup(entries: [string, KvValue][] = [], colors = new MemorySystemColors()) {
  const store = new MemoryKeyValueStore(entries);
  const frames = new ManualFrames();
  const tm = new ThemeManager(() => store, () => new SystemThemeColorService(() => colors), () => frames);
  let notified = 0;
  tm.addListener(() => notified++);
  await tm.loaded;
  // A zero timeout fires only after the pending promise callbacks have run, which is enough for
  // the setters' unawaited saves to reach the in-memory store and write their log lines.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { store, frames, tm, colors, notifications: () => notified, settle };
}

describe('ThemeManager loading', () => {
  it('starts a fresh install with the defaults and reports them', async () => {
    const { tm, frames, notifications } = await setup();
    expect([tm.themeMode, tm.seedColor, tm.followSystemColor, tm.themeFramework, tm.mobileThemeFramework, tm.windowEffect])
      .toEqual(['light', 0xff673ab7, true, 'material', 'cupertino', 0]);
    expect(tm.isCupertinoFramework).toBe(true);
    expect(tm.isFluentFramework).toBe(false);
    expect(chooseLook({ manager: tm })).toBe('cupertino');
    // All five lines are written during the load itself, before any frame is drawn, so setup's
    // wait is sufficient here.
    expect(logs).toEqual([
      '🎨 [ThemeManager] 从本地加载主题: light',
      '🎨 [ThemeManager] 跟随系统主题色: true',
      '🎨 [ThemeManager] 主题色: 0xff673ab7',
      '🎨 [ThemeManager] 桌面主题框架: material',
      '🎨 [ThemeManager] 移动端主题框架: cupertino',
    ]);
    // One notification, after the next frame.
    expect(notifications()).toBe(0);
    frames.draw();
    expect(notifications()).toBe(1);
  });

  // Framework indexes outside their two-entry list fall back through an undefined lookup. Window
  // effects are range-checked instead: the list has 21 entries, so 20 is the last valid index and
  // 21 the first that reads as 0.
  it.each([
    ['theme_framework 2 reads as material', [['theme_framework', int(2)]], { themeFramework: 'material' }],
    ['theme_framework -1 reads as material', [['theme_framework', int(-1)]], { themeFramework: 'material' }],
    ['theme_framework 1 is fluent', [['theme_framework', int(1)]], { themeFramework: 'fluent' }],
    ['mobile_theme_framework 7 reads as cupertino', [['mobile_theme_framework', int(7)]], { mobileThemeFramework: 'cupertino' }],
    ['mobile_theme_framework 0 is material', [['mobile_theme_framework', int(0)]], { mobileThemeFramework: 'material' }],
    ['window_effect 21 reads as 0', [['window_effect', int(21)]], { windowEffect: 0 }],
    ['window_effect -1 reads as 0', [['window_effect', int(-1)]], { windowEffect: 0 }],
    ['window_effect 4 is kept', [['window_effect', int(4)]], { windowEffect: 4 }],
    ['theme_mode 0 is system', [['theme_mode', int(0)]], { themeMode: 'system' }],
    ['theme_mode 2 is dark', [['theme_mode', int(2)]], { themeMode: 'dark' }],
    ['seed colour bytes are ARGB', [['seed_color', int(0xff2196f3)]], { seedColor: 0xff2196f3 }],
  ] as [string, [string, KvValue][], Partial<Record<keyof ThemeManager, unknown>>][])('%s', async (_n, entries, expected) => {
    const { tm, store } = await setup(entries);
    for (const [k, v] of Object.entries(expected)) expect(tm[k as keyof ThemeManager]).toBe(v);
    // Out-of-range values are read as the default without being written back.
    expect(store.keys()).toEqual(entries.map(([k]) => k));
    // Compares values as well as keys, so a load that replaced a bad index by its default in the
    // store would fail here.
    expect(entries.every(([k, v]) => store.get(k)?.value === v.value)).toBe(true);
  });

  // Index 5 is in range but unsupported, and unlike an out-of-range index it is corrected in the
  // store. The load awaits that write, so the store can be read without settling. The warning
  // precedes the usual report lines, hence the first log entry.
  it('falls back from mica and writes the fallback back', async () => {
    const { tm, store } = await setup([['window_effect', int(5)]]);
    expect(tm.windowEffect).toBe(0);
    expect(store.getInt('window_effect')).toBe(0);
    expect(logs[0]).toBe('⚠️ [ThemeManager] 当前系统不支持 Mica，自动回退到 disabled');
  });

  // Mode 3 is past the last index, 2, and the load throws on it before reading any other key. The
  // valid false and 0 stored behind it are therefore never applied, and neither the report lines
  // nor the frame request is reached.
  it('stops at a theme mode out of range, leaving later values at their defaults and notifying nobody', async () => {
    const { tm, frames, notifications } = await setup([
      ['theme_mode', int(3)],
      ['follow_system_color', { type: 'bool', value: false }],
      ['mobile_theme_framework', int(0)],
    ]);
    expect(tm.themeMode).toBe('light');
    expect(tm.followSystemColor).toBe(true);
    expect(tm.mobileThemeFramework).toBe('cupertino');
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^❌ \[ThemeManager\] 加载主题设置失败: /);
    frames.draw();
    expect(notifications()).toBe(0);
  });

  // The string makes the strict read throw before the seed field is assigned, so the field keeps
  // its initial deep purple.
  it('treats a value of the wrong kind as a load failure', async () => {
    const { tm } = await setup([['seed_color', { type: 'string', value: 'red' }]]);
    expect(tm.seedColor).toBe(0xff673ab7);
    expect(logs.at(-1)).toMatch(/^❌ \[ThemeManager\] 加载主题设置失败: /);
  });
});

describe('ThemeManager setters', () => {
  it('setThemeMode saves and notifies after the next frame, and does nothing for the current mode', async () => {
    const { tm, frames, store, notifications, settle } = await setup();
    frames.draw();
    logs.length = 0;
    tm.setThemeMode('light');
    await settle();
    frames.draw();
    // The one notification is the load's, from the first draw. Setting the current mode returns
    // before both the save and the frame request.
    expect(notifications()).toBe(1);
    expect(store.containsKey('theme_mode')).toBe(false);

    tm.toggleDarkMode(true);
    // The field changes synchronously while listeners hear of it only after the draw, so the count
    // is still 1 on the next line.
    expect(tm.themeMode).toBe('dark');
    expect(notifications()).toBe(1);
    frames.draw();
    expect(notifications()).toBe(2);
    await settle();
    expect(store.getInt('theme_mode')).toBe(2);
    expect(logs).toEqual(['💾 [ThemeManager] 主题模式已保存: dark']);
  });

  // Each save yields once before it reads its field. By then both calls have run, so the two theme
  // mode saves both write index 0 (system) and neither can put dark back.
  it('quick successive changes leave the last value in the store', async () => {
    const { tm, store, settle } = await setup();
    tm.setThemeMode('dark');
    tm.setThemeMode('system');
    tm.setSeedColor(0xff2196f3);
    tm.setSeedColor(0xfff44336);
    await settle();
    expect(store.getInt('theme_mode')).toBe(0);
    expect(store.getInt('seed_color')).toBe(0xfff44336);
  });

  it('choosing a preset turns following off; a custom colour reports index 0', async () => {
    const { tm, store, notifications, frames, settle } = await setup();
    frames.draw();
    logs.length = 0;
    tm.setSeedColor(ThemeManager.colorPresets[3].color);
    // One from the load and one from this call, which notifies synchronously without a frame.
    expect(notifications()).toBe(2); // at once
    expect(tm.followSystemColor).toBe(false);
    expect(tm.getCurrentColorIndex()).toBe(3);
    await settle();
    expect(store.getBool('follow_system_color')).toBe(false);
    expect(store.getInt('seed_color')).toBe(0xff4caf50);
    // The notice about following comes first although both saves were started earlier: each save
    // defers its work by a microtask, while the notice is logged synchronously. The saves then
    // finish in the order they were started.
    expect(logs).toEqual([
      'ℹ️ [ThemeManager] 手动设置主题色，已自动关闭跟随系统主题色',
      '💾 [ThemeManager] 主题色已保存: 0xff4caf50',
      '💾 [ThemeManager] 跟随系统主题色设置已保存: false',
    ]);
    tm.setSeedColor(0xff123456);
    // No preset matches, and the failed search is mapped to 0, the same index deep purple has.
    expect(tm.getCurrentColorIndex()).toBe(0);
    tm.setSeedColor(0xff123456);
    // The third notification belongs to the first custom colour; repeating the colour returns
    // early and adds none.
    expect(notifications()).toBe(3);
  });

  it('setMobileThemeFramework changes the look at once', async () => {
    const { tm, store, settle } = await setup();
    let seen = '';
    // Evaluates the look inside the listener, proving that the field is already updated when
    // listeners run, as a screen rendering on the notification needs.
    tm.addListener(() => (seen = chooseLook({ manager: tm })));
    tm.setMobileThemeFramework('material');
    expect(seen).toBe('material');
    await settle();
    expect(store.getInt('mobile_theme_framework')).toBe(0);
    expect(logs.at(-1)).toBe('💾 [ThemeManager] 移动端主题框架已保存: material');
  });

  it('choosing the default look on a fresh install stores it without a notification; once stored, the same look does nothing', async () => {
    const { tm, store, settle, notifications } = await setup();
    expect(tm.mobileThemeFramework).toBe('cupertino');
    tm.setMobileThemeFramework('cupertino');
    await settle();
    expect(store.getInt('mobile_theme_framework')).toBe(1);
    // Zero because the load's frame is never drawn here and choosing the current look does not
    // notify.
    expect(notifications()).toBe(0);
    // Installed after the first save, so it sees only the second call, which finds the key stored
    // and writes nothing.
    const setInt = vi.spyOn(store, 'setInt');
    tm.setMobileThemeFramework('cupertino');
    await settle();
    expect(setInt).not.toHaveBeenCalled();
  });

  it('the Fluent desktop setting wins over the mobile look', async () => {
    const { tm } = await setup([['theme_framework', int(1)], ['mobile_theme_framework', int(0)]]);
    expect(chooseLook({ manager: tm })).toBe('fluent');
    expect(tm.buildThemeData('light').kind).toBe('fluent');
  });

  it('a screen that follows the Fluent theme in effect ignores the stored desktop setting', async () => {
    // Both settings are 1 here, so the stored choice would be Fluent; with no Fluent theme above,
    // the phone setting decides.
    const fluentStored = (await setup([['theme_framework', int(1)], ['mobile_theme_framework', int(1)]])).tm;
    expect(chooseLook({ manager: fluentStored, fluent: 'themeAbove', fluentThemeAbove: false })).toBe('cupertino');
    const materialStored = (await setup([['theme_framework', int(0)], ['mobile_theme_framework', int(0)]])).tm;
    expect(chooseLook({ manager: materialStored, fluent: 'themeAbove', fluentThemeAbove: true })).toBe('fluent');
    expect(chooseLook({ manager: materialStored, fluent: 'themeAbove', fluentThemeAbove: false })).toBe('material');
  });

  // The rows with a rule show what replaces the excluded look: without Fluent the phone setting
  // decides, and without Cupertino a phone stored as 1 falls to Material unless the desktop is
  // Fluent.
  it.each([
    [1, 1, {}, 'fluent'],
    [1, 1, LOOK_RULES.noFluent, 'cupertino'],
    [1, 0, LOOK_RULES.noFluent, 'material'],
    [1, 1, LOOK_RULES.noCupertino, 'fluent'],
    [0, 1, LOOK_RULES.noCupertino, 'material'],
  ] as const)('desktop %i, mobile %i, a screen with the rule %j draws %s', async (desktop, mobile, rule, look) => {
    const { tm } = await setup([['theme_framework', int(desktop)], ['mobile_theme_framework', int(mobile)]]);
    expect(chooseLook({ ...rule, manager: tm })).toBe(look);
  });

  it('a refused write is reported as a failure, not as saved', async () => {
    const { tm, store, settle } = await setup();
    // The store reports refusal by resolving to false rather than throwing, and the setting layer
    // has to turn that into an error for the save's catch to log it.
    vi.spyOn(store, 'setInt').mockResolvedValue(false);
    tm.setMobileThemeFramework('material');
    await settle();
    expect(logs.at(-1)).toMatch(/^❌ \[ThemeManager\] 保存移动端主题框架失败: /);
  });
});

describe('ThemeManager system colour', () => {
  it('a phone without dynamic colour keeps deep purple', async () => {
    const { tm, frames } = await setup();
    frames.draw();
    logs.length = 0;
    await tm.initializeSystemColor();
    expect(tm.seedColor).toBe(0xff673ab7);
    expect(tm.systemThemeColor).toBeNull();
    expect(logs).toEqual([
      '🎨 [ThemeManager] 初始化：跟随系统主题色已启用',
      '🎨 [ThemeManager] 开始获取系统主题色...',
      '🎨 [SystemThemeColor] 尝试获取 Android 动态颜色...',
      '⚠️ [SystemThemeColor] Android 动态颜色不可用（可能是 Android 12 以下版本）',
      '⚠️ [ThemeManager] 无法获取系统主题色，保持当前颜色',
    ]);
  });

  // The setter saves the flag, then awaits the fetch, which notifies once itself, and finally
  // notifies again.
  it('switching following on with a dynamic palette applies tone 40, saves and notifies twice', async () => {
    const colors = new MemorySystemColors(paletteFromKeyColor(0xff00897b));
    const { tm, store, frames, notifications } = await setup([['follow_system_color', { type: 'bool', value: false }]], colors);
    frames.draw();
    await tm.setFollowSystemColor(true);
    // Repeats the service's own conversion, including the unsigned shift; without it the expected
    // number would be negative and never match.
    const tone40 = (paletteFromKeyColor(0xff00897b).primaryTone(40) | 0xff000000) >>> 0;
    expect(tm.seedColor).toBe(tone40);
    expect(tm.systemThemeColor).toBe(tone40);
    expect(store.getInt('seed_color')).toBe(tone40);
    expect(store.getBool('follow_system_color')).toBe(true);
    expect(notifications()).toBe(3); // load + fetch + setter
    expect(logs).toContain(`✅ [ThemeManager] 已应用系统主题色: 0x${tone40.toString(16)}`);
    // The fetch writes the seed directly instead of going through the ordinary colour save, so
    // that save's message must not appear.
    expect(logs.filter((l) => l.startsWith('💾 [ThemeManager] 主题色已保存'))).toEqual([]);
  });

  it('a refused write of the fetched colour is reported as a failed fetch, not as applied', async () => {
    const colors = new MemorySystemColors(paletteFromKeyColor(0xff00897b));
    const { tm, store } = await setup([], colors);
    vi.spyOn(store, 'setInt').mockResolvedValue(false);
    logs.length = 0;
    await tm.fetchAndApplySystemColor();
    expect(logs.at(-1)).toMatch(/^❌ \[ThemeManager\] 获取系统主题色失败: /);
    expect(logs.some((l) => l.startsWith('✅ [ThemeManager] 已应用系统主题色'))).toBe(false);
  });

  // The service catches the error and returns null, so the manager sees the same result as on a
  // phone without dynamic colour.
  it('a failing palette request gives none and keeps the colour', async () => {
    const colors = new MemorySystemColors();
    colors.failure = new Error('no service');
    const { tm } = await setup([], colors);
    await tm.fetchAndApplySystemColor();
    expect(tm.seedColor).toBe(0xff673ab7);
    expect(logs).toContain('❌ [SystemThemeColor] 获取 Android 动态颜色失败: Error: no service');
  });

  it('with following off the fetch is skipped', async () => {
    const colors = new MemorySystemColors(paletteFromKeyColor(0xff00897b));
    const { tm } = await setup([['follow_system_color', { type: 'bool', value: false }]], colors);
    await tm.initializeSystemColor();
    await tm.fetchAndApplySystemColor();
    // Neither entry point may reach the platform while following is off: the first only logs, the
    // second returns before asking the service.
    expect(colors.calls).toBe(0);
    expect(logs.slice(-2)).toEqual(['🎨 [ThemeManager] 初始化：使用自定义主题色', 'ℹ️ [ThemeManager] 跟随系统主题色已关闭，跳过']);
  });
});

describe('ThemeManager themes', () => {
  it('builds a Material 3 theme from the seed and the Fluent-look colours per brightness', async () => {
    const { tm } = await setup();
    const light = tm.buildThemeData('light');
    const dark = tm.buildThemeData('dark');
    expect(light.kind).toBe('material3');
    expect(light.card.radius).toBe(12);
    expect(light.colorScheme.primary).not.toBe(dark.colorScheme.primary);
    // Tonal spot keeps the seed's hue family: deep purple gives a purple primary.
    const p = light.colorScheme.primary;
    // Splits the ARGB number into 0 to 255 channels; the seed 0xff673ab7, for instance, gives red
    // 103, green 58 and blue 183. Comparing channels checks the hue without fixing the exact
    // generated colour.
    const [r, g, b] = [(p >>> 16) & 0xff, (p >>> 8) & 0xff, p & 0xff];
    expect(b).toBeGreaterThan(g);
    expect(r).toBeGreaterThan(g);

    const fluentDark = await setup([['theme_framework', int(1)]]).then((s) => s.tm.buildThemeData('dark'));
    // Narrows the theme union so that the Fluent-only fields below type-check, and stops with a
    // clear message if the wrong theme was built.
    if (fluentDark.kind !== 'fluent') throw new Error('expected the Fluent look');
    expect([fluentDark.surface, fluentDark.background, fluentDark.onSurface, fluentDark.stroke]).toEqual([
      0xff1f1f1f, 0xff121212, 0xffffffff, 0x14ffffff,
    ]);
    expect(fluentDark.colorScheme.surface).toBe(0xff1f1f1f);
    expect(fluentDark.card.borderColor).toBe(0x14ffffff);
  });

  it('resolves the brightness from the theme mode', async () => {
    const { tm } = await setup([['theme_mode', int(0)]]);
    expect([tm.currentBrightness(true), tm.currentBrightness(false)]).toEqual(['dark', 'light']);
    tm.setThemeMode('dark');
    // The phone is reported as light, yet an explicit mode wins. No settling is needed because the
    // field changes at once.
    expect(tm.currentBrightness(false)).toBe('dark');
    expect(tm.buildCupertinoThemeData('dark').scaffoldBackgroundColor).toBe(0xff000000);
  });
});

describe('chooseLook rules', () => {
  // [desktop, phone] stored indexes → the look of each rule.
  it.each([
    [0, 0, 'material', 'material', 'material', 'material'],
    [0, 1, 'cupertino', 'cupertino', 'cupertino', 'cupertino'],
    [1, 0, 'fluent', 'fluent', 'material', 'material'],
    [1, 1, 'fluent', 'cupertino', 'cupertino', 'cupertino'],
  ])('desktop %i, phone %i: usual %s, phone first %s, no Fluent %s, Fluent only inside a Fluent theme %s', async (desktop, phone, usual, phoneFirst, noFluent, themeAbove) => {
    const { tm } = await setup([['theme_framework', int(desktop)], ['mobile_theme_framework', int(phone)]]);
    expect(chooseLook({ manager: tm })).toBe(usual);
    expect(chooseLook({ ...LOOK_RULES.cupertinoFirst, manager: tm })).toBe(phoneFirst);
    expect(chooseLook({ ...LOOK_RULES.noFluent, manager: tm })).toBe(noFluent);
    expect(chooseLook({ fluent: 'themeAbove', fluentThemeAbove: false, manager: tm })).toBe(themeAbove);
    // With a Fluent theme above, the result is Fluent in all four rows, even where the stored
    // desktop setting is Material.
    expect(chooseLook({ fluent: 'themeAbove', fluentThemeAbove: true, manager: tm })).toBe('fluent');
  });
});
