// The browser platform with every facility adapter the app installs, and the
// account and user-data services on top, reachable from the test as
// window.__adapters. Buttons give the test a real click where the browser
// wants one (opening a tab, the file chooser).
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { installWebPlatform } from '../../src/platform/web/web_platform';
import { installWebFacilities } from '../../src/platform/web/web_facilities';
import { LinuxDoWebViewLoginPage } from '../../src/pages/auth/linux_do_web_view_login_page';
import { AuthService } from '../../src/services/accounts/auth_service';
import { AvatarFetchService } from '../../src/services/accounts/avatar_fetch_service';
import { LocalLibraryService } from '../../src/services/library/local_library_service';
import { AutoUpdateService } from '../../src/services/app_info/auto_update_service';
import { versionInfoFromJson } from '../../src/models/version_info';
import type { AuthResult } from '../../src/services/accounts/auth_service';
import { platform } from '../../src/platform';

const logs: string[] = [];
// Wrapped before the platform is installed, so that its messages are captured too. The bound
// original is still called, so output also reaches the real console. Arguments are joined as
// strings, which turns a plain object into "[object Object]".
for (const level of ['log', 'warn', 'error'] as const) {
  const original = console[level].bind(console);
  console[level] = (...a: unknown[]) => {
    logs.push(a.map(String).join(' '));
    original(...a);
  };
}

// The awaits at module level hold back everything below, including the click handlers and the
// global that tests wait for.
await installWebPlatform();
installWebFacilities();
setupIonicReact({ mode: 'md', animated: false });

let root: Root | null = null;
/**
 * Changed in place by `showLoginPage` and its callbacks; tests get a copy.
 */
const login: { closedWith: string | null | undefined; result: AuthResult | null } = { closedWith: undefined, result: null };
let loopbackResult: AuthResult | null = null;
/**
 * Null while a pick is pending, the number from `pickAndScanFolder` after a folder, and -1 after a
 * single song.
 */
let picked: number | null = null;

document.getElementById('loopback-login')!.addEventListener('click', () => {
  // Cleared before the call, so a test polling for a result cannot pick up the previous attempt's.
  loopbackResult = null;
  void AuthService.instance.loginWithLinuxDo().then((r) => (loopbackResult = r));
});
document.getElementById('pick-many')!.addEventListener('click', () => {
  picked = null;
  void LocalLibraryService.instance.pickAndScanFolder().then((n) => (picked = n));
});
document.getElementById('pick-one')!.addEventListener('click', () => {
  picked = null;
  // The resolved value is ignored; -1 just marks the end and cannot be confused with a count.
  void LocalLibraryService.instance.pickSingleSong().then(() => (picked = -1));
});

/**
 * Can be called repeatedly: clearing `root` turns a second call, such as a test's clean-up after
 * the page closed itself, into a no-op.
 */
const unmount = (): void => {
  root?.unmount();
  root = null;
};

const probe = {
  logs,
  auth: () => ({
    isLoggedIn: AuthService.instance.isLoggedIn,
    username: AuthService.instance.currentUser?.username ?? null,
  }),
  /** Shows the in-app sign-in page; when it closes with a code, signs in with it. */
  showLoginPage() {
    login.closedWith = undefined;
    login.result = null;
    root = createRoot(document.getElementById('root')!);
    // Renders before the method returns, so the page is already mounted when the test's call
    // resolves.
    flushSync(() =>
      root!.render(
        <IonApp>
          <LinuxDoWebViewLoginPage
            onClose={(code) => {
              login.closedWith = code;
              // Put off to a microtask so that the page is not unmounted in the middle of its own
              // `onClose` call.
              queueMicrotask(unmount);
              // Null means closed without a code, so no sign-in is tried and `result` stays null.
              if (code !== null) void AuthService.instance.loginWithLinuxDoCode(code).then((r) => (login.result = r));
            }}
          />
        </IonApp>,
      ),
    );
  },
  login: () => ({ ...login }),
  closeLoginPage: unmount,
  loopbackResult: () => loopbackResult,
  launch: (url: string) => platform().urlLauncher.launch(url),
  async avatar(url: string, key: string) {
    const bytes = await AvatarFetchService.instance.fetchAvatar(url, key);
    // Null passes through unchanged; bytes become a plain array for the trip to the test.
    return bytes && Array.from(bytes);
  },
  picked: () => picked,
  async library() {
    await LocalLibraryService.instance.init();
    const tracks = LocalLibraryService.instance.tracks;
    // Lyrics are looked up by the id as a string and joined to a copy of the track, leaving the
    // service's own objects unchanged.
    return tracks.map((t) => ({ ...t, lyric: LocalLibraryService.instance.getLyricByTrackId(String(t.id)) }));
  },
  clearLibrary: () => LocalLibraryService.instance.clear(),
  open: (path: string, mime: string | null) => platform().fileOpener.open(path, mime),
  readPackage: (path: string) => platform().packageInfo.readPackageFile(path),
  appInfo: () => platform().packageInfo.appInfo(),
  async update(json: Record<string, unknown>) {
    const s = AutoUpdateService.instance;
    await s.startUpdate(versionInfoFromJson(json), false);
    // Read after `startUpdate` has settled, so these are the values it ended with, not a running
    // progress.
    return { statusText: s.statusText, lastError: s.lastError, progress: s.progress, done: s.lastUpdateTime !== null };
  },
};
// Kept last, because tests take the presence of this global as the sign that the page is ready.
(window as unknown as { __adapters: typeof probe }).__adapters = probe;
