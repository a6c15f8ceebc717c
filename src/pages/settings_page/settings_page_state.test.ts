/*
 * Exercises the settings page controller with fake services, a real back-handler service and
 * frames that the test draws by hand. setup builds the controller, attaches a counting listener
 * and starts it, so a test can notify services, draw a frame and read the number of rebuilds. The
 * groups cover the merging of notifications, the location fetch tied to sign-in, and the sub-page
 * paths of the Material and Cupertino looks.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import { GlobalBackHandlerService } from '../../services/frame/global_back_handler_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { SettingsPageController, SUB_PAGE_BACK_ID, type SettingsPageServices } from './settings_page_state';

/** Frames that come only when the test draws one. */
class ManualFrames implements FrameScheduler {
  private queued: (() => void)[] = [];
  afterNextFrame(callback: () => void): void {
    this.queued.push(callback);
  }
  get pending(): number {
    return this.queued.length;
  }
  draw(): void {
    const run = this.queued;
    // The queue is emptied before the callbacks run, so one that queues again waits for the next
    // draw instead of running in this one.
    this.queued = [];
    for (const c of run) c();
  }
}

class FakeAuth extends ChangeNotifier {
  isLoggedIn = false;
}

/**
 * fetchLocation and clearLocation do not notify here, so rebuilds in the account test come from
 * the auth changes alone.
 */
class FakeLocation extends ChangeNotifier {
  fetchLocation = vi.fn(async () => null);
  clearLocation = vi.fn(() => {});
}

function setup({ loggedIn = false, cupertino = false } = {}) {
  const frames = new ManualFrames();
  const auth = new FakeAuth();
  auth.isLoggedIn = loggedIn;
  const location = new FakeLocation();
  // satisfies checks the set against SettingsPageServices yet keeps the fakes' own types, so tests
  // can call notifyListeners on auth and location, which the picked types leave out.
  const services = {
    themes: new ChangeNotifier(),
    urls: new ChangeNotifier(),
    auth,
    location,
    layoutPreference: new ChangeNotifier(),
    cache: new ChangeNotifier(),
    downloads: new ChangeNotifier(),
    audioQuality: new ChangeNotifier(),
    playerBackground: new ChangeNotifier(),
  } satisfies SettingsPageServices;
  const backs = new GlobalBackHandlerService();
  const pushed: string[] = [];
  const page = new SettingsPageController({
    services: () => services as unknown as SettingsPageServices,
    backHandlers: () => backs,
    frames: () => frames,
    isCupertino: () => cupertino,
    pushCupertinoSubPage: (p) => pushed.push(p),
  });
  let rebuilds = 0;
  page.addListener(() => rebuilds++);
  page.start();
  return { page, frames, services, auth, location, backs, pushed, rebuilds: () => rebuilds };
}

describe('rebuilds', () => {
  it('a burst of notifications from every service within one frame rebuilds once, after that frame', () => {
    const { frames, services, auth, rebuilds } = setup();
    // Three rounds over nine services and one more from auth make 28 notifications, yet a single
    // frame callback is pending.
    for (let round = 0; round < 3; round++) for (const s of Object.values(services)) s.notifyListeners();
    auth.notifyListeners();
    expect(rebuilds()).toBe(0);
    expect(frames.pending).toBe(1);
    frames.draw();
    expect(rebuilds()).toBe(1);
    // The next burst queues anew.
    services.cache.notifyListeners();
    services.downloads.notifyListeners();
    frames.draw();
    expect(rebuilds()).toBe(2);
  });

  it('a rebuild queued before the page went does nothing, and the page no longer listens', () => {
    const { page, frames, services, rebuilds } = setup();
    services.themes.notifyListeners();
    page.dispose();
    // The frame queue has no cancel, so the queued callback still runs here; it finds the page no
    // longer shown and returns without notifying.
    frames.draw();
    expect(rebuilds()).toBe(0);
    for (const s of Object.values(services)) expect(s.hasListeners).toBe(false);
  });
});

describe('account and location', () => {
  it('fetches the location at creation only when signed in; signing out clears it, signing in fetches again', () => {
    const signedOut = setup();
    expect(signedOut.location.fetchLocation).not.toHaveBeenCalled();

    const { auth, location, frames, rebuilds } = setup({ loggedIn: true });
    expect(location.fetchLocation).toHaveBeenCalledTimes(1);
    auth.isLoggedIn = false;
    auth.notifyListeners();
    expect(location.clearLocation).toHaveBeenCalledTimes(1);
    auth.isLoggedIn = true;
    auth.notifyListeners();
    expect(location.fetchLocation).toHaveBeenCalledTimes(2);
    frames.draw();
    // Both auth changes fall within one frame, so they share one rebuild even though the clearing
    // and the fetch each happened at once.
    expect(rebuilds()).toBe(1);
  });
});

describe('sub-pages', () => {
  it('Material: a sub-page takes the system back and closes; on the main list the settings handler is gone', () => {
    const { page, backs } = setup();
    expect(backs.handleBack()).toBe(false);
    page.openSubPage('audioSource');
    expect(page.currentSubPage).toBe('audioSource');
    expect(backs.registeredIds).toEqual([SUB_PAGE_BACK_ID]);
    // The registered handler closes the sub-page and reports the press as used; the next press
    // finds no handler and returns false.
    expect(backs.handleBack()).toBe(true);
    expect(page.currentSubPage).toBe('none');
    expect(backs.registeredIds).toEqual([]);
    expect(backs.handleBack()).toBe(false);
  });

  it("Material: the audio-source manager's go-back action returns to the list and removes the handler", () => {
    const { page, backs } = setup();
    page.openSubPage('audioSource');
    page.closeSubPage();
    expect(page.currentSubPage).toBe('none');
    expect(backs.registeredIds).toEqual([]);
  });

  it('closing the page with a sub-page open leaves no back handler', () => {
    const { page, backs } = setup();
    page.openSubPage('thirdPartyAccounts');
    // dispose removes the handler by its id without closing the sub-page first.
    page.dispose();
    expect(backs.registeredIds).toEqual([]);
  });

  it('Cupertino: the sub-page is pushed as a route; the page stays on its list and registers nothing', () => {
    const { page, backs, pushed, rebuilds } = setup({ cupertino: true });
    page.openSubPage('lyric');
    expect(pushed).toEqual(['lyric']);
    expect(page.currentSubPage).toBe('none');
    expect(backs.registeredIds).toEqual([]);
    // openSubPage returns before notifying in this look, so the count stays at zero without any
    // frame being drawn.
    expect(rebuilds()).toBe(0);
  });
});
