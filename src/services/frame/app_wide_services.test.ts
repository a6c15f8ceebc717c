/*
 * Checks several small services that are not tied to one screen: back handling, page visibility,
 * two stored preferences and the notification permission. The cases build their own instances and
 * observe them through listeners, recorded calls and console spies. The preference cases go
 * through the platform's key-value store, so a value has to be stored before the service that
 * should load it is created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { FakeNotificationPermission } from '../../platform/node/fake_notification_permission';
import type { PermissionStatus } from '../../platform/permissions';
import { PageVisibilityNotifier } from '../../utils/page_visibility_notifier';
import { AutoCollapseService } from './auto_collapse_service';
import { GlobalBackHandlerService } from './global_back_handler_service';
import { LayoutPreferenceService } from './layout_preference_service';
import { PermissionService } from './permission_service';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('GlobalBackHandlerService', () => {
  it('asks the newest handler first, and re-registering an id moves it to the end', () => {
    const s = new GlobalBackHandlerService();
    const asked: string[] = [];
    // The comma expression records the name and then returns `consumes`, so `asked` shows the
    // order in which handlers ran.
    const handler = (name: string, consumes: boolean) => () => (asked.push(name), consumes);
    s.register('home_overlay', handler('A', false));
    s.register('settings_sub_page', handler('B', false));
    s.register('home_overlay', handler('C', false));
    expect(s.registeredIds).toEqual(['settings_sub_page', 'home_overlay']);
    expect(s.handleBack()).toBe(false);
    // C took over A's id, so A is no longer asked. C is the newest and comes first, then B; as
    // both decline, `handleBack` returns false.
    expect(asked).toEqual(['C', 'B']);

    // Empties the same array the handlers push to; assigning a new one would not reach them.
    asked.length = 0;
    s.register('settings_sub_page', handler('D', true));
    expect(s.handleBack()).toBe(true);
    // Registering D moves its id to the end, ahead of C in asking order, and its `true` stops the
    // search before C.
    expect(asked).toEqual(['D']);
  });

  it('lets a handler unregister itself while it runs', () => {
    const s = new GlobalBackHandlerService();
    const older = vi.fn(() => true);
    s.register('home_overlay', older);
    // The handler changes the list in the middle of `handleBack`; the older one must neither be
    // asked nor lost.
    s.register('settings_sub_page', () => (s.unregister('settings_sub_page'), true));
    expect(s.handleBack()).toBe(true);
    expect(older).not.toHaveBeenCalled();
    expect(s.registeredIds).toEqual(['home_overlay']);
  });

  it('notifies only on real changes; an empty list does not consume back', () => {
    const s = new GlobalBackHandlerService();
    const listener = vi.fn();
    s.addListener(listener);
    expect(s.handleBack()).toBe(false);
    s.unregister('home_overlay');
    expect(listener).not.toHaveBeenCalled();
    s.register('home_overlay', () => true);
    s.unregister('home_overlay');
    // One call for the registration and one for the removal; removing the unknown id earlier added
    // none.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('PageVisibilityNotifier', () => {
  it('notifies only when the page changes', () => {
    const n = new PageVisibilityNotifier();
    const listener = vi.fn();
    n.addListener(listener);
    // The notifier starts on page 0, so setting 0 is no change.
    n.setCurrentPage(0);
    expect(listener).not.toHaveBeenCalled();
    n.setCurrentPage(4);
    n.setCurrentPage(4);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(n.currentPage).toBe(4);
  });
});

describe('stored preferences', () => {
  // Null stands for nothing stored. 5 is no known mode, so it loads as the desktop default and is
  // the one row that must log a load failure.
  it.each([
    [null, 'desktop'],
    [1, 'mobile'],
    [5, 'desktop'],
  ])('layout_mode %s loads as %s', async (stored, mode) => {
    if (stored !== null) await platform().kv.setInt('layout_mode', stored);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = new LayoutPreferenceService();
    await s.loaded;
    expect(s.layoutMode).toBe(mode);
    expect(log.mock.calls.some(([m]) => String(m).startsWith('❌ [LayoutPreference] 加载布局设置失败: '))).toBe(stored === 5);
  });

  it('auto-collapse writes and notifies once for the same value twice', async () => {
    const s = new AutoCollapseService();
    await s.loaded;
    const listener = vi.fn();
    s.addListener(listener);
    // The spy still calls through, so the first call really stores `true`; the second matches the
    // current value and returns before writing.
    const set = vi.spyOn(platform().kv, 'setBool');
    await s.setAutoCollapseEnabled(true);
    await s.setAutoCollapseEnabled(true);
    expect(set).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
    // Read without awaiting `loaded`: `load` contains no `await`, so it finishes inside the
    // constructor. A new instance also shows that the value came from the store.
    expect(new AutoCollapseService().isAutoCollapseEnabled).toBe(true);
  });
});

describe('PermissionService.requestNotificationPermission', () => {
  // The columns are the current status, the answer a prompt would give, the result, the number of
  // prompts and the last log line. Only 'denied' leads to a prompt: 'permanentlyDenied' gives
  // false although the answer would be 'granted', and 'restricted' gives false without logging.
  it.each<[PermissionStatus, PermissionStatus, boolean, number, string | null]>([
    ['granted', 'granted', true, 0, '✅ [PermissionService] 通知权限已授予'],
    ['denied', 'granted', true, 1, '✅ [PermissionService] 用户授予了通知权限'],
    ['denied', 'permanentlyDenied', false, 1, '❌ [PermissionService] 用户永久拒绝了通知权限'],
    ['denied', 'denied', false, 1, '⚠️ [PermissionService] 用户拒绝了通知权限'],
    ['permanentlyDenied', 'granted', false, 0, '❌ [PermissionService] 通知权限被永久拒绝，需要打开设置'],
    ['restricted', 'granted', false, 0, null],
  ])('status %s, answer %s: %s after %i prompts', async (status, answer, result, prompts, message) => {
    const port = new FakeNotificationPermission(status, answer);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await new PermissionService(() => port).requestNotificationPermission()).toBe(result);
    expect(port.prompts).toBe(prompts);
    if (message) expect(log).toHaveBeenLastCalledWith(message);
    else expect(log).not.toHaveBeenCalled();
  });

  it('turns a failure into false', async () => {
    // The error comes from the provider itself, before any status is known, and must still end as
    // `false`, not a rejection.
    const s = new PermissionService(() => {
      throw new Error('no permission facility');
    });
    expect(await s.requestNotificationPermission()).toBe(false);
  });
});
