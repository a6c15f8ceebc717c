// The state of one opening of the Fluent sign-in dialog, shared by its three
// tabs: what was typed, messages and countdowns stay while another tab shows.
import { AuthService, type AuthResult } from '../../services/accounts/auth_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { CodeCountdown } from './code_countdown';
import { qqEmail } from './auth_views_state';

export interface FluentLoginDialogDeps {
  readonly auth: () => AuthService;
  /** Closes the dialog with its result. */
  readonly close: (result: boolean) => void;
  /** Opens the QR sign-in above the dialog; true after a sign-in there. */
  readonly showQrLogin: () => Promise<boolean | null>;
}

const failureText = (r: AuthResult, fallback: string): string => (r.message !== undefined && r.message !== '' ? r.message : fallback);

export class FluentLoginDialogState extends ChangeNotifier {
  accountField = '';
  passwordField = '';
  loginBusy = false;
  loginError: string | null = null;
  linuxDoBusy = false;
  linuxDoStatus = '';
  regQqField = '';
  regUsernameField = '';
  regPasswordField = '';
  regConfirmField = '';
  regCodeField = '';
  regBusy = false;
  regError: string | null = null;
  readonly regCountdown = new CodeCountdown(1);
  resetEmailField = '';
  resetCodeField = '';
  resetPasswordField = '';
  resetConfirmField = '';
  resetBusy = false;
  resetError: string | null = null;
  readonly resetCountdown = new CodeCountdown(1);
  tabIndex = 0;
  registrationEnabled = true;
  registrationLoading = true;
  statusChecksPending = true;
  linuxDoEnabled = true;
  /** False once the dialog has closed: late answers change nothing then. */
  open = true;

  constructor(private readonly deps: FluentLoginDialogDeps) {
    super();
    const relay = (): void => this.notifyListeners();
    this.regCountdown.addListener(relay);
    this.resetCountdown.addListener(relay);
  }

  private get auth(): AuthService {
    return this.deps.auth();
  }

  private set(patch: Partial<Omit<FluentLoginDialogState, 'regCountdown' | 'resetCountdown'>>): void {
    Object.assign(this, patch);
    this.notifyListeners();
  }

  /** Edits of the text fields go through here so the dialog redraws. */
  setField(key: 'accountField' | 'passwordField' | 'regQqField' | 'regUsernameField' | 'regPasswordField' | 'regConfirmField' | 'regCodeField' | 'resetEmailField' | 'resetCodeField' | 'resetPasswordField' | 'resetConfirmField', value: string): void {
    this.set({ [key]: value } as Partial<FluentLoginDialogState>);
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
    this.cleanup();
    this.open = false;
    this.deps.close(result);
  }

  /** The dialog went away without "关闭" or a success (system back). */
  dismissed(): void {
    this.open = false;
    this.cleanup();
  }

  /** Runs once, on the first drawing; neither request is awaited by the dialog. */
  startStatusChecks(): void {
    if (!this.statusChecksPending) return;
    this.statusChecksPending = false;
    void this.auth.checkRegistrationStatus().then((r) => {
      if (!this.open) return;
      this.set({ registrationEnabled: r.enabled === true, registrationLoading: false });
    });
    void this.auth.checkLinuxDoStatus().then((r) => {
      if (!this.open) return;
      this.set({ linuxDoEnabled: r.enabled !== false });
    });
  }

  async login(): Promise<void> {
    this.set({ loginBusy: true, loginError: null });
    const r = await this.auth.login(this.accountField.trim(), this.passwordField);
    if (!this.open) return;
    this.set({ loginBusy: false });
    if (r.success === true) this.finish(true);
    else this.set({ loginError: failureText(r, '登录失败') });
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
    this.set({ linuxDoBusy: false, loginError: failureText(r, '登录失败') });
  }

  async loginWithQr(): Promise<void> {
    const r = await this.deps.showQrLogin();
    if (r === true) this.finish(true);
  }

  async sendRegisterCode(): Promise<void> {
    if (this.regQqField.trim() === '' || this.regUsernameField.trim() === '') {
      this.set({ regError: '请先填写 QQ 号和用户名' });
      return;
    }
    this.set({ regError: null, regBusy: true });
    const r = await this.auth.sendRegisterCode(this.regEmail(), this.regUsernameField.trim());
    if (!this.open) return;
    this.set({ regBusy: false });
    if (r.success === true) this.regCountdown.start();
    else this.set({ regError: failureText(r, '发送验证码失败') });
  }

  async register(): Promise<void> {
    if (this.regPasswordField !== this.regConfirmField) return this.set({ regError: '两次密码不一致' });
    if (this.regCodeField.trim() === '') return this.set({ regError: '请输入验证码' });
    this.set({ regError: null, regBusy: true });
    const r = await this.auth.register({
      email: this.regEmail(),
      username: this.regUsernameField.trim(),
      password: this.regPasswordField,
      code: this.regCodeField.trim(),
    });
    if (!this.open) return;
    this.set({ regBusy: false });
    if (r.success === true) this.finish(true);
    else this.set({ regError: failureText(r, '注册失败') });
  }

  async sendResetCode(): Promise<void> {
    if (this.resetEmailField.trim() === '') return this.set({ resetError: '请输入邮箱' });
    this.set({ resetError: null, resetBusy: true });
    const r = await this.auth.sendResetCode(this.resetEmailField.trim());
    if (!this.open) return;
    this.set({ resetBusy: false });
    if (r.success === true) this.resetCountdown.start();
    else this.set({ resetError: failureText(r, '发送验证码失败') });
  }

  async resetPassword(): Promise<void> {
    if (this.resetPasswordField !== this.resetConfirmField) return this.set({ resetError: '两次密码不一致' });
    if (this.resetCodeField.trim() === '') return this.set({ resetError: '请输入验证码' });
    this.set({ resetError: null, resetBusy: true });
    const r = await this.auth.resetPassword({
      email: this.resetEmailField.trim(),
      code: this.resetCodeField.trim(),
      newPassword: this.resetPasswordField,
    });
    if (!this.open) return;
    this.set({ resetBusy: false });
    if (r.success === true) this.finish(true);
    else this.set({ resetError: failureText(r, '重置密码失败') });
  }

  /** "关闭". */
  closePressed(): void {
    if (!this.open) return;
    this.cleanup();
    this.open = false;
    this.deps.close(false);
  }
}
