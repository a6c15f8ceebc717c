/*
 * The page hosts a platform web view on the forum's authorisation address and draws its header,
 * progress bar and error panel from the fields of one state object. That object is also the view's
 * event receiver, so navigation and load events reach it directly and a caught code leaves through
 * the close callback. The close button uses the same callback with null. The function at the end
 * pushes the page and turns the first close into its result.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonProgressBar, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircleOutline, close as closeIcon, refresh } from 'ionicons/icons';
import { useController } from '../../widgets/use_controller';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { LinuxDoWebViewLoginState } from './linux_do_web_view_login_state';
import { platform } from '../../platform';

export interface LinuxDoWebViewLoginPageProps {
  /** Closes the page: the authorisation code, or null when the user left. */
  readonly onClose: (code: string | null) => void;
}

/** The forum's authorisation page inside the app; closes with the code it catches. */
export function LinuxDoWebViewLoginPage({ onClose }: LinuxDoWebViewLoginPageProps) {
  // The state object is built with one callback but outlives single renders; reading the ref at
  // call time makes it reach the onClose of the latest render.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const state = useController(() => new LinuxDoWebViewLoginState((code) => closeRef.current(code)));
  const host = useRef<HTMLDivElement>(null);

  // The view needs a real element, so it is made after mounting. It is created before attach
  // because attach starts the first load on it at once. Depending on the state alone keeps
  // progress redraws from rebuilding the view and losing the sign-in under way.
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const view = platform().loginWebView.create(el, state);
    state.attach(view);
    return () => view.dispose();
  }, [state]);

  // The bar runs indeterminate until the first progress above 0, then shows the fraction the state
  // holds.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="关闭" onClick={() => closeRef.current(null)}>
              <IonIcon slot="icon-only" icon={closeIcon} />
            </IonButton>
          </IonButtons>
          <IonTitle style={{ textAlign: 'center' }}>Linux Do 授权登录</IonTitle>
        </IonToolbar>
        {state.isLoading && (
          <IonProgressBar
            color="primary"
            style={{ height: 2, '--background': 'transparent' } as CSSProperties}
            type={state.progress > 0 ? 'determinate' : 'indeterminate'}
            value={state.progress}
          />
        )}
      </IonHeader>
      <IonContent scrollY={false}>
        {state.errorMessage !== null && (
          <div
            role="alert"
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', padding: 32, boxSizing: 'border-box', textAlign: 'center' }}
          >
            <IonIcon icon={alertCircleOutline} color="danger" style={{ fontSize: 64 }} />
            <div style={{ fontSize: 20, fontWeight: 700, margin: '16px 0 8px' }}>加载失败</div>
            <div style={{ color: 'var(--ion-color-medium)', marginBottom: 24 }}>{state.errorMessage}</div>
            <IonButton onClick={() => state.reload()}>
              <IonIcon slot="start" icon={refresh} />
              重试
            </IonButton>
          </div>
        )}
        {/* The view stays mounted under the error so a retry reuses it. */}
        <div ref={host} style={{ height: '100%', display: state.errorMessage !== null ? 'none' : 'block' }} />
      </IonContent>
    </>
  );
}

/** Pushes the in-app sign-in page; resolves with the code, or null when the user closed it. */
export async function showLinuxDoWebViewLogin(nav: NavigatorController): Promise<string | null> {
  // The close button and a caught code can both call onClose; this flag lets only the first one
  // pop.
  let closed = false;
  const result = await nav.push<string>(() => (
    <LinuxDoWebViewLoginPage
      onClose={(code) => {
        if (closed) return;
        closed = true;
        nav.pop(code);
      }}
    />
  ));
  // An undefined result becomes null, so callers have one value to test for.
  return result ?? null;
}
