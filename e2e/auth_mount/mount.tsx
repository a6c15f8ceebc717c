// The sign-in screens that the main pages open, on a page of their own over
// the real browser platform and host, so the browser tests reach them without
// the pages that will host them: ?view=login_prompt | support | buttons.
import { useState, type ReactNode } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { AuthService } from '../../src/services/accounts/auth_service';
import { useNavigator, type NavigatorController } from '../../src/widgets/navigator';
import { LoginPrompt } from '../../src/widgets/login_prompt';
import { SupportPage } from '../../src/pages/support/support_page';
import { openQrLoginScanPage } from '../../src/pages/auth/qr_login_scan_page';
import { showQrLoginDialog } from '../../src/pages/auth/qr_login_dialog';
import { setUpMountPage } from '../mount_page';

/**
 * Gives the two window properties a type, so that tests can read them inside page.evaluate.
 */
declare global {
  interface Window {
    __auth?: AuthService;
    __nav?: NavigatorController;
  }
}

const { nav, render } = await setUpMountPage();
const auth = AuthService.instance;
// Nothing is rendered until the service has finished loading, so a screen does not start with a
// half-loaded account state.
await auth.loaded;
const view = new URLSearchParams(location.search).get('view') ?? 'login_prompt';

/**
 * The counter is blank at 0, which lets a test tell a callback that never ran ("") from one that
 * ran once ("onLoginSuccess 1").
 */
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

/**
 * Takes the navigator from the hook, so it has to be rendered inside the tree that provides one.
 */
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

/**
 * An unknown view, such as ?view=abc, falls through to the login prompt, just like a missing one.
 */
const body: ReactNode = view === 'support' ? <SupportPage /> : view === 'buttons' ? <Buttons /> : <PromptHost />;
render(body);
// The Fluent sign-in test reads isLoggedIn through this handle.
window.__auth = auth;
window.__nav = nav;
