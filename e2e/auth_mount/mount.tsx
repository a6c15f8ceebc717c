// The sign-in screens that the main pages open, on a page of their own over
// the real browser platform and host, so the browser tests reach them without
// the pages that will host them: ?view=login_prompt | support | scan.
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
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
import { AuthService } from '../../src/services/auth_service';
import { NavigatorController, NavigatorView, setRootNavigator, useNavigator } from '../../src/widgets/navigator';
import { LoginPrompt } from '../../src/widgets/login_prompt';
import { SupportPage } from '../../src/pages/support_page';
import { openQrLoginScanPage } from '../../src/pages/auth/qr_login_scan_page';
import { showQrLoginDialog } from '../../src/pages/auth/qr_login_dialog';

declare global {
  interface Window {
    __auth?: AuthService;
    __nav?: NavigatorController;
  }
}

const FluentRoot = lazy(() => import('../../src/app_fluent_root'));

await installWebPlatform();
installWebFacilities();
const themes = ThemeManager.instance;
await themes.loaded;
const auth = AuthService.instance;
await auth.loaded;
const brightness = themes.currentBrightness(window.matchMedia('(prefers-color-scheme: dark)').matches);
const mode = themes.isCupertinoFramework ? 'ios' : 'md';
document.documentElement.classList.add(mode);
setupIonicReact({ mode });
applyPageTheme(themes, brightness);

const nav = new NavigatorController(themes.look);
setRootNavigator(nav);
const view = new URLSearchParams(location.search).get('view') ?? 'login_prompt';

function PromptHost() {
  const [done, setDone] = useState(0);
  return (
    <IonContent>
      <div data-testid="prompt-successes" style={{ position: 'absolute', top: 4, left: 4, fontSize: 10 }}>
        {done > 0 ? `onLoginSuccess ${done}` : ''}
      </div>
      <LoginPrompt title="登录后发现更多精彩" subtitle="登录即可浏览热门歌单、发现新音乐" onLoginSuccess={() => setDone((n) => n + 1)} />
    </IonContent>
  );
}

function Buttons() {
  const n = useNavigator();
  return (
    <IonContent>
      <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <IonButton onClick={() => void openQrLoginScanPage(n)}>open-scan</IonButton>
        <IonButton onClick={() => void showQrLoginDialog(n)}>open-qr-dialog</IonButton>
      </div>
    </IonContent>
  );
}

const body: ReactNode = view === 'support' ? <SupportPage /> : view === 'buttons' ? <Buttons /> : <PromptHost />;
const tree = (
  <IonApp className={`app-${themes.look} app-${brightness}`}>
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
window.__auth = auth;
window.__nav = nav;
