/**
 * The root application: applies the looks and colours of ThemeManager and
 * rebuilds on each of its changes, hosts the app-wide navigator with the gate
 * as its root screen, and half a second after start installs the player's
 * missing-audio-source dialog and asks the display for its fastest mode.
 */
import { lazy, Suspense, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app.css';
import { LOOK_RULES, chooseLook, ThemeManager } from './services/frame/theme_manager';
import { useListenable } from './utils/use_listenable';
import { PlayerService } from './services/playback/player_service';
import { setupHighRefreshRate } from './utils/high_refresh_rate';
import { NavigatorController, NavigatorView, setRootNavigator } from './widgets/navigator';
import { applyPageTheme } from './theme/page_theme';
import { useSystemDark } from './widgets/use_brightness';
import { decideGate, loadMainLayoutScreens, loadSetupScreens, MobileAppGate, readGateInputs, readStoredAccount } from './pages/setup/mobile_app_gate';
import { AudioSourceService } from './services/sources/audio_source_service';
import { AuthService } from './services/accounts/auth_service';
import { PersistentStorageService } from './services/frame/persistent_storage_service';
import { PAGE_ROUTES } from './pages/page_routes';
import { installPageRoutes } from './widgets/page_routes';
import { GlobalContextHolder, onAudioSourceNotConfigured, rootNavigatorKey, type AppContext } from './app_audio_source_dialog';
import { platform } from './platform';
import { log } from './utils/log';

export { GlobalContextHolder, showAudioSourceNotConfiguredDialog, type AppContext } from './app_audio_source_dialog';

const FluentRoot = lazy(() => import('./app_fluent_root'));

// Shared widgets open the sign-in and the full player through these.
installPageRoutes(PAGE_ROUTES);

export const APP_TITLE = 'Orvik Music';

/**
 * What the first frame needs before it is drawn: the colour maths when the
 * stored seed colour is not the default one, the main layout with its look's
 * screens unless the gate is sure to show the setup, else the setup's
 * screens (loading already), and the stored account, without which the gate
 * draws nothing. So the first frame is the gate's screen, not a blank one
 * before it, and the steps that wait for the first frame wait for that.
 */
export async function prepareFirstFrame(): Promise<void> {
  const auth = AuthService.instance;
  const gate = readGateInputs({ sources: AudioSourceService.instance, auth, storage: PersistentStorageService.instance });
  const mainLayout = decideGate({ ...gate, isLoggedIn: true }) === 'main';
  await Promise.all([
    ThemeManager.instance.whenSchemeReady(),
    (mainLayout ? loadMainLayoutScreens() : loadSetupScreens()).catch(() => {}),
    readStoredAccount(auth),
  ]);
}


let markFirstDrawn: () => void = () => {};
const firstDrawn = new Promise<void>((resolve) => (markFirstDrawn = resolve));

/** Resolves once the root application's first frame has been drawn. */
export function whenFirstDrawn(): Promise<void> {
  return firstDrawn;
}

/** A process-wide key of the root navigator, created on first use. */
export class NavigatorKey {
  private controller: NavigatorController | null = null;
  /** The navigator once the root application has shown it, else null. */
  get current(): NavigatorController | null {
    return this.controller;
  }
  /** Only the root application attaches its navigator. */
  attach(controller: NavigatorController | null): void {
    this.controller = controller;
  }
}


let navigatorKey: NavigatorKey | null = null;
let controller: NavigatorController | null = null;
let setupScheduled = false;
let appliedMode: 'ios' | 'md' | null = null;

function rootController(): NavigatorController {
  return (controller ??= new NavigatorController(chooseLook()));
}

/**
 * Ionic reads its mode when components are created: to switch looks the mode
 * classes leave <html>, Ionic is set up again, and the tree below IonApp is
 * remounted (its child carries the mode as key).
 */
function ensureIonicMode(mode: 'ios' | 'md'): void {
  if (appliedMode === mode) return;
  document.documentElement.classList.remove('ios', 'md');
  setupIonicReact({ mode });
  appliedMode = mode;
}

function setupAudioSourceCallback(): void {
  PlayerService.instance.onAudioSourceNotConfigured = onAudioSourceNotConfigured;
  log('✅ [MyApp] 音源未配置回调已设置');
}

/** Runs around every page: records the application-level context, then shows the page. */
function ContextBuilder({ context, children }: { context: AppContext; children?: ReactNode }) {
  GlobalContextHolder.context = context;
  return children ?? <div style={{ width: 0, height: 0 }} />;
}

function MyAppComponent() {
  const themes = ThemeManager.instance;
  useListenable(themes);
  const systemDark = useSystemDark();
  const brightness = themes.currentBrightness(systemDark);
  const look = chooseLook();
  const mode = chooseLook(LOOK_RULES.noFluent) === 'cupertino' ? 'ios' : 'md';
  ensureIonicMode(mode);
  const nav = rootController();

  useLayoutEffect(() => {
    document.title = APP_TITLE;
    applyPageTheme(themes, brightness, document.documentElement);
    nav.look = look;
  });

  useEffect(() => {
    // Passive effects run once the tree is on screen.
    markFirstDrawn();
    MyApp.navigatorKey.attach(nav);
    setRootNavigator(nav);
    if (!setupScheduled) {
      setupScheduled = true;
      setTimeout(() => {
        setupAudioSourceCallback();
        void setupHighRefreshRate(platform().display);
      }, 500);
    }
    return () => {
      PlayerService.instance.onAudioSourceNotConfigured = null;
    };
  }, [nav]);

  const tree = (
    <IonApp className={`app-${look} app-${brightness}`}>
      <div key={mode} className="app-mode-root">
        <NavigatorView controller={nav}>
          <ContextBuilder context={nav}>
            <MobileAppGate />
          </ContextBuilder>
        </NavigatorView>
      </div>
    </IonApp>
  );
  if (chooseLook() !== 'fluent') return tree;
  return (
    <Suspense fallback={null}>
      <FluentRoot seed={themes.seedColor} brightness={brightness}>{tree}</FluentRoot>
    </Suspense>
  );
}

export const MyApp = MyAppComponent as typeof MyAppComponent & { readonly navigatorKey: NavigatorKey };
Object.defineProperty(MyApp, 'navigatorKey', { get: () => (navigatorKey ??= new NavigatorKey()) });
rootNavigatorKey.current = () => MyApp.navigatorKey.current;

