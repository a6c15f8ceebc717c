// The state of one opening of the Fluent sign-in dialog, shared by its three
// tabs: what was typed, messages and countdowns stay while another tab shows.
// The forms and their operations are the ones every look shares; the dialog
// adds its tabs, its inline error of each form, the forum and QR sign-ins and
// closing.
import type { AuthService } from '../../services/accounts/auth_service';
import { AuthForms, qqEmail, type AuthOutcome } from './auth_forms';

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
  linuxDoBusy = false;
  linuxDoStatus = '';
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

  async loginWithLinuxDo(): Promise<void> {
    if (this.loginBusy || this.linuxDoBusy) return;
    this.set({ linuxDoBusy: true, linuxDoStatus: '正在打开浏览器...' });
    setTimeout(() => {
      if (this.open && this.linuxDoBusy) this.set({ linuxDoStatus: '等待浏览器授权...' });
    }, 2000);
    const r = await this.auth.loginWithLinuxDo();
    if (!this.open) return;
    if (r.success === true) {
      this.set({ linuxDoStatus: '授权成功，正在登录...' });
      await new Promise((res) => setTimeout(res, 500));
      this.finish(true);
      return;
    }
    this.set({ linuxDoBusy: false, loginError: r.message !== undefined && r.message !== '' ? r.message : '登录失败' });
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
