// What every screen-mounting test page does before it shows its screen, the
// way the root application does it: the real browser platform and facilities,
// the stored look and brightness on the page and in Ionic, a root navigator,
// and the Fluent provider around the tree when the Fluent setting is stored.
import { lazy, Suspense, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../src/app.css';
import { installWebPlatform } from '../src/platform/web/web_platform';
import { installWebFacilities } from '../src/platform/web/web_facilities';
import { chooseLook, ThemeManager } from '../src/services/frame/theme_manager';
import { applyPageTheme } from '../src/theme/page_theme';
import type { Brightness } from '../src/theme/theme_data';
import { NavigatorController, NavigatorView, setRootNavigator } from '../src/widgets/navigator';
import { installPageRoutes } from '../src/widgets/page_routes';
import { PAGE_ROUTES } from '../src/pages/page_routes';

const FluentRoot = lazy(() => import('../src/app_fluent_root'));

export interface MountPage {
  readonly themes: ThemeManager;
  readonly brightness: Brightness;
  readonly nav: NavigatorController;
  /** Renders `body` inside the app's frame and the root navigator. */
  render(body: ReactNode): void;
}

export interface MountPageOptions {
  /** 'mobile' = the navigator keeps the phone look (Material or Cupertino) even with the Fluent setting stored. */
  readonly navigatorLook?: 'stored' | 'mobile';
}

export async function setUpMountPage(opts: MountPageOptions = {}): Promise<MountPage> {
  await installWebPlatform();
  installWebFacilities();
  const themes = ThemeManager.instance;
  await themes.loaded;
  const brightness = themes.currentBrightness(window.matchMedia('(prefers-color-scheme: dark)').matches);
  const mode = themes.isCupertinoFramework ? 'ios' : 'md';
  document.documentElement.classList.add(mode);
  setupIonicReact({ mode });
  applyPageTheme(themes, brightness, document.documentElement);

  const mobileLook = themes.isCupertinoFramework ? 'cupertino' : 'material';
  const nav = new NavigatorController(opts.navigatorLook === 'mobile' ? mobileLook : chooseLook());
  setRootNavigator(nav);
  installPageRoutes(PAGE_ROUTES);

  const render = (body: ReactNode): void => {
    const tree = (
      <IonApp className={`app-${chooseLook()} app-${brightness}`}>
        <div className="app-mode-root">
          <NavigatorView controller={nav}>{body}</NavigatorView>
        </div>
      </IonApp>
    );
    createRoot(document.getElementById('root')!).render(
      themes.isFluentFramework ? (
        <Suspense fallback={null}>
          <FluentRoot seed={themes.seedColor} brightness={brightness}>
            {tree}
          </FluentRoot>
        </Suspense>
      ) : (
        tree
      ),
    );
  };
  return { themes, brightness, nav, render };
}
