// The app's navigator over the real browser platform, in the look the stored
// settings choose, with nothing else on the page: the browser tests open its
// dialogs through window.__nav.
import { lazy, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../../src/app.css';
import { installWebPlatform } from '../../src/platform/web/web_platform';
import { installWebFacilities } from '../../src/platform/web/web_facilities';
import { ThemeManager } from '../../src/utils/theme_manager';
import { applyPageTheme } from '../../src/theme/page_theme';
import { NavigatorController, NavigatorView, setRootNavigator } from '../../src/widgets/navigator';
import { DialogFrame } from '../../src/widgets/dialogs';

declare global {
  interface Window {
    __nav?: NavigatorController;
    __openFormDialog?: () => Promise<unknown>;
  }
}

const FluentRoot = lazy(() => import('../../src/app_fluent_root'));

await installWebPlatform();
installWebFacilities();
const themes = ThemeManager.instance;
await themes.loaded;
const brightness = themes.currentBrightness(window.matchMedia('(prefers-color-scheme: dark)').matches);
const mode = themes.isCupertinoFramework ? 'ios' : 'md';
document.documentElement.classList.add(mode);
setupIonicReact({ mode });
applyPageTheme(themes, brightness);

const nav = new NavigatorController(themes.look);
setRootNavigator(nav);

const tree = (
  <IonApp className={`app-${themes.look} app-${brightness}`}>
    <div className="app-mode-root">
      <NavigatorView controller={nav}>
        <IonContent>
          <p style={{ padding: 24 }}>navigator</p>
        </IonContent>
      </NavigatorView>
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
window.__nav = nav;
window.__openFormDialog = () =>
  nav.showDialog<string>((close) => (
    <DialogFrame look={nav.look} title="重命名" actions={[{ text: '取消', onPress: () => close() }, { text: '保存', isDefault: true, onPress: () => close('saved') }]}>
      <p>新的名称</p>
    </DialogFrame>
  ));
