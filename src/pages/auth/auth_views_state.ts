// The operations of the sign-in page's three views, named once and shared by
// the Material and Cupertino looks. A look passes its way of showing outcomes
// and, in the Material look, its field checks.
import { useEffect, useMemo, useRef, useState } from 'react';
import { AuthService, type AuthResult } from '../../services/accounts/auth_service';
import { AuthOverlayService } from '../../services/accounts/auth_overlay_service';
import { buildSettings } from '../../build_settings';
import { useListenable } from '../../utils/use_listenable';
import { useNavigator, useRoute, type RouteHandle } from '../../widgets/navigator';
import { showLinuxDoWebViewLogin } from './linux_do_web_view_login_page';
import { CodeCountdown } from './code_countdown';
import { clearSnackBar, closeAfterSuccess, messageOf, useAlive } from './auth_feedback';

export interface Feedback {
  success(message: string): void;
  failure(message: string): void;
  /** A local hint (a missing field), sent before anything is asked of the backend. */
  hint(message: string): void;
}

/** The QQ mail domain that turns a QQ number into the new account's address. */
export const qqMailDomain = (): string => buildSettings().QQ_MAIL_DOMAIN;
export const qqEmail = (qq: string): string => `${qq.trim()}@${qqMailDomain()}`;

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

function useText(): [string, (v: string) => void] {
  return useState('');
}

// ---------- login ----------

export function useLoginView(look: 'material' | 'cupertino') {
  const auth = AuthService.instance;
  const nav = useNavigator();
  const route = useRoute();
  const alive = useAlive();
  const [account, setAccount] = useText();
  const [password, setPassword] = useText();
  const [isLoading, setLoading] = useState(false);
  const [isLinuxDoLoading, setLinuxDoLoading] = useState(false);
  const [linuxDoStatus, setLinuxDoStatus] = useState('');
  const [obscurePassword, setObscure] = useState(true);
  const [linuxDoEnabled, setLinuxDoEnabled] = useState(true);
  const linuxDoLoadingRef = useRef(false);
  linuxDoLoadingRef.current = isLinuxDoLoading;

  useEffect(() => {
    void auth.checkLinuxDoStatus().then((r) => {
      if (alive.current) setLinuxDoEnabled(r.enabled !== false);
    });
  }, [auth, alive]);

  /** The password sign-in; the Material look has checked the fields first. */
  const handleLogin = async (fb: Feedback): Promise<void> => {
    if (look === 'cupertino' && (account.trim() === '' || password === '')) {
      fb.hint('请填写完整信息');
      return;
    }
    const r = await whileBusy({ alive, setLoading }, () => auth.login(account.trim(), password));
    if (!r.success) {
      if (alive.current) fb.failure(r.message ?? '登录失败');
      return;
    }
    // The success steps run even when the sign-in replaced this view meanwhile
    // (the setup's sign-in step gives way to the next screen at once).
    clearSnackBar();
    const m = messageOf(r);
    if (m !== null) fb.success(m);
    void auth.updateLocation().then(
      (u) => {
        if (look !== 'material' || !u.success) return;
        const data = u.data as { location?: unknown } | undefined;
        console.log(`✅ [AuthPage] IP归属地已更新: ${String(data?.location ?? '')}`);
      },
      (e: unknown) => {
        if (look === 'material') console.log(`❌ [AuthPage] IP归属地更新异常: ${String(e)}`);
      },
    );
    closeAfterSuccess(route, alive);
  };

  const linuxDoSucceeded = async (): Promise<void> => {
    const overlay = AuthOverlayService.instance;
    const pending = overlay.isVisible;
    if (alive.current) setLinuxDoStatus('授权成功，正在登录...');
    void auth.updateLocation().catch(() => {});
    await new Promise((r) => setTimeout(r, 500));
    if (pending) {
      // The open request is answered even when the view has gone meanwhile.
      overlay.hide(true);
      return;
    }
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
    const r = await auth.loginWithLinuxDoCode(code);
    if (!alive.current) return;
    if (r.success === true) return linuxDoSucceeded();
    setLinuxDoLoading(false);
    fb.failure(r.message ?? '登录失败');
  };

  /** Cupertino: the system browser and the loopback listener. */
  const linuxDoBrowser = async (fb: Feedback): Promise<void> => {
    setLinuxDoLoading(true);
    linuxDoLoadingRef.current = true;
    setLinuxDoStatus('正在打开浏览器...');
    setTimeout(() => {
      if (alive.current && linuxDoLoadingRef.current) setLinuxDoStatus('等待浏览器授权...');
    }, 2000);
    const r = await auth.loginWithLinuxDo();
    if (!alive.current) return;
    if (r.success === true) return linuxDoSucceeded();
    setLinuxDoLoading(false);
    linuxDoLoadingRef.current = false;
    fb.failure(r.message ?? '登录失败');
  };

  return {
    account,
    setAccount,
    password,
    setPassword,
    isLoading,
    isLinuxDoLoading,
    linuxDoStatus,
    obscurePassword,
    toggleObscure: () => setObscure((v) => !v),
    linuxDoEnabled,
    handleLogin,
    linuxDoSignIn: look === 'material' ? linuxDoWebView : linuxDoBrowser,
  };
}

// ---------- code countdown ----------

function useCountdown(): CodeCountdown {
  const countdown = useMemo(() => new CodeCountdown(0), []);
  useListenable(countdown);
  useEffect(() => () => countdown.dispose(), [countdown]);
  return countdown;
}

interface Busy {
  readonly alive: { readonly current: boolean };
  readonly setLoading: (v: boolean) => void;
}

/** Runs one backend call with the view's busy flag set; the flag is left alone once the view has gone. */
async function whileBusy(b: Busy, call: () => Promise<AuthResult>): Promise<AuthResult> {
  b.setLoading(true);
  const r = await call();
  if (b.alive.current) b.setLoading(false);
  return r;
}

/** Asks for a verification code; once sent, the backend's message shows and the resend countdown starts. */
async function requestCode(b: Busy, fb: Feedback, countdown: CodeCountdown, call: () => Promise<AuthResult>): Promise<void> {
  const r = await whileBusy(b, call);
  if (!b.alive.current) return;
  if (r.success) {
    const m = messageOf(r);
    if (m !== null) fb.success(m);
    countdown.start();
  } else {
    fb.failure(r.message ?? '发送验证码失败');
  }
}

/** Submits a form; on success the backend's message shows and the sign-in closes. */
async function submitThenClose(b: Busy, fb: Feedback, route: RouteHandle, failure: string, call: () => Promise<AuthResult>): Promise<void> {
  const r = await whileBusy(b, call);
  if (!r.success) {
    if (b.alive.current) fb.failure(r.message ?? failure);
    return;
  }
  clearSnackBar();
  const m = messageOf(r);
  if (m !== null) fb.success(m);
  closeAfterSuccess(route, b.alive);
}

// ---------- registration ----------

export function useRegisterView(look: 'material' | 'cupertino') {
  const auth = AuthService.instance;
  const route = useRoute();
  const alive = useAlive();
  const [qq, setQq] = useText();
  const [username, setUsername] = useText();
  const [password, setPassword] = useText();
  const [confirm, setConfirm] = useText();
  const [code, setCode] = useText();
  const [isLoading, setLoading] = useState(false);
  const [obscurePassword, setObscure] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [registrationEnabled, setEnabled] = useState(true);
  const [isCheckingStatus, setChecking] = useState(true);
  const countdown = useCountdown();

  useEffect(() => {
    void auth.checkRegistrationStatus().then((r) => {
      if (!alive.current) return;
      setEnabled(r.enabled === true);
      setChecking(false);
    });
  }, [auth, alive]);

  const sendCode = async (fb: Feedback): Promise<void> => {
    if (qq.trim() === '' || username.trim() === '') {
      fb.hint('请先填写 QQ 号和用户名');
      return;
    }
    await requestCode({ alive, setLoading }, fb, countdown, () => auth.sendRegisterCode(qqEmail(qq), username.trim()));
  };

  /** Registers; the Material look has run its validators first. */
  const handleRegister = async (fb: Feedback): Promise<void> => {
    if (look === 'cupertino') {
      if (qq.trim() === '' || username.trim() === '' || password === '' || confirm === '') return fb.hint('请填写完整信息');
      if (password !== confirm) return fb.hint('两次密码不一致');
    }
    if (code.trim() === '') return fb.hint('请输入验证码');
    await submitThenClose({ alive, setLoading }, fb, route, '注册失败', () =>
      auth.register({ email: qqEmail(qq), username: username.trim(), password, code: code.trim() }),
    );
  };

  return {
    qq,
    setQq,
    username,
    setUsername,
    password,
    setPassword,
    confirm,
    setConfirm,
    code,
    setCode,
    isLoading,
    obscurePassword,
    toggleObscure: () => setObscure((v) => !v),
    obscureConfirm,
    toggleObscureConfirm: () => setObscureConfirm((v) => !v),
    registrationEnabled,
    isCheckingStatus,
    countdown,
    /** The code button works only while nothing runs and no countdown shows. */
    canSendCode: !countdown.counting && !isLoading,
    sendCode,
    handleRegister,
  };
}

// ---------- password reset ----------

export function useForgotView(look: 'material' | 'cupertino') {
  const auth = AuthService.instance;
  const route = useRoute();
  const alive = useAlive();
  const [email, setEmail] = useText();
  const [code, setCode] = useText();
  const [password, setPassword] = useText();
  const [confirm, setConfirm] = useText();
  const [isLoading, setLoading] = useState(false);
  const [obscurePassword, setObscure] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const countdown = useCountdown();

  const sendCode = async (fb: Feedback): Promise<void> => {
    if (email.trim() === '') {
      fb.hint('请输入邮箱');
      return;
    }
    await requestCode({ alive, setLoading }, fb, countdown, () => auth.sendResetCode(email.trim()));
  };

  const handleReset = async (fb: Feedback): Promise<void> => {
    if (look === 'cupertino') {
      if (email.trim() === '' || code.trim() === '' || password === '' || confirm === '') return fb.hint('请填写完整信息');
      if (password !== confirm) return fb.hint('两次密码不一致');
    }
    if (code.trim() === '') return fb.hint('请输入验证码');
    await submitThenClose({ alive, setLoading }, fb, route, '重置密码失败', () =>
      auth.resetPassword({ email: email.trim(), code: code.trim(), newPassword: password }),
    );
  };

  return {
    email,
    setEmail,
    code,
    setCode,
    password,
    setPassword,
    confirm,
    setConfirm,
    isLoading,
    obscurePassword,
    toggleObscure: () => setObscure((v) => !v),
    obscureConfirm,
    toggleObscureConfirm: () => setObscureConfirm((v) => !v),
    countdown,
    canSendCode: !countdown.counting && !isLoading,
    sendCode,
    handleReset,
  };
}
