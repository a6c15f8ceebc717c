/**
 * The invitation to sign in that a page shows in place of its content while
 * nobody is signed in. It opens the sign-in of the current look and runs
 * `onLoginSuccess` when that returned true and the prompt is still shown;
 * the page decides what to do then (a registration also returns true).
 */
import { lazy, Suspense, useEffect, useRef } from 'react';
import { chooseLook, ThemeManager } from '../services/frame/theme_manager';
import { useListenable } from '../utils/use_listenable';
import { useNavigator } from './navigator';
import { pageRoutes } from './page_routes';
import { LoginPromptCupertino } from './login_prompt_cupertino';
import { LoginPromptMaterial } from './login_prompt_material';
import styles from './login_prompt.module.css';
import type { LoginPromptViewProps } from './login_prompt_common';

const LoginPromptFluent = lazy(() => import('./login_prompt_fluent'));

export interface LoginPromptProps {
  readonly onLoginSuccess: () => void;
  readonly title: string;
  readonly subtitle: string;
}

export function LoginPrompt({ onLoginSuccess, title, subtitle }: LoginPromptProps) {
  useListenable(ThemeManager.instance);
  const look = chooseLook();
  const nav = useNavigator();
  const shown = useRef(true);
  const callback = useRef(onLoginSuccess);
  callback.current = onLoginSuccess;
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onLogin = async (): Promise<void> => {
    // The sign-in screens load on the first tap rather than with the page.
    const r = await pageRoutes().signIn(nav);
    if (r === true && shown.current) callback.current();
  };
  const props: LoginPromptViewProps = { title, subtitle, onLogin: () => void onLogin() };
  // The entrance plays once per prompt: the looks share one wrapper, so a theme change does not replay it.
  return (
    <div className={styles.frame}>
      {look === 'fluent' ? (
        <Suspense fallback={null}>
          <LoginPromptFluent {...props} />
        </Suspense>
      ) : look === 'cupertino' ? (
        <LoginPromptCupertino {...props} />
      ) : (
        <LoginPromptMaterial {...props} />
      )}
    </div>
  );
}
