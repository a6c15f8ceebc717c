// The sign-in page's three views in the Material and Cupertino looks, on the
// forms every look shares (auth_forms.ts). A look passes its way of showing
// outcomes and, in the Material look, has run its field checks first; the
// views add the forum sign-in of their look and closing after a success.
import { useEffect, useState } from 'react';
import { AuthOverlayService } from '../../services/accounts/auth_overlay_service';
import { useController } from '../../widgets/use_controller';
import { useNavigator, useRoute } from '../../widgets/navigator';
import { showLinuxDoWebViewLogin } from './linux_do_web_view_login_page';
import { AuthForms, type AuthOutcome } from './auth_forms';
import { clearSnackBar, closeAfterSuccess } from './auth_feedback';

export { qqEmail, qqMailDomain } from './auth_forms';

export interface Feedback {
  success(message: string): void;
  failure(message: string): void;
  /** A local hint (a missing field), sent before anything is asked of the backend. */
  hint(message: string): void;
}

/** A new password typed twice, each field with its own show/hide toggle (registration and reset). */
export interface NewPasswordPair {
  readonly password: string;
  readonly setPassword: (v: string) => void;
  readonly confirm: string;
  readonly setConfirm: (v: string) => void;
  readonly obscurePassword: boolean;
  readonly toggleObscure: () => void;
  readonly obscureConfirm: boolean;
  readonly toggleObscureConfirm: () => void;
}

type MobileLook = 'material' | 'cupertino';

/** The view's forms, kept for as long as it is shown; the screen redraws on each change. */
const useForms = (look: MobileLook): AuthForms => useController(() => new AuthForms(look));

/** The look's feedback as the forms' outcome: a success clears an earlier failure's message and shows its own. */
function outcome(fb: Feedback): AuthOutcome {
  return {
    success: (m) => {
      clearSnackBar();
      if (m !== null) fb.success(m);
    },
    failure: (m) => fb.failure(m),
    hint: (m) => fb.hint(m),
  };
}

const field = (forms: AuthForms, key: Parameters<AuthForms['setField']>[0]) => (v: string) => forms.setField(key, v);

// ---------- login ----------

export function useLoginView(look: MobileLook) {
  const nav = useNavigator();
  const route = useRoute();
  const forms = useForms(look);
  const [isLinuxDoLoading, setLinuxDoLoading] = useState(false);
  const [linuxDoStatus, setLinuxDoStatus] = useState('');
  const [obscurePassword, setObscure] = useState(true);
  const alive = { get current() { return forms.shown; } };

  useEffect(() => forms.checkLinuxDoStatus(), [forms]);

  /** The password sign-in; the Material look has checked the fields first. */
  const handleLogin = async (fb: Feedback): Promise<void> => {
    // The success steps run even when the sign-in replaced this view meanwhile
    // (the setup's sign-in step gives way to the next screen at once).
    if (await forms.submitLogin(outcome(fb))) closeAfterSuccess(route, alive);
  };

  const linuxDoSucceeded = async (): Promise<void> => {
    const overlay = AuthOverlayService.instance;
    const pending = overlay.isVisible;
    if (alive.current) setLinuxDoStatus('授权成功，正在登录...');
    void forms.auth.updateLocation().catch(() => {});
    await new Promise((r) => setTimeout(r, 500));
    // The open request is answered even when the view has gone meanwhile;
    // the page closes all the same, as after any sign-in.
    if (pending) overlay.hide(true);
    if (!alive.current) return;
    setLinuxDoLoading(false);
    if (route.canPop) route.pop(true);
  };

  /** Material: the forum's page inside the app, then the code exchange. */
  const linuxDoWebView = async (fb: Feedback): Promise<void> => {
    setLinuxDoLoading(true);
    setLinuxDoStatus('正在打开授权页面...');
    const code = await showLinuxDoWebViewLogin(nav);
    if (!alive.current) return;
    if (code === null || code === '') {
      setLinuxDoLoading(false);
      return;
    }
    setLinuxDoStatus('正在验证授权...');
    const r = await forms.auth.loginWithLinuxDoCode(code);
    // A success's steps run even when the sign-in replaced this view.
    if (r.success === true) return linuxDoSucceeded();
    if (!alive.current) return;
    setLinuxDoLoading(false);
    fb.failure(r.message ?? '登录失败');
  };

  /** Cupertino: the system browser and the loopback listener. */
  const linuxDoBrowser = async (fb: Feedback): Promise<void> => {
    setLinuxDoLoading(true);
    let waiting = true;
    setLinuxDoStatus('正在打开浏览器...');
    setTimeout(() => {
      if (alive.current && waiting) setLinuxDoStatus('等待浏览器授权...');
    }, 2000);
    const r = await forms.auth.loginWithLinuxDo();
    waiting = false;
    if (r.success === true) return linuxDoSucceeded();
    if (!alive.current) return;
    setLinuxDoLoading(false);
    fb.failure(r.message ?? '登录失败');
  };

  return {
    account: forms.accountField,
    setAccount: field(forms, 'accountField'),
    password: forms.passwordField,
    setPassword: field(forms, 'passwordField'),
    isLoading: forms.loginBusy,
    isLinuxDoLoading,
    linuxDoStatus,
    obscurePassword,
    toggleObscure: () => setObscure((v) => !v),
    linuxDoEnabled: forms.linuxDoEnabled,
    handleLogin,
    linuxDoSignIn: look === 'material' ? linuxDoWebView : linuxDoBrowser,
  };
}

// ---------- registration ----------

export function useRegisterView(look: MobileLook) {
  const route = useRoute();
  const forms = useForms(look);
  const [obscurePassword, setObscure] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const alive = { get current() { return forms.shown; } };

  useEffect(() => forms.checkRegistrationStatus(), [forms]);

  return {
    qq: forms.regQqField,
    setQq: field(forms, 'regQqField'),
    username: forms.regUsernameField,
    setUsername: field(forms, 'regUsernameField'),
    password: forms.regPasswordField,
    setPassword: field(forms, 'regPasswordField'),
    confirm: forms.regConfirmField,
    setConfirm: field(forms, 'regConfirmField'),
    code: forms.regCodeField,
    setCode: field(forms, 'regCodeField'),
    isLoading: forms.regBusy,
    obscurePassword,
    toggleObscure: () => setObscure((v) => !v),
    obscureConfirm,
    toggleObscureConfirm: () => setObscureConfirm((v) => !v),
    registrationEnabled: forms.registrationEnabled,
    isCheckingStatus: forms.registrationLoading,
    countdown: forms.regCountdown,
    /** The code button works only while nothing runs and no countdown shows. */
    canSendCode: forms.canSendRegisterCode,
    sendCode: (fb: Feedback) => forms.requestRegisterCode(outcome(fb)),
    /** Registers; the Material look has run its validators first. */
    handleRegister: async (fb: Feedback): Promise<void> => {
      if (await forms.submitRegistration(outcome(fb))) closeAfterSuccess(route, alive);
    },
  };
}

// ---------- password reset ----------

export function useForgotView(look: MobileLook) {
  const route = useRoute();
  const forms = useForms(look);
  const [obscurePassword, setObscure] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const alive = { get current() { return forms.shown; } };

  return {
    email: forms.resetEmailField,
    setEmail: field(forms, 'resetEmailField'),
    code: forms.resetCodeField,
    setCode: field(forms, 'resetCodeField'),
    password: forms.resetPasswordField,
    setPassword: field(forms, 'resetPasswordField'),
    confirm: forms.resetConfirmField,
    setConfirm: field(forms, 'resetConfirmField'),
    isLoading: forms.resetBusy,
    obscurePassword,
    toggleObscure: () => setObscure((v) => !v),
    obscureConfirm,
    toggleObscureConfirm: () => setObscureConfirm((v) => !v),
    countdown: forms.resetCountdown,
    canSendCode: forms.canSendResetCode,
    sendCode: (fb: Feedback) => forms.requestResetCode(outcome(fb)),
    handleReset: async (fb: Feedback): Promise<void> => {
      if (await forms.submitReset(outcome(fb))) closeAfterSuccess(route, alive);
    },
  };
}
