// The sign-in's state in every look, on the forms every look shares
// (auth_forms.ts): the Material and Cupertino page's three views, which pass
// their way of showing outcomes (the Material look has run its field checks
// first) and close after a success; and the Fluent dialog's state, shared by
// its three tabs.
import { useEffect } from 'react';
import { AuthOverlayService } from '../../services/accounts/auth_overlay_service';
import { useController } from '../../widgets/use_controller';
import { useNavigator, useRoute } from '../../widgets/navigator';
import { showLinuxDoWebViewLogin } from './linux_do_web_view_login_page';
import type { AuthService } from '../../services/accounts/auth_service';
import { AuthForms, qqEmail, type AuthOutcome, type ObscureKey } from './auth_forms';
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
const toggle = (forms: AuthForms, key: ObscureKey) => () => forms.toggleObscure(key);
/** Whether the view still shows: late answers show nothing then. */
const alive = (forms: AuthForms) => ({ get current() { return forms.shown; } });

// ---------- login ----------

export function useLoginView(look: MobileLook) {
  const nav = useNavigator();
  const route = useRoute();
  const forms = useForms(look);

  useEffect(() => forms.checkLinuxDoStatus(), [forms]);

  /** The password sign-in; the Material look has checked the fields first. */
  const handleLogin = async (fb: Feedback): Promise<void> => {
    // The success steps run even when the sign-in replaced this view meanwhile
    // (the setup's sign-in step gives way to the next screen at once).
    if (await forms.submitLogin(outcome(fb))) closeAfterSuccess(route, alive(forms));
  };

  /** Material: the forum's page inside the app, then the code exchange; Cupertino: the system browser and the loopback listener. */
  const linuxDoSignIn = async (fb: Feedback): Promise<void> => {
    const overlay = AuthOverlayService.instance;
    let pending = false;
    const signedIn = await forms.signInWithLinuxDo(outcome(fb), {
      webView: look === 'material' ? () => showLinuxDoWebViewLogin(nav) : undefined,
      onAuthorized: () => (pending = overlay.isVisible),
    });
    if (!signedIn) return;
    // The open request is answered even when the view has gone meanwhile;
    // the page closes all the same, as after any sign-in.
    if (pending) overlay.hide(true);
    if (!forms.shown) return;
    forms.linuxDoDone();
    if (route.canPop) route.pop(true);
  };

  return {
    account: forms.accountField,
    setAccount: field(forms, 'accountField'),
    password: forms.passwordField,
    setPassword: field(forms, 'passwordField'),
    isLoading: forms.loginBusy,
    isLinuxDoLoading: forms.linuxDoBusy,
    linuxDoStatus: forms.linuxDoStatus,
    obscurePassword: forms.obscureLogin,
    toggleObscure: toggle(forms, 'obscureLogin'),
    linuxDoEnabled: forms.linuxDoEnabled,
    handleLogin,
    linuxDoSignIn,
  };
}

// ---------- registration ----------

export function useRegisterView(look: MobileLook) {
  const route = useRoute();
  const forms = useForms(look);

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
    obscurePassword: forms.obscureRegPassword,
    toggleObscure: toggle(forms, 'obscureRegPassword'),
    obscureConfirm: forms.obscureRegConfirm,
    toggleObscureConfirm: toggle(forms, 'obscureRegConfirm'),
    registrationEnabled: forms.registrationEnabled,
    isCheckingStatus: forms.registrationLoading,
    countdown: forms.regCountdown,
    /** The code button works only while nothing runs and no countdown shows. */
    canSendCode: forms.canSendRegisterCode,
    sendCode: (fb: Feedback) => forms.requestRegisterCode(outcome(fb)),
    /** Registers; the Material look has run its validators first. */
    handleRegister: async (fb: Feedback): Promise<void> => {
      if (await forms.submitRegistration(outcome(fb))) closeAfterSuccess(route, alive(forms));
    },
  };
}

// ---------- password reset ----------

export function useForgotView(look: MobileLook) {
  const route = useRoute();
  const forms = useForms(look);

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
    obscurePassword: forms.obscureResetPassword,
    toggleObscure: toggle(forms, 'obscureResetPassword'),
    obscureConfirm: forms.obscureResetConfirm,
    toggleObscureConfirm: toggle(forms, 'obscureResetConfirm'),
    countdown: forms.resetCountdown,
    canSendCode: forms.canSendResetCode,
    sendCode: (fb: Feedback) => forms.requestResetCode(outcome(fb)),
    handleReset: async (fb: Feedback): Promise<void> => {
      if (await forms.submitReset(outcome(fb))) closeAfterSuccess(route, alive(forms));
    },
  };
}

// ---------- the Fluent dialog ----------

// One opening of the Fluent sign-in dialog, shared by its three tabs: what was
// typed, messages and countdowns stay while another tab shows. The dialog adds
// its tabs, its inline error of each form, the QR sign-in and closing.
export interface FluentLoginDialogDeps {
  readonly auth: () => AuthService;
  /** Closes the dialog with its result. */
  readonly close: (result: boolean) => void;
  /** Opens the QR sign-in above the dialog; true after a sign-in there. */
  readonly showQrLogin: () => Promise<boolean | null>;
}

type ErrorKey = 'loginError' | 'regError' | 'resetError';

export class FluentLoginDialogState extends AuthForms {
  loginError: string | null = null;
  regError: string | null = null;
  resetError: string | null = null;
  tabIndex = 0;

  constructor(private readonly dialog: FluentLoginDialogDeps) {
    super('fluent', { auth: dialog.auth });
  }

  /** False once the dialog has closed: late answers change nothing then. */
  get open(): boolean {
    return this.shown;
  }

  /** Each form shows its outcome as its error bar, cleared when a request goes out; successes close or count down. */
  private inline(key: ErrorKey): AuthOutcome {
    return {
      started: () => this.set({ [key]: null }),
      success: () => {},
      failure: (m) => this.set({ [key]: m }),
      hint: (m) => this.set({ [key]: m }),
    };
  }

  selectTab(i: number): void {
    this.set({ tabIndex: i });
  }

  regEmail(): string {
    return qqEmail(this.regQqField);
  }

  /** Stops both countdowns; run before every close, and when the dialog is removed otherwise. */
  cleanup(): void {
    this.regCountdown.dispose();
    this.resetCountdown.dispose();
  }

  private finish(result: boolean): void {
    if (!this.open) return;
    this.dispose();
    this.dialog.close(result);
  }

  /** The dialog went away without "关闭" or a success (system back). */
  dismissed(): void {
    this.dispose();
  }

  async login(): Promise<void> {
    if (await this.submitLogin(this.inline('loginError'))) this.finish(true);
  }

  /** The forum sign-in through the system browser; its failure shows as the login form's error. */
  async loginWithLinuxDo(): Promise<void> {
    if (await this.signInWithLinuxDo(this.inline('loginError'))) this.finish(true);
  }

  async loginWithQr(): Promise<void> {
    const r = await this.dialog.showQrLogin();
    if (r === true) this.finish(true);
  }

  sendRegisterCode(): Promise<void> {
    return this.requestRegisterCode(this.inline('regError'));
  }

  async register(): Promise<void> {
    if (await this.submitRegistration(this.inline('regError'))) this.finish(true);
  }

  sendResetCode(): Promise<void> {
    return this.requestResetCode(this.inline('resetError'));
  }

  async resetPassword(): Promise<void> {
    if (await this.submitReset(this.inline('resetError'))) this.finish(true);
  }

  /** "关闭". */
  closePressed(): void {
    if (!this.open) return;
    this.dispose();
    this.dialog.close(false);
  }
}
