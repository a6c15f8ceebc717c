/*
 * Checks the main layout's page, slot and back rules, and the controller that applies them,
 * against in-memory fakes. setup() builds one MainLayoutController on those fakes, starts it and
 * hands back both, so a test can push a change in through a service and read the effect from the
 * controller or another fake. Work the controller puts off until after a frame waits in
 * ManualFrames until flush() is called, which lets a test look at the state before and after that
 * frame.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memory_kv';
import { FakeBackButton } from '../platform/node/back_button_node';
import type { FrameScheduler } from '../platform/frame_scheduler';
import { DeveloperModeService } from '../services/frame/developer_mode_service';
import { GlobalBackHandlerService } from '../services/frame/global_back_handler_service';
import { PageVisibilityNotifier } from '../utils/page_visibility_notifier';
import { ChangeNotifier } from '../utils/change_notifier';
import { barSlots, buildPageList, highlightedSlot, MainLayoutController, slotTarget } from './main_layout_state';
import { floatingBarBottomGap } from './liquid_glass_painter';

/** Frames run only when the test says so. */
class ManualFrames implements FrameScheduler {
  private queue: (() => void)[] = [];
  afterNextFrame(cb: () => void): void {
    this.queue.push(cb);
  }
  flush(): void {
    // The queue is swapped out before its callbacks run, so one that asks for another frame lands
    // in the new queue and waits for the next flush.
    const q = this.queue;
    this.queue = [];
    q.forEach((cb) => cb());
  }
}

class FakeAuth extends ChangeNotifier {
  validations = 0;
  async validateToken(): Promise<boolean> {
    this.validations++;
    return true;
  }
}

/**
 * The colour fetch stays pending until finishColor is called, so a test can stop between the
 * colour step and the token check that must follow it.
 */
class FakeThemes extends ChangeNotifier {
  systemColorCalls = 0;
  /** Resolves the pending system-colour fetch. */
  finishColor: () => void = () => {};
  initializeSystemColor(): Promise<void> {
    this.systemColorCalls++;
    return new Promise((r) => (this.finishColor = r));
  }
}

function setup(developerMode = false) {
  const frames = new ManualFrames();
  const back = new FakeBackButton();
  const handlers = new GlobalBackHandlerService();
  const visibility = new PageVisibilityNotifier();
  const devMode = new DeveloperModeService(() => new MemoryKeyValueStore());
  devMode.isDeveloperMode = developerMode;
  const auth = new FakeAuth();
  const themes = new FakeThemes();
  const layoutPreference = new ChangeNotifier();
  const c = new MainLayoutController({
    // The fakes have just the members the controller touches; the cast to never lets them stand
    // where the full service type is required.
    auth: () => auth as never,
    themes: () => themes as never,
    layoutPreference: () => layoutPreference as never,
    developerMode: () => devMode,
    backHandlers: () => handlers,
    visibility: () => visibility,
    backButton: () => back,
    frames: () => frames,
  });
  // Besides adding the listeners, this queues the first-frame step, so the first flush in a test
  // also runs the colour fetch.
  c.start();
  return { c, frames, back, handlers, visibility, devMode, auth, themes, layoutPreference };
}

describe('back rule', () => {
  it('asks registered handlers first (newest first), then goes home, then leaves the app', () => {
    const { c, back, handlers, visibility } = setup();
    c.select(6);
    const asked: string[] = [];
    // The comma expression records the call and then returns false, which passes the back action
    // on.
    handlers.register('home_overlay', () => (asked.push('home'), false));
    handlers.register('settings_sub_page', () => {
      asked.push('settings');
      // Unregistering itself lets the second back press reach home_overlay.
      handlers.unregister('settings_sub_page');
      return true;
    });

    c.handleAndroidBack(); // the sub-page closes, the page stays
    expect(asked).toEqual(['settings']);
    expect(c.selectedIndex).toBe(6);

    c.handleAndroidBack(); // no handler takes it: home
    expect(asked).toEqual(['settings', 'home']);
    expect(c.selectedIndex).toBe(0);
    expect(visibility.currentPage).toBe(0);
    expect(back.exitRequests).toBe(0);

    c.handleAndroidBack(); // on home: leave
    expect(back.exitRequests).toBe(1);
  });
});

describe('bar slots', () => {
  const pages = buildPageList(false);
  // Columns are the test name, selected page index, landscape flag and expected slot. Pages
  // without a slot of their own fall to the last one: 3 in portrait, 4 in landscape.
  it.each<[string, number, boolean, number]>([
    ['home', 0, false, 0],
    ['discover', 1, false, 1],
    ['my page', 4, false, 2],
    ['history lights up more', 2, false, 3],
    ['settings lights up more', 6, false, 3],
    ['support in portrait lights up more', 5, false, 3],
    ['support in landscape has its own slot', 5, true, 3],
    ['settings in landscape: more is slot 4', 6, true, 4],
  ])('%s', (_n, index, landscape, slot) => {
    expect(highlightedSlot(index, pages, landscape)).toBe(slot);
  });

  it('maps slots to pages; "更多" selects nothing', () => {
    expect(barSlots(false).map((_, i) => slotTarget(i, pages, false))).toEqual([0, 1, 4, null]);
    expect(barSlots(true).map((_, i) => slotTarget(i, pages, true))).toEqual([0, 1, 4, 5, null]);
  });

  it('leaves 16 below the floating bar without a bottom inset, else the inset', () => {
    expect([floatingBarBottomGap(0), floatingBarBottomGap(34)]).toEqual([16, 34]);
  });
});

describe('MainLayoutController', () => {
  it('developer mode adds page 7; turning it off while it is shown goes home without telling the pages', async () => {
    const { c, devMode, visibility, frames } = setup();
    expect(c.pages).toHaveLength(7);
    devMode.isDeveloperMode = true;
    // The flag was set directly, so listeners are told by hand; this leaves one rebuild pending.
    devMode.notifyListeners();
    expect(c.pages[7]).toBe('developer');
    c.openDeveloperTools();
    expect([c.selectedIndex, visibility.currentPage]).toEqual([7, 7]);
    await devMode.disableDeveloperMode();
    // Index 7 is past the end of the seven remaining pages, so the selection is reset at once,
    // before any frame. The reset bypasses select(), which is why the visibility notifier still
    // says 7.
    expect(c.selectedIndex).toBe(0);
    expect(visibility.currentPage).toBe(7);
    let rebuilt = 0;
    c.addListener(() => rebuilt++);
    frames.flush();
    // Switching on and off both asked for a rebuild before the flush, and they share a single one.
    expect(rebuilt).toBe(1);
  });

  it('five taps on the settings entry turn developer mode on', async () => {
    const { c, devMode } = setup();
    for (let i = 0; i < 5; i++) c.openSettings();
    await Promise.resolve();
    expect(devMode.isDeveloperMode).toBe(true);
    expect(c.selectedIndex).toBe(6);
    expect(c.pages).toHaveLength(8);
  });

  it('after the first frame applies the system colour, then checks the token; rebuilds stop once closed', async () => {
    const { c, frames, auth, themes } = setup();
    expect([themes.systemColorCalls, auth.validations]).toEqual([0, 0]);
    frames.flush();
    expect([themes.systemColorCalls, auth.validations]).toEqual([1, 0]);
    themes.finishColor();
    // One microtask turn is enough because the fake returns its promise directly; an async method
    // there would need more turns.
    await Promise.resolve();
    expect([themes.systemColorCalls, auth.validations]).toEqual([1, 1]);

    let rebuilt = 0;
    c.addListener(() => rebuilt++);
    // The rebuild is queued before dispose, so its callback still runs on flush and must itself
    // notice that the layout is closed.
    auth.notifyListeners();
    c.dispose();
    frames.flush();
    expect(rebuilt).toBe(0);
    expect(auth.hasListeners).toBe(false);
    expect(themes.hasListeners).toBe(false);
  });
});
