/*
 * Checks what the missing-audio-source callback does with the navigator it finds. A fake frame
 * scheduler collects callbacks in `frames` instead of waiting for a real frame, so a test calls
 * the callback, looks at the state before the frame, then runs `flush` and looks at the overlays.
 * The holder and the navigator key are module-level state shared by the tests, so they are put
 * back to empty after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { macrotaskFrameScheduler } from './platform/frame_scheduler';
import { ThemeManager } from './services/frame/theme_manager';
import { NavigatorController } from './widgets/navigator_controller';
import { GlobalContextHolder, onAudioSourceNotConfigured, rootNavigatorKey } from './app_audio_source_dialog';
import { patchPlatform } from './platform';

const frames: (() => void)[] = [];
beforeEach(() => patchPlatform({ frameScheduler: { afterNextFrame: (cb) => frames.push(cb) } }));

// `length = 0` empties the array in place, because the scheduler stub and `flush` both close over
// this same array.
afterEach(() => {
  GlobalContextHolder.context = null;
  rootNavigatorKey.current = () => null;
  frames.length = 0;
  ThemeManager.resetInstance();
  patchPlatform({ frameScheduler: macrotaskFrameScheduler });
});

/**
 * `splice(0)` empties the queue before the callbacks run, so one that is queued meanwhile waits
 * for the next flush.
 */
const flush = () => frames.splice(0).forEach((cb) => cb());

describe('missing-audio-source callback', () => {
  it('opens one dialog per call after the next frame; "去配置" opens the manager as a page', async () => {
    // The manager's screen loads on demand: have it loaded, so the push follows the answer at once.
    await import('./pages/settings_page/audio_source_settings');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const nav = new NavigatorController('cupertino');
    GlobalContextHolder.context = nav;
    await ThemeManager.instance.loaded; // empty store: the Cupertino look
    onAudioSourceNotConfigured();
    onAudioSourceNotConfigured();
    expect(nav.overlays).toHaveLength(0);
    flush();
    expect(nav.overlays).toHaveLength(2); // two refused plays stack two dialogs
    const [first, second] = nav.overlays.map((o) => o.entry);
    // The kind check narrows the overlay type; another kind would yield `false` and fail the
    // match.
    expect(first.kind === 'alert' && first.options).toMatchObject({
      look: 'cupertino',
      title: '音源失效',
      message: '当前音源配置似乎已失效或无法连接，请重新配置音源。',
      dismissible: false,
    });
    nav.settleOverlay(first.id, false); // "取消"
    nav.settleOverlay(second.id, true); // "去配置"
    // Only the second answer pushes a page. The push comes after an awaited import, hence the
    // polling.
    await vi.waitFor(() => expect(nav.pages.map((p) => p.transition)).toEqual(['material']));
    expect(log).toHaveBeenCalledWith('🔔 [MyApp] 使用 GlobalContextHolder context 显示弹窗');
  });

  it('falls back to the navigator key, and without any context shows nothing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const nav = new NavigatorController('material');
    rootNavigatorKey.current = () => nav;
    onAudioSourceNotConfigured();
    expect(log).toHaveBeenCalledWith('🔔 [MyApp] 使用 navigatorKey context 显示弹窗');
    // The first call has already captured `nav`, so clearing the key before the flush does not
    // cancel its dialog. The second call queues nothing, which leaves one overlay.
    rootNavigatorKey.current = () => null;
    onAudioSourceNotConfigured();
    expect(log).toHaveBeenCalledWith('⚠️ [MyApp] 无法获取有效的 context');
    flush();
    expect(nav.overlays).toHaveLength(1);
  });
});
