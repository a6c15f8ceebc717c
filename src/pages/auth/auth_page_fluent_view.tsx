// The Fluent sign-in dialog's content; loaded only in the Fluent look.
import { useEffect, useState, type ReactNode } from 'react';
import {
  Button,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogTitle,
  Input,
  Label,
  Link,
  MessageBar,
  MessageBarBody,
  MessageBarTitle,
  Spinner,
  tokens,
} from '@fluentui/react-components';
import { EyeRegular, LockClosedRegular, PersonAddRegular, PersonRegular, ProhibitedRegular } from '@fluentui/react-icons';
import { ThemeManager } from '../../services/frame/theme_manager';
import { useListenable } from '../../utils/use_listenable';
import { useBrightness } from '../../widgets/use_brightness';
import { qqMailDomain } from './auth_page_state';
import type { FluentLoginDialogState } from './auth_page_state';
import { AUTH_TABS } from './auth_page_tabs';
import styles from './auth_page_fluent.module.css';

/**
 * The one state object behind the whole dialog. Typed text, errors, busy flags and the tab index
 * are read from it, so unmounting a view on a tab switch does not by itself drop what was typed.
 */
type S = FluentLoginDialogState;

/**
 * Holds no selection of its own: a click only reports the index, and the highlight moves once the
 * parent passes a new `selectedIndex`.
 */
function CapsuleTabs({ selectedIndex, onChanged }: { selectedIndex: number; onChanged: (i: number) => void }) {
  // Clamps to the three tabs, so 5 becomes 2 and -1 becomes 0. The indicator and the selected
  // button both use the clamped value and cannot disagree.
  const i = Math.min(2, Math.max(0, selectedIndex));
  // The dialog is portalled outside the app's element, so it asks for the brightness itself.
  const dark = useBrightness(ThemeManager.instance) === 'dark';
  // The index reaches the stylesheet as the custom property `--fld-index`. React's style type does
  // not list custom properties, hence the cast on the key. The indicator is decoration and is
  // hidden from screen readers; `aria-selected` carries the state instead.
  return (
    <div className={styles.tabs + (dark ? ` ${styles.tabsDark}` : '')} role="tablist" style={{ ['--fld-index' as string]: i }}>
      <div className={styles.tabsIndicator} aria-hidden />
      {AUTH_TABS.map((label, k) => (
        <button key={label} type="button" role="tab" aria-selected={k === i} className={styles.tab + (k === i ? ` ${styles.tabOn}` : '')} onClick={() => onChanged(k)}>
          {label}
        </button>
      ))}
    </div>
  );
}

function ErrorBar({ text }: { text: string | null }) {
  // Only null means "no error". An empty string would still draw the bar, with its title and no
  // text.
  if (text === null) return null;
  return (
    <MessageBar intent="error">
      <MessageBarBody>
        <MessageBarTitle>错误</MessageBarTitle>
        {text}
      </MessageBarBody>
    </MessageBar>
  );
}

/**
 * The label is not linked to the control beside it, so the text and password boxes take their own
 * `label` and set it as `aria-label`. Keep both texts the same when renaming a field.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.row}>
      <Label>{label}</Label>
      {children}
    </div>
  );
}

/** A password box whose text shows only while the reveal button is held. */
function PasswordBox({ value, onChange, placeholder, onEnter, label }: { value: string; onChange: (v: string) => void; placeholder: string; onEnter?: () => void; label: string }) {
  // Each box has its own flag, so revealing the password leaves the confirmation masked. It starts
  // masked again whenever the box is mounted anew.
  const [reveal, setReveal] = useState(false);
  // Pressing the eye switches the input to plain text, and releasing it switches back. The leave
  // handler covers a pointer that slides off the button before release, which would otherwise
  // leave the text showing. `type="button"` keeps the eye from submitting a surrounding form.
  return (
    <Input
      type={reveal ? 'text' : 'password'}
      value={value}
      placeholder={placeholder}
      aria-label={label}
      onChange={(_, d) => onChange(d.value)}
      onKeyDown={(e) => {
        // `onEnter` is optional and only the login form passes it. In the registration and reset
        // forms, Enter does nothing here.
        if (e.key === 'Enter') onEnter?.();
      }}
      contentAfter={
        <button
          type="button"
          className={styles.reveal}
          aria-label="显示密码"
          onPointerDown={() => setReveal(true)}
          onPointerUp={() => setReveal(false)}
          onPointerLeave={() => setReveal(false)}
        >
          <EyeRegular />
        </button>
      }
    />
  );
}

function TextBox({ value, onChange, placeholder, label }: { value: string; onChange: (v: string) => void; placeholder: string; label: string }) {
  // Fluent calls back with the event and a data object; only the new string is passed on, so
  // callers can hand it straight to `setField`.
  return <Input value={value} placeholder={placeholder} aria-label={label} onChange={(_, d) => onChange(d.value)} />;
}

function SendButton({ busy, countdownLabel, counting, onPress }: { busy: boolean; countdownLabel: string; counting: boolean; onPress: () => void }) {
  // Two reasons disable the button, but they look different: `busy` replaces the text with a
  // spinner, while `counting` keeps the text so that the countdown stays readable.
  return (
    <Button className={`${styles.send} fld-send`} disabled={busy || counting} onClick={onPress}>
      {busy ? <Spinner aria-label="加载中" size="tiny" /> : countdownLabel}
    </Button>
  );
}

/** The mailed code's field with its send button, which counts down after a send. */
function CodeRow({
  value,
  onChange,
  busy,
  countdown,
  onSend,
}: {
  value: string;
  onChange: (v: string) => void;
  /**
   * Callers pass the same busy flag here and to their submit button. While it is set, both are
   * disabled and both show a spinner, so sending a code and submitting the form cannot be clicked
   * side by side.
   */
  busy: boolean;
  /**
   * Just the two members the row needs. `label()` is read during rendering, so the displayed text
   * moves on only when the dialog renders again.
   */
  countdown: { readonly counting: boolean; label(): string };
  onSend: () => void;
}) {
  return (
    <Row label="验证码">
      <div className={styles.codeRow}>
        <div className={styles.codeBox}>
          <TextBox value={value} onChange={onChange} placeholder="邮件验证码" label="验证码" />
        </div>
        <SendButton busy={busy} counting={countdown.counting} countdownLabel={countdown.label()} onPress={onSend} />
      </div>
    </Row>
  );
}

function SubmitButton({ busy, label, onPress }: { busy: boolean; label: string; onPress: () => void }) {
  return (
    <div className={styles.submit}>
      <Button appearance="primary" disabled={busy} onClick={onPress}>
        {busy ? <Spinner aria-label="加载中" size="tiny" /> : label}
      </Button>
    </div>
  );
}

/**
 * Edits go through `setField` with the field's name, so the name must match the property read as
 * `value`. Enter in the password box and the button both call `login()`. The Linux Do link is
 * disabled while either sign-in is busy and shows its progress text in place of its caption.
 */
function LoginView({ s }: { s: S }) {
  return (
    <div className={styles.view} data-view="login">
      <div className={styles.heading}>
        <PersonRegular /> 登录到 Orvik
      </div>
      <ErrorBar text={s.loginError} />
      <Row label="账号">
        <TextBox value={s.accountField} onChange={(v) => s.setField('accountField', v)} placeholder="邮箱 / 用户名" label="账号" />
      </Row>
      <Row label="密码">
        <PasswordBox value={s.passwordField} onChange={(v) => s.setField('passwordField', v)} placeholder="输入密码" label="密码" onEnter={() => void s.login()} />
      </Row>
      <div className={styles.loginRow}>
        <div className={styles.links}>
          <Link onClick={() => s.selectTab(1)}>去注册</Link>
          <Link onClick={() => s.selectTab(2)}>忘记密码</Link>
          {s.linuxDoEnabled ? (
            <Link disabled={s.loginBusy || s.linuxDoBusy} onClick={() => void s.loginWithLinuxDo()}>
              {s.linuxDoBusy ? (
                <span className={styles.inline}>
                  <Spinner aria-label="加载中" size="extra-tiny" /> {s.linuxDoStatus}
                </span>
              ) : (
                'Linux Do 登录'
              )}
            </Link>
          ) : null}
          <Link onClick={() => void s.loginWithQr()}>手机扫码登录</Link>
        </div>
        <Button appearance="primary" disabled={s.loginBusy} onClick={() => void s.login()}>
          {s.loginBusy ? <Spinner aria-label="加载中" size="tiny" /> : '登录'}
        </Button>
      </div>
    </div>
  );
}

function RegisterView({ s }: { s: S }) {
  // Loading is handled before `registrationEnabled`, so a pending status check shows a spinner
  // rather than the closed notice.
  if (s.registrationLoading) {
    return (
      <div className={`${styles.view} ${styles.center}`} data-view="register">
        <Spinner aria-label="加载中" />
      </div>
    );
  }
  if (!s.registrationEnabled) {
    return (
      <div className={`${styles.view} ${styles.center}`} data-view="register">
        <ProhibitedRegular className={styles.closedIcon} style={{ color: tokens.colorPaletteRedForeground1 }} />
        <div className={styles.closedText}>因滥用，我们暂时关闭了公开注册！</div>
      </div>
    );
  }
  // The domain only completes the placeholder, which explains how the address is formed. The box
  // is bound to `regQqField`, and no suffix is added to it here.
  const domain = qqMailDomain();
  return (
    <div className={styles.view} data-view="register">
      <div className={styles.heading}>
        <PersonAddRegular /> 创建账户
      </div>
      <ErrorBar text={s.regError} />
      <Row label="QQ 号">
        <TextBox value={s.regQqField} onChange={(v) => s.setField('regQqField', v)} placeholder={`QQ 号，用于生成邮箱 QQ号@${domain}`} label="QQ 号" />
      </Row>
      <Row label="用户名">
        <TextBox value={s.regUsernameField} onChange={(v) => s.setField('regUsernameField', v)} placeholder="2-20位，支持中文、字母、数字、下划线" label="用户名" />
      </Row>
      <Row label="密码">
        <PasswordBox value={s.regPasswordField} onChange={(v) => s.setField('regPasswordField', v)} placeholder="至少 8 位" label="密码" />
      </Row>
      <Row label="确认密码">
        <PasswordBox value={s.regConfirmField} onChange={(v) => s.setField('regConfirmField', v)} placeholder="再次输入密码" label="确认密码" />
      </Row>
      <CodeRow value={s.regCodeField} onChange={(v) => s.setField('regCodeField', v)} busy={s.regBusy} countdown={s.regCountdown} onSend={() => void s.sendRegisterCode()} />
      <SubmitButton busy={s.regBusy} label="注册" onPress={() => void s.register()} />
    </div>
  );
}

/**
 * Uses the `reset…` fields with their own error, busy flag and countdown, so it shares none of
 * those with the registration form. The domain appears only in the example address; the user types
 * the whole address.
 */
function ForgotView({ s }: { s: S }) {
  return (
    <div className={styles.view} data-view="forgot">
      <div className={styles.heading}>
        <LockClosedRegular /> 重置密码
      </div>
      <ErrorBar text={s.resetError} />
      <Row label="注册邮箱">
        <TextBox value={s.resetEmailField} onChange={(v) => s.setField('resetEmailField', v)} placeholder={`例如 you@${qqMailDomain()}`} label="注册邮箱" />
      </Row>
      <CodeRow value={s.resetCodeField} onChange={(v) => s.setField('resetCodeField', v)} busy={s.resetBusy} countdown={s.resetCountdown} onSend={() => void s.sendResetCode()} />
      <Row label="新密码">
        <PasswordBox value={s.resetPasswordField} onChange={(v) => s.setField('resetPasswordField', v)} placeholder="至少 8 位" label="新密码" />
      </Row>
      <Row label="确认新密码">
        <PasswordBox value={s.resetConfirmField} onChange={(v) => s.setField('resetConfirmField', v)} placeholder="再次输入密码" label="确认新密码" />
      </Row>
      <SubmitButton busy={s.resetBusy} label="重置密码" onPress={() => void s.resetPassword()} />
    </div>
  );
}

export default function FluentLoginDialogView({ s }: { s: S }) {
  // The views below do not subscribe themselves. They are redrawn because this component listens
  // to `s` and renders them again; without it, a keystroke would change `s` while the boxes kept
  // showing the old text.
  useListenable(s);
  // Runs once for each state object. The cleanup runs on any unmount, including one that follows
  // "关闭" or a success, so `dismissed()` has to cope with a dialog that has already finished.
  useEffect(() => {
    s.startStatusChecks();
    // Removed without "关闭" or a success (the system back): stop the timers.
    return () => s.dismissed();
  }, [s]);
  // Index 0 is login and 1 is registration; the rest is the reset form. An index of 7 would thus
  // show the reset form, in line with `CapsuleTabs`, which clamps it to 2.
  const view = s.tabIndex === 0 ? <LoginView s={s} /> : s.tabIndex === 1 ? <RegisterView s={s} /> : <ForgotView s={s} />;
  return (
    <DialogBody>
      <DialogTitle>
        <CapsuleTabs selectedIndex={s.tabIndex} onChanged={(i) => s.selectTab(i)} />
      </DialogTitle>
      <DialogContent className={styles.content}>{view}</DialogContent>
      <DialogActions>
        <Button onClick={() => s.closePressed()}>关闭</Button>
      </DialogActions>
    </DialogBody>
  );
}
