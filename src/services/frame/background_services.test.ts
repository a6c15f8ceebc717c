/*
 * Checks how the player and window background services load, change, store and report their
 * settings, using an in-memory key-value store. A test seeds a store, builds a service around a
 * store factory, and compares getters, stored entries, notification counts and log lines. The
 * player service loads when initialize is called, while the window service needs no such call and
 * is awaited through its loaded promise. Tests that pick media write a small file to the
 * platform's temporary folder first. The console spy fills the shared logs array afresh for each
 * test, so log texts and their order are part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, type KvValue } from '../../platform';
import { MemoryKeyValueStore } from '../../platform/memory_kv';
import { PlayerBackgroundService, isVideoPath } from './player_background_service';
import { WindowBackgroundService } from './window_background_service';

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
// Puts back console.log and also the spies that single tests place on a store's setInt or getInt.
afterEach(() => vi.restoreAllMocks());

/**
 * Creates a file that really exists, which the setters need. The three bytes are no valid media,
 * so the image or video choice can only come from the name.
 */
async function mediaFile(name: string): Promise<string> {
  const fs = platform().fs;
  const dir = await fs.tempDir();
  const path = `${dir}/${name}`;
  await fs.writeBytes(path, new Uint8Array([1, 2, 3]));
  return path;
}

/**
 * Adds a listener and returns a function that reads the running total. Wrapping a service before
 * it has loaded means the notification sent by loading is counted too.
 */
function counting<T extends { addListener(l: () => void): void }>(s: T): { s: T; count: () => number } {
  let n = 0;
  s.addListener(() => n++);
  return { s, count: () => n };
}

// The rule ignores case and looks only at the end of the path: a folder called a.mp4 does not make
// b.jpg a video. A bare "mp4" with no dot still counts as one.
describe('video extension rule', () => {
  it.each([
    ['/a/b.mp4', true], ['/a/B.MOV', true], ['x.avi', true], ['x.mkv', true], ['x.webm', true], ['clip.M4V', true],
    ['/a/b.png', false], ['/a.mp4/b.jpg', false], ['mp4', true], ['/a/noext', false], ['', false],
  ])('%s → %s', (path, video) => {
    expect(isVideoPath(path)).toBe(video);
  });
});

describe('PlayerBackgroundService', () => {
  it('loads the defaults on a fresh install', async () => {
    const { s, count } = counting(new PlayerBackgroundService(() => new MemoryKeyValueStore()));
    await s.initialize();
    expect([s.backgroundType, s.solidColor, s.mediaPath, s.blurAmount, s.enableGradient]).toEqual(['adaptive', 0xff212121, null, 10, false]);
    // Loading sends one notification for the whole set of values, not one per value.
    expect(count()).toBe(1);
    expect(logs).toEqual(['🎨 [PlayerBackground] 已初始化: PlayerBackgroundType.adaptive, 模糊: 10.0, 渐变: false']);
  });

  it('an older store with only the image path of a capitalised MP4 loads as video without rewriting the type', async () => {
    const store = new MemoryKeyValueStore([
      ['player_background_type', { type: 'int', value: 2 }],
      ['player_background_image_path', { type: 'string', value: '/sdcard/Movies/CLIP.MP4' }],
      ['player_background_blur_amount', { type: 'double', value: 72.5 }],
    ]);
    const s = new PlayerBackgroundService(() => store);
    await s.initialize();
    // The extension decides here, although the stored index is 2 and a video chosen through the
    // setter is stored as 3.
    expect(s.backgroundType).toBe('video');
    expect(s.mediaPath).toBe('/sdcard/Movies/CLIP.MP4');
    expect(s.blurAmount).toBe(72.5); // stored values are not clamped
    // The switch to video happens in memory only; loading leaves the stored index as it was.
    expect(store.getInt('player_background_type')).toBe(2);
  });

  // Both values lie outside the usable indexes: 5 is one above the 4 stored for dynamic, and -1 is
  // below zero.
  it.each([[5], [-1]])('a stored type %i reads as adaptive', async (index) => {
    const s = new PlayerBackgroundService(() => new MemoryKeyValueStore([['player_background_type', { type: 'int', value: index }]]));
    await s.initialize();
    expect(s.backgroundType).toBe('adaptive');
  });

  it('setters save before they notify; equal values do nothing; blur compares before clamping', async () => {
    const store = new MemoryKeyValueStore();
    const { s, count } = counting(new PlayerBackgroundService(() => store));
    await s.initialize();
    // Drops the line logged by initialize, so the later comparisons see only what the setters
    // print.
    logs.length = 0;

    await s.setSolidColor(0xff212121);
    await s.setBackgroundType('adaptive');
    await s.setEnableGradient(false);
    // The single notification is the one from loading; three setters called with the current
    // values added none.
    expect(count()).toBe(1);
    expect(logs).toEqual([]);

    // The expectation runs inside the notification. On the first blur change the store holds no
    // blur yet, so notifying before saving would fail here. Later setters run it again, and it
    // still holds because blur stays 50.
    s.addListener(() => expect(store.getDouble('player_background_blur_amount')).toBe(50));
    await s.setBlurAmount(80);
    // The argument 80 is compared with the held 50, not with its clamped form, so the repeated
    // call saves and notifies again. That gives 1 from loading plus 2, the 3 expected below.
    await s.setBlurAmount(80);
    expect(count()).toBe(3);
    expect(s.blurAmount).toBe(50);

    await s.setSolidColor(0xff00ff00);
    await s.setBackgroundType('dynamic');
    await s.setEnableGradient(true);
    // The colour must be kept as the positive number 4278255360; a conversion to a signed 32-bit
    // integer would turn it negative and fail.
    expect(store.get('player_background_solid_color')).toEqual({ type: 'int', value: 0xff00ff00 });
    expect(store.getInt('player_background_type')).toBe(4);
    expect(store.getBool('player_background_enable_gradient')).toBe(true);
    expect(logs).toEqual([
      '🎨 [PlayerBackground] 模糊程度已更改: 50.0',
      '🎨 [PlayerBackground] 模糊程度已更改: 50.0',
      '🎨 [PlayerBackground] 纯色已更改: ff00ff00',
      '🎨 [PlayerBackground] 背景类型已更改: PlayerBackgroundType.dynamic',
      '🎨 [PlayerBackground] 渐变开关已更改: true',
    ]);
  });

  it('takes a picked video, then forgets it while keeping the type', async () => {
    const store = new MemoryKeyValueStore([['player_background_image_path', { type: 'string', value: '/old.png' }]]);
    const s = new PlayerBackgroundService(() => store);
    await s.initialize();
    const path = await mediaFile('bg.webm');
    await s.setMediaBackground(path);
    // The type follows from the .webm ending; the test never calls setBackgroundType.
    expect([s.backgroundType, s.mediaPath]).toEqual(['video', path]);
    expect(store.getString('player_background_media_path')).toBe(path);
    expect(store.getInt('player_background_type')).toBe(3);
    expect(logs.at(-1)).toBe(`🎨 [PlayerBackground] 媒体背景已设置: ${path} (类型: PlayerBackgroundType.video)`);

    await s.clearMediaBackground();
    expect([s.backgroundType, s.mediaPath]).toEqual(['video', null]);
    expect(store.containsKey('player_background_media_path')).toBe(false);
    // The older image path key has to go as well. Loading accepts it on its own, so a leftover
    // entry would bring /old.png back at the next start.
    expect(store.containsKey('player_background_image_path')).toBe(false);
    expect(logs.at(-1)).toBe('🎨 [PlayerBackground] 媒体背景已清除');
  });

  it('a missing file (or a folder) changes nothing', async () => {
    const store = new MemoryKeyValueStore();
    const { s, count } = counting(new PlayerBackgroundService(() => store));
    const dir = await platform().fs.tempDir();
    // The folder exists, so a check for mere existence would let it through; the path must lead to
    // a file.
    for (const path of ['/nowhere/x.png', dir]) {
      await s.setMediaBackground(path);
      expect(logs.at(-1)).toBe(`❌ [PlayerBackground] 媒体文件不存在: ${path}`);
    }
    // The expected count is 0 rather than 1 because initialize is not called in this test. The
    // empty key list shows that a refused path writes nothing.
    expect([s.mediaPath, s.backgroundType, count(), store.keys()]).toEqual([null, 'adaptive', 0, []]);
  });

  it('passes a store failure in a setter to the caller', async () => {
    const store = new MemoryKeyValueStore();
    vi.spyOn(store, 'setInt').mockRejectedValue(new Error('disk full'));
    const s = new PlayerBackgroundService(() => store);
    // The type must differ from the starting value adaptive, since an equal value returns before
    // the store is touched and nothing would be rejected.
    await expect(s.setBackgroundType('image')).rejects.toThrow('disk full');
  });
});

describe('WindowBackgroundService', () => {
  const stored = (entries: [string, KvValue][]) => new MemoryKeyValueStore(entries);

  it('loads the defaults, and the type from the path when no type was stored', async () => {
    const fresh = new WindowBackgroundService(() => stored([]));
    await fresh.loaded;
    expect([fresh.enabled, fresh.backgroundType, fresh.mediaPath, fresh.blurAmount, fresh.opacity]).toEqual([false, 'image', null, 20, 0.6]);

    const old = new WindowBackgroundService(() => stored([['window_background_image_path', { type: 'string', value: '/a/b.MKV' }]]));
    await old.loaded;
    // With no stored type, the extension of the older path entry decides, whatever its case.
    expect([old.mediaPath, old.backgroundType]).toEqual(['/a/b.MKV', 'video']);

    // A stored type wins over the extension; an unknown one leaves image.
    const typed = new WindowBackgroundService(() => stored([
      ['window_background_media_path', { type: 'string', value: '/a/b.mp4' }],
      ['window_background_type', { type: 'int', value: 0 }],
    ]));
    await typed.loaded;
    // Unlike the player service, which turned a stored 2 into video because of the file name, this
    // one keeps the stored 0 despite the .mp4 path.
    expect(typed.backgroundType).toBe('image');
    const odd = new WindowBackgroundService(() => stored([['window_background_type', { type: 'int', value: 9 }]]));
    await odd.loaded;
    expect(odd.backgroundType).toBe('image');
  });

  it('reports a load failure and keeps what was read so far', async () => {
    const store = stored([['window_background_enabled', { type: 'bool', value: true }]]);
    // Throwing from getInt breaks loading partway through, after the enabled flag has been read.
    vi.spyOn(store, 'getInt').mockImplementation(() => {
      throw new Error('broken');
    });
    const s = new WindowBackgroundService(() => store);
    // The promise resolves even though loading failed; the error shows up only as a log line, so
    // awaiting it needs no catch.
    await s.loaded;
    // The enabled flag was read before the throw and stays true, while blur keeps its default of
    // 20. Reading the settings in another order would change this result.
    expect([s.enabled, s.blurAmount]).toEqual([true, 20]);
    expect(logs).toEqual(['❌ [WindowBackgroundService] 加载设置失败: Error: broken']);
  });

  it('clamps blur and opacity and notifies on every call', async () => {
    const store = stored([]);
    const { s, count } = counting(new WindowBackgroundService(() => store));
    await s.loaded;
    await s.setBlurAmount(-3);
    await s.setOpacity(1.5);
    await s.setOpacity(1.5);
    await s.setEnabled(true);
    expect([s.blurAmount, s.opacity, s.enabled]).toEqual([0, 1, true]);
    // Whole numbers are still stored with the double tag, so -3 ends up as a double 0 and not as
    // an int.
    expect(store.get('window_background_blur')).toEqual({ type: 'double', value: 0 });
    expect(store.get('window_background_opacity')).toEqual({ type: 'double', value: 1 });
    // One notification from loading plus one for each of the four setter calls, including the
    // second setOpacity(1.5) that changes nothing.
    expect(count()).toBe(5);
  });

  it('stores an m4v as video; clearing removes the keys so a restart starts from image', async () => {
    const store = stored([['window_background_image_path', { type: 'string', value: '/old/pic.jpg' }]]);
    const { s, count } = counting(new WindowBackgroundService(() => store));
    await s.loaded;
    const path = await mediaFile('loop.m4v');
    await s.setMediaPath(path);
    expect(s.backgroundType).toBe('video');
    expect(s.isVideoFile(path)).toBe(true);
    expect(store.getInt('window_background_type')).toBe(1);
    expect(logs.at(-1)).toBe(`✅ [WindowBackground] 背景已设置: ${path} (类型: WindowBackgroundType.video)`);
    await s.setEnabled(true);

    const before = count();
    await s.clearMedia();
    // Counted from just before the call, so only the two notifications of clearMedia itself are
    // measured.
    expect(count() - before).toBe(2);
    // Clearing also turns the background off, but the type in memory stays video until a new
    // service loads.
    expect([s.mediaPath, s.enabled, s.backgroundType]).toEqual([null, false, 'video']);
    // Only the enabled flag may remain. Blur and opacity were never set in this test, so they have
    // no entries that could appear here.
    expect(store.keys().filter((k) => k.startsWith('window_background_') && k !== 'window_background_enabled')).toEqual([]);

    // A second service on the same store stands for a restart. It finds neither a path nor a type
    // and therefore begins with image.
    const restarted = new WindowBackgroundService(() => store);
    await restarted.loaded;
    expect([restarted.mediaPath, restarted.backgroundType]).toEqual([null, 'image']);
  });

  it('hasValidMedia follows the file without any notification', async () => {
    const { s, count } = counting(new WindowBackgroundService(() => stored([])));
    await s.loaded;
    expect(await s.hasValidMedia()).toBe(false);
    const path = await mediaFile('pic.png');
    await s.setMediaPath(path);
    const n = count();
    expect(await s.getMediaFile()).toBe(path);
    expect(await s.hasValidMedia()).toBe(true);
    await platform().fs.delete(path);
    expect(await s.hasValidMedia()).toBe(false);
    expect(await s.getMediaFile()).toBeNull();
    // Neither the checks nor the deletion of the file notifies anyone, so a listener does not
    // learn that the media is gone; the caller has to ask again.
    expect(count()).toBe(n);
  });
});
