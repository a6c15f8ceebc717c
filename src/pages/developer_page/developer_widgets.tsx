// Pieces both looks of the developer page share: the log list that follows
// new lines, the Cupertino look's toast and the quick sign-in forms.
import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, logInOutline, personOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { FloatingMessageSlot } from '../../widgets/floating_message';
import type { NavigatorController } from '../../widgets/navigator';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { Spinner } from '../../widgets/spinner';
import type { DeveloperPageController } from './developer_page_state';
import styles from './developer_page.module.css';

const toastSlot = new FloatingMessageSlot();

/** The Cupertino look's floating bar: 4 s, system green for a success. */
export function showDeveloperToast(text: string, success = false): void {
  if (typeof document === 'undefined') return;
  const el = document.createElement('div');
  el.className = `${styles.toast} ${success ? styles.toastSuccess : ''}`;
  el.setAttribute('role', 'status');
  el.setAttribute('data-testid', 'developer-toast');
  el.textContent = text;
  toastSlot.show(el, 4000);
}

/** The log lines, oldest first; a new line scrolls the list to its end after 100 ms. */
export function LogList({ lines, font, color }: { lines: readonly string[]; font: string; color: string }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => {
      const el = ref.current;
      if (el && el.isConnected) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    }, 100);
    return () => clearTimeout(timer);
  }, [lines]);
  if (lines.length === 0) return <div className={styles.empty}>暂无日志</div>;
  return (
    // Focusable, so the log can be scrolled from the keyboard as well.
    <div ref={ref} className={styles.logList} style={{ fontFamily: font, color }} data-testid="developer-log" tabIndex={0} role="log" aria-label="日志">
      {lines.map((line, i) => (
        <div key={i} className={styles.logLine}>
          {line}
        </div>
      ))}
    </div>
  );
}

/** The Material quick sign-in dialog: it keeps its fields busy while the sign-in runs. */
export function showQuickLoginDialog(nav: NavigatorController, c: DeveloperPageController): void {
  void nav.showDialog<null>((close) => <QuickLoginMaterial c={c} close={() => close(null)} />, { dismissible: false, look: 'material' });
}

function QuickLoginMaterial({ c, close }: { c: DeveloperPageController; close: () => void }) {
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const submit = async (): Promise<void> => {
    if (busy) return;
    if (account.trim() === '' || password === '') {
      showSnackBar('请输入账号和密码');
      return;
    }
    setBusy(true);
    const r = await c.quickLogin(account, password);
    if (!c.isShown || r.kind !== 'done') return;
    close();
    showSnackBar(r.message, { green: r.success, red: !r.success });
  };
  return (
    <div className={styles.loginDialog} role="dialog" aria-label="快速登录">
      <div className={styles.loginTitle}>
        <IonIcon icon={logInOutline} aria-hidden />
        快速登录
      </div>
      <div className={styles.loginHint}>直接输入账号密码登录（用于 WSA 等环境）</div>
      <label className={styles.field}>
        <IonIcon icon={personOutline} aria-hidden />
        <input
          aria-label="邮箱 / 用户名"
          placeholder="邮箱 / 用户名"
          value={account}
          disabled={busy}
          enterKeyHint="next"
          onChange={(e) => setAccount(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') passwordRef.current?.focus();
          }}
        />
      </label>
      <label className={styles.field}>
        <IonIcon icon={lockClosedOutline} aria-hidden />
        <input
          ref={passwordRef}
          aria-label="密码"
          placeholder="密码"
          type={visible ? 'text' : 'password'}
          value={password}
          disabled={busy}
          enterKeyHint="go"
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void submit();
          }}
        />
        <button type="button" className={styles.eye} aria-label={visible ? '隐藏密码' : '显示密码'} onClick={() => setVisible((v) => !v)}>
          <IonIcon icon={visible ? eyeOffOutline : eyeOutline} aria-hidden />
        </button>
      </label>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} disabled={busy} onClick={close}>
          取消
        </button>
        <button type="button" className={styles.filledButton} disabled={busy} onClick={() => void submit()}>
          {busy ? <Spinner className={styles.smallSpinner} label="登录中" /> : '登录'}
        </button>
      </div>
    </div>
  );
}

/** The Cupertino quick sign-in sheet: closes first, then signs in. */
export function showCupertinoQuickLoginSheet(nav: NavigatorController, c: DeveloperPageController): void {
  void nav.showBottomSheet<null>((close) => <QuickLoginCupertino c={c} close={() => close(null)} />, { look: 'cupertino' });
}

function QuickLoginCupertino({ c, close }: { c: DeveloperPageController; close: () => void }) {
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const submit = async (): Promise<void> => {
    if (account.trim() === '' || password === '') {
      showDeveloperToast('请输入账号和密码');
      return;
    }
    close();
    const r = await c.quickLogin(account, password);
    if (c.isShown && r.kind === 'done') showDeveloperToast(r.message, r.success);
  };
  return (
    <div className={styles.iosSheet} aria-label="快速登录">
      <div className={styles.grab} />
      <div className={styles.iosSheetTitle}>快速登录</div>
      <div className={styles.iosSheetHint}>直接输入账号密码登录（用于 WSA 等环境）</div>
      <label className={styles.iosField}>
        <IonIcon icon={personOutline} aria-hidden />
        <input aria-label="邮箱 / 用户名" placeholder="邮箱 / 用户名" value={account} onChange={(e) => setAccount(e.target.value)} />
      </label>
      <label className={styles.iosField}>
        <IonIcon icon={lockClosedOutline} aria-hidden />
        <input
          aria-label="密码"
          placeholder="密码"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void submit();
          }}
        />
      </label>
      <button type="button" className={styles.iosFilled} style={{ background: 'var(--ios-purple, #af52de)' }} onClick={() => void submit()}>
        登录
      </button>
      <button type="button" className={styles.iosPlain} onClick={close}>
        取消
      </button>
    </div>
  );
}
