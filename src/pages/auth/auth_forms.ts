// The sign-in, registration and password-reset forms, written once for every
// look: what was typed, the busy flags, the code countdowns, the status checks
// and the operations with their checks and success steps. The Material and
// Cupertino sign-in page and the Fluent dialog each keep one and pass the way
// they show outcomes.
import { AuthService, type AuthResult } from '../../services/accounts/auth_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { buildSettings } from '../../config/build_settings';
import { CodeCountdown } from './code_countdown';
import { log } from '../../utils/log';

export type AuthLook = 'material' | 'cupertino' | 'fluent';

/** How a look shows the outcome of one operation. */
export interface AuthOutcome {
  /** The request goes out (after the local checks). */
  started?(): void;
  /** The backend's message of a success, or null when it sent none. */
  success(message: string | null): void;
  failure(message: string): void;
  /** A local hint (a missing field), given before anything is asked of the backend. */
  hint(message: string): void;
}

/** The QQ mail domain that turns a QQ number into the new account's address. */
export const qqMailDomain = (): string => buildSettings().QQ_MAIL_DOMAIN;
export const qqEmail = (qq: string): string => `${qq.trim()}@${qqMailDomain()}`;

/** A message to show for a result; a success without one shows nothing. */
export const messageOf = (r: { message?: string }): string | null => (r.message !== undefined && r.message !== '' ? r.message : null);

export type AuthField =
  | 'accountField'
  | 'passwordField'
  | 'regQqField'
  | 'regUsernameField'
  | 'regPasswordField'
  | 'regConfirmField'
  | 'regCodeField'
  | 'resetEmailField'
  | 'resetCodeField'
  | 'resetPasswordField'
  | 'resetConfirmField';

export type ObscureKey = 'obscureLogin' | 'obscureRegPassword' | 'obscureRegConfirm' | 'obscureResetPassword' | 'obscureResetConfirm';

export interface AuthFormsDeps {
  readonly auth?: () => AuthService;
}

export class AuthForms extends ChangeNotifier {
  accountField = '';
  passwordField = '';
  loginBusy = false;
  regQqField = '';
  regUsernameField = '';
  regPasswordField = '';
  regConfirmField = '';
  regCodeField = '';
  regBusy = false;
  resetEmailField = '';
  resetCodeField = '';
  resetPasswordField = '';
  resetConfirmField = '';
  resetBusy = false;
  registrationEnabled = true;
  registrationLoading = true;
  linuxDoEnabled = true;
  /** The forum sign-in runs; its progress text. */
  linuxDoBusy = false;
  linuxDoStatus = '';
  /** Whether each password field hides what is typed. */
  obscureLogin = true;
  obscureRegPassword = true;
  obscureRegConfirm = true;
  obscureResetPassword = true;
  obscureResetConfirm = true;
  readonly regCountdown: CodeCountdown;
  readonly resetCountdown: CodeCountdown;
  /**
   * False once no screen shows the forms. Answers that arrive later still run
   * a success's steps (its message and the location update), as the screen
   * that asked may have been replaced by the sign-in itself; nothing else of
   * them is shown.
   */
  shown = true;
  private statusChecksPending = true;

  constructor(
    readonly look: AuthLook,
    private readonly deps: AuthFormsDeps = {},
  ) {
    super();
    // The sign-in page counts down to 0, the Fluent dialog to 1.
    this.regCountdown = new CodeCountdown(look === 'fluent' ? 1 : 0);
    this.resetCountdown = new CodeCountdown(look === 'fluent' ? 1 : 0);
    const relay = (): void => this.notifyListeners();
    this.regCountdown.addListener(relay);
    this.resetCountdown.addListener(relay);
  }

  /** The account service the forms talk to. */
  get auth(): AuthService {
    return (this.deps.auth ?? (() => AuthService.instance))();
  }

  protected set(patch: Partial<Record<string, unknown>>): void {
    Object.assign(this, patch);
    this.notifyListeners();
  }

  /** Edits of the text fields go through here so the screen redraws. */
  setField(key: AuthField, value: string): void {
    this.set({ [key]: value });
  }

  /** Shows or hides what a password field holds. */
  toggleObscure(key: ObscureKey): void {
    this.set({ [key]: !this[key] });
  }

  /**
   * The forum sign-in, the same in every look: the system browser and the
   * loopback listener, or (given `webView`) the forum's page inside the app and
   * the code exchange. The progress shows in `linuxDoStatus`; a failure goes to
   * `out`. True after a sign-in: `onAuthorized` has run at the moment it
   * succeeded, and the caller closes once the 500 ms pause has passed (the
   * busy flag stays set until `linuxDoDone`). A cancelled forum page gives
   * false and nothing else.
   */
  async signInWithLinuxDo(out: AuthOutcome, options: { readonly webView?: () => Promise<string | null>; readonly onAuthorized?: () => void } = {}): Promise<boolean> {
    if (this.loginBusy || this.linuxDoBusy) return false;
    let r: AuthResult;
    if (options.webView) {
      this.set({ linuxDoBusy: true, linuxDoStatus: '正在打开授权页面...' });
      const code = await options.webView();
      if (!this.shown) return false;
      if (code === null || code === '') {
        this.set({ linuxDoBusy: false });
        return false;
      }
      this.set({ linuxDoStatus: '正在验证授权...' });
      r = await this.auth.loginWithLinuxDoCode(code);
    } else {
      this.set({ linuxDoBusy: true, linuxDoStatus: '正在打开浏览器...' });
      let waiting = true;
      setTimeout(() => {
        if (this.shown && waiting) this.set({ linuxDoStatus: '等待浏览器授权...' });
      }, 2000);
      r = await this.auth.loginWithLinuxDo();
      waiting = false;
    }
    if (r.success === true) {
      // A success's steps run even when the sign-in replaced the screen meanwhile.
      options.onAuthorized?.();
      if (this.shown) this.set({ linuxDoStatus: '授权成功，正在登录...' });
      if (this.look !== 'fluent') void this.auth.updateLocation().catch(() => {});
      await new Promise((res) => setTimeout(res, 500));
      return true;
    }
    if (!this.shown) return false;
    this.set({ linuxDoBusy: false });
    out.failure(messageOf(r) ?? '登录失败');
    return false;
  }

  /** The screen stays after a forum sign-in: the button is free again. */
  linuxDoDone(): void {
    if (this.shown) this.set({ linuxDoBusy: false });
  }

  /** The registration and forum sign-in status checks, once per form; neither is awaited. */
  startStatusChecks(): void {
    if (!this.statusChecksPending) return;
    this.statusChecksPending = false;
    this.checkRegistrationStatus();
    this.checkLinuxDoStatus();
  }

  /** Whether registration is open; "registrationLoading" until the answer. */
  checkRegistrationStatus(): void {
    void this.auth.checkRegistrationStatus().then((r) => {
      if (this.shown) this.set({ registrationEnabled: r.enabled === true, registrationLoading: false });
    });
  }

  /** Whether the forum sign-in is offered. */
  checkLinuxDoStatus(): void {
    void this.auth.checkLinuxDoStatus().then((r) => {
      if (this.shown) this.set({ linuxDoEnabled: r.enabled !== false });
    });
  }

  /** Stops both countdowns: the screen has gone. */
  dispose(): void {
    this.shown = false;
    this.regCountdown.dispose();
    this.resetCountdown.dispose();
  }

  /** One backend call with a busy flag set; the flag is left alone once the forms are not shown. */
  private async busy(flag: 'loginBusy' | 'regBusy' | 'resetBusy', out: AuthOutcome, call: () => Promise<AuthResult>): Promise<AuthResult> {
    out.started?.();
    this.set({ [flag]: true });
    const r = await call();
    if (this.shown) this.set({ [flag]: false });
    return r;
  }

  /** A refused call shows its reason while the forms are shown. */
  private refused(out: AuthOutcome, r: AuthResult, fallback: string): false {
    if (this.shown) out.failure(messageOf(r) ?? fallback);
    return false;
  }

  /** Cupertino asks for every field before anything is sent. */
  private missing(out: AuthOutcome, ...fields: string[]): boolean {
    if (this.look !== 'cupertino' || fields.every((f) => f !== '')) return false;
    out.hint('请填写完整信息');
    return true;
  }

  /** The two new-password fields must agree (the Material look has its validators check this first). */
  private mismatch(out: AuthOutcome, password: string, confirm: string): boolean {
    if (this.look === 'material' || password === confirm) return false;
    out.hint('两次密码不一致');
    return true;
  }

  /**
   * The password sign-in; true after a success. Its steps then run even when
   * the screen is gone: the message, and the location update, not awaited.
   */
  async submitLogin(out: AuthOutcome): Promise<boolean> {
    if (this.missing(out, this.accountField.trim(), this.passwordField)) return false;
    const r = await this.busy('loginBusy', out, () => this.auth.login(this.accountField.trim(), this.passwordField));
    if (!r.success) return this.refused(out, r, '登录失败');
    out.success(messageOf(r));
    if (this.look !== 'fluent') this.updateLocation();
    return true;
  }

  /** After a forum sign-in, which reports its own progress. */
  updateLocation(): void {
    const material = this.look === 'material';
    void this.auth.updateLocation().then(
      (u) => {
        if (!material || !u.success) return;
        const data = u.data as { location?: unknown } | undefined;
        log(`✅ [AuthPage] IP归属地已更新: ${String(data?.location ?? '')}`);
      },
      (e: unknown) => {
        if (material) log(`❌ [AuthPage] IP归属地更新异常: ${String(e)}`);
      },
    );
  }

  private async requestCode(out: AuthOutcome, flag: 'regBusy' | 'resetBusy', countdown: CodeCountdown, call: () => Promise<AuthResult>): Promise<void> {
    const r = await this.busy(flag, out, call);
    if (!this.shown) return;
    if (!r.success) {
      this.refused(out, r, '发送验证码失败');
      return;
    }
    out.success(messageOf(r));
    countdown.start();
  }

  private async submit(out: AuthOutcome, flag: 'regBusy' | 'resetBusy', failure: string, call: () => Promise<AuthResult>): Promise<boolean> {
    const r = await this.busy(flag, out, call);
    if (!r.success) return this.refused(out, r, failure);
    out.success(messageOf(r));
    return true;
  }

  get canSendRegisterCode(): boolean {
    return !this.regCountdown.counting && !this.regBusy;
  }

  get canSendResetCode(): boolean {
    return !this.resetCountdown.counting && !this.resetBusy;
  }

  async requestRegisterCode(out: AuthOutcome): Promise<void> {
    if (this.regQqField.trim() === '' || this.regUsernameField.trim() === '') {
      out.hint('请先填写 QQ 号和用户名');
      return;
    }
    await this.requestCode(out, 'regBusy', this.regCountdown, () =>
      this.auth.sendRegisterCode(qqEmail(this.regQqField), this.regUsernameField.trim()),
    );
  }

  /** Registers; true after a success. */
  async submitRegistration(out: AuthOutcome): Promise<boolean> {
    if (this.missing(out, this.regQqField.trim(), this.regUsernameField.trim(), this.regPasswordField, this.regConfirmField)) return false;
    if (this.mismatch(out, this.regPasswordField, this.regConfirmField)) return false;
    if (this.regCodeField.trim() === '') {
      out.hint('请输入验证码');
      return false;
    }
    return this.submit(out, 'regBusy', '注册失败', () =>
      this.auth.register({
        email: qqEmail(this.regQqField),
        username: this.regUsernameField.trim(),
        password: this.regPasswordField,
        code: this.regCodeField.trim(),
      }),
    );
  }

  async requestResetCode(out: AuthOutcome): Promise<void> {
    if (this.resetEmailField.trim() === '') {
      out.hint('请输入邮箱');
      return;
    }
    await this.requestCode(out, 'resetBusy', this.resetCountdown, () => this.auth.sendResetCode(this.resetEmailField.trim()));
  }

  /** Sets a new password; true after a success. */
  async submitReset(out: AuthOutcome): Promise<boolean> {
    if (this.missing(out, this.resetEmailField.trim(), this.resetCodeField.trim(), this.resetPasswordField, this.resetConfirmField)) return false;
    if (this.mismatch(out, this.resetPasswordField, this.resetConfirmField)) return false;
    if (this.resetCodeField.trim() === '') {
      out.hint('请输入验证码');
      return false;
    }
    return this.submit(out, 'resetBusy', '重置密码失败', () =>
      this.auth.resetPassword({
        email: this.resetEmailField.trim(),
        code: this.resetCodeField.trim(),
        newPassword: this.resetPasswordField,
      }),
    );
  }
}
