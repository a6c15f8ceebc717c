/*
 * Drives the first-run setup controller through its steps, with small fakes standing in for the
 * services it is given. make() wires fresh fakes into a controller and calls start(), so each test
 * begins with the listeners already attached. The fakes' fields are plain and announce nothing, so
 * a test sets a field and then calls notifyListeners() itself before reading view, step or
 * welcomeState back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory_kv';
import { ChangeNotifier } from '../../utils/change_notifier';
import { MobileSetupController } from './mobile_setup_page_state';

class FakeSources extends ChangeNotifier {
  activeSource: object | null = null;
}
class FakeAuth extends ChangeNotifier {
  isLoggedIn = false;
}
class FakeStorage {
  constructor(readonly kv = new MemoryKeyValueStore(), public refuse = false) {}
  containsKey(k: string) {
    return this.kv.containsKey(k);
  }
  getBool(k: string) {
    return this.kv.getBool(k);
  }
  async setBool(k: string, v: boolean) {
    // A refused write resolves to false without throwing and leaves the store untouched, so the
    // key still reads as null afterwards.
    return this.refuse ? false : this.kv.setBool(k, v);
  }
}
class FakeThemes {
  calls: string[] = [];
  isCupertinoFramework = true;
  constructor(private readonly storage: FakeStorage) {}
  hasStoredMobileThemeFramework() {
    return this.storage.kv.containsKey('mobile_theme_framework');
  }
  setMobileThemeFramework(f: string) {
    this.calls.push(`look:${f}`);
  }
  async setFollowSystemColor(v: boolean) {
    this.calls.push(`follow:${v}`);
    // Rejects after the call is recorded, which sends selectTheme() through its catch block; the
    // step must move on regardless.
    throw new Error('fetch failed');
  }
}

async function make(storedLook: boolean) {
  const sources = new FakeSources();
  const auth = new FakeAuth();
  const storage = new FakeStorage();
  // Has to happen before start(), which looks for a stored look once. The fake only checks that
  // the key exists, so the number is irrelevant.
  if (storedLook) await storage.kv.setInt('mobile_theme_framework', 1);
  const themes = new FakeThemes(storage);
  const c = new MobileSetupController({
    sources: () => sources as never,
    auth: () => auth as never,
    storage: () => storage as never,
    themes: () => themes as never,
  });
  c.start();
  return { c, sources, auth, storage, themes };
}

describe('MobileSetupController', () => {
  it('starts at the look step on an empty store; a look choice moves on even when the colour fetch fails', async () => {
    const { c, themes } = await make(false);
    expect(c.view).toBe('look');
    await c.selectTheme('material');
    expect(themes.calls).toEqual(['look:material', 'follow:true']);
    expect([c.view, c.step, c.themeConfigured]).toEqual(['welcome', 1, true]);
  });

  it('follows the services: a new source ends step 2, a sign-in ends step 3, but not the other way round', async () => {
    const { c, sources, auth } = await make(true);
    expect([c.view, c.welcomeState]).toEqual(['welcome', 'noSource']);
    c.mainAction();
    expect(c.view).toBe('audioSource');
    auth.isLoggedIn = true; // a sign-in while on step 2 changes nothing
    auth.notifyListeners();
    expect(c.step).toBe(2);
    // The sign-in from above is still set, so falling back to step 1 gives 'ready' and not
    // 'notSignedIn'.
    sources.activeSource = {};
    sources.notifyListeners();
    expect([c.step, c.welcomeState]).toEqual([1, 'ready']);

    // No notification is needed here: welcomeState reads the service at the moment mainAction()
    // runs, finds a source but no sign-in, and picks step 3.
    auth.isLoggedIn = false;
    c.mainAction();
    expect(c.view).toBe('signIn');
    sources.activeSource = {}; // a source change on step 3 keeps the step
    sources.notifyListeners();
    expect(c.step).toBe(3);
    auth.isLoggedIn = true;
    auth.notifyListeners();
    expect(c.view).toBe('agreement');
  });

  it('accepting the terms writes the key and notifies both services, also when the write is refused', async () => {
    const { c, sources, auth, storage } = await make(true);
    const heard: string[] = [];
    sources.addListener(() => heard.push('sources'));
    auth.addListener(() => heard.push('auth'));
    storage.refuse = true;
    await c.acceptTerms();
    expect(heard).toEqual(['sources', 'auth']);
    expect(storage.getBool('terms_accepted')).toBeNull();
    storage.refuse = false;
    await c.acceptTerms();
    expect(storage.getBool('terms_accepted')).toBe(true);
  });
});
