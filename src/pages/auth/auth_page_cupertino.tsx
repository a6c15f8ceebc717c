/*
 * Draws the three account forms with Ionic's iOS controls under a segmented switch.
 * `AuthPageCupertino` turns `tabs.currentTab` into one view, and that view takes its field values,
 * setters, busy flags and actions from a hook in `auth_page_state`. A button press goes straight
 * to the hook's handler without checking the input here, and the handler gets a `Feedback` object
 * through which it can report. Switching tabs changes the key around the view, so the old form is
 * unmounted and the new one calls its hook afresh.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSegment, IonSegmentButton, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack, closeCircle, informationCircle, lockClosed, mailOutline, person, shieldCheckmark } from 'ionicons/icons';
import { useNavigator, useRoute } from '../../widgets/navigator';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { CupertinoButton, CupertinoTextField, EyeButton } from './auth_builders';
import { showCupertinoAlert, showCupertinoToast } from './auth_feedback';
import { qqMailDomain, useForgotView, useLoginView, useRegisterView, type Feedback, type NewPasswordPair } from './auth_page_state';
import { AUTH_TABS, type AuthTabs } from './auth_page_tabs';
import styles from './auth_page.module.css';

/**
 * This is a hook because the alerts need the navigator, which comes from `useNavigator`. Views
 * must therefore call it at their top level, before any early return. The object is new on each
 * render, so it would be a poor effect dependency.
 */
function useFeedback(): Feedback {
  const nav: NavigatorController = useNavigator();
  return {
    // Success goes to a toast, which takes no navigator. Failures and hints share the same alert
    // call, so this look does not tell them apart.
    success: (m) => showCupertinoToast(m),
    // `void` discards what the alert call returns, so whoever reports the message is not made to
    // wait for the alert.
    failure: (m) => void showCupertinoAlert(nav, m),
    hint: (m) => void showCupertinoAlert(nav, m),
  };
}

/**
 * The password button follows `isLoading` alone, while the linux do button is disabled by either
 * kind of sign-in. During a linux do sign-in its caption gives way to a spinner and the progress
 * text in `linuxDoStatus`. The button is left out entirely unless `linuxDoEnabled` is set.
 */
function CupertinoLoginView({ isDark }: { isDark: boolean }) {
  const s = useLoginView('cupertino');
  const fb = useFeedback();
  return (
    <div className={`${styles.view} ${styles.iosView}`} data-view="login">
      <CupertinoTextField value={s.account} onChange={s.setAccount} icon={person} isDark={isDark} placeholder="邮箱 / 用户名" autoComplete="username" />
      <CupertinoTextField
        value={s.password}
        onChange={s.setPassword}
        icon={lockClosed}
        isDark={isDark}
        placeholder="密码"
        obscureText={s.obscurePassword}
        suffix={<EyeButton obscured={s.obscurePassword} onToggle={s.toggleObscure} />}
        autoComplete="current-password"
      />
      <CupertinoButton isLoading={s.isLoading} label="登录" onPress={() => void s.handleLogin(fb)} />
      {s.linuxDoEnabled ? (
        <button
          type="button"
          className={styles.linuxdoIos}
          disabled={s.isLoading || s.isLinuxDoLoading}
          onClick={() => void s.linuxDoSignIn(fb)}
        >
          {s.isLinuxDoLoading ? (
            <>
              <IonSpinner name="lines-small" />
              <span>{s.linuxDoStatus}</span>
            </>
          ) : (
            '通过linux do授权'
          )}
        </button>
      ) : null}
      <p className={`${styles.hint} ${styles.iosGrey}`}>第一次使用？切换到注册标签页创建账号</p>
    </div>
  );
}

/** The new password and its confirmation, each with its own eye. */
function NewPasswordFields({ s, isDark, labels }: { s: NewPasswordPair; isDark: boolean; labels: readonly [string, string] }) {
  // Registration and reset share these fields because both hook results fit `NewPasswordPair`. The
  // two obscure flags are separate, so opening one eye leaves the other box hidden. `new-password`
  // tells a password manager that this is not the place to fill in the stored one.
  return (
    <>
      <CupertinoTextField
        value={s.password}
        onChange={s.setPassword}
        icon={lockClosed}
        isDark={isDark}
        placeholder={labels[0]}
        obscureText={s.obscurePassword}
        suffix={<EyeButton obscured={s.obscurePassword} onToggle={s.toggleObscure} />}
        autoComplete="new-password"
      />
      <CupertinoTextField
        value={s.confirm}
        onChange={s.setConfirm}
        icon={lockClosed}
        isDark={isDark}
        placeholder={labels[1]}
        obscureText={s.obscureConfirm}
        suffix={<EyeButton obscured={s.obscureConfirm} onToggle={s.toggleObscureConfirm} />}
        autoComplete="new-password"
      />
    </>
  );
}

/**
 * The caller computes the button text from its countdown and passes a plain string, so this row
 * holds no timer and changes only when the parent renders again.
 */
function CodeRow(p: { code: string; setCode: (v: string) => void; isDark: boolean; label: string; canSend: boolean; onSend: () => void }) {
  // When `canSend` is false the button receives null instead of the handler, so a press cannot
  // reach `onSend`. `isLoading` is fixed at false, which keeps the label, and with it the
  // countdown, in view.
  return (
    <div className={styles.codeRow}>
      <div className={styles.codeField}>
        <CupertinoTextField value={p.code} onChange={p.setCode} icon={shieldCheckmark} isDark={p.isDark} placeholder="验证码" keyboardType="number" autoComplete="one-time-code" />
      </div>
      <div className={styles.codeButton}>
        <CupertinoButton isLoading={false} label={p.label} onPress={p.canSend ? p.onSend : null} />
      </div>
    </div>
  );
}

/**
 * Both hooks run before the two early returns below. React needs the same hooks in the same order
 * on each render, so a new hook must go above them too.
 */
function CupertinoRegisterView({ isDark }: { isDark: boolean }) {
  const s = useRegisterView('cupertino');
  const fb = useFeedback();
  // The pending state is tested first, so the closed notice does not appear while the registration
  // status is still being checked.
  if (s.isCheckingStatus) {
    return (
      <div className={`${styles.view} ${styles.viewCenter}`} data-view="register">
        <IonSpinner name="lines" />
      </div>
    );
  }
  if (!s.registrationEnabled) {
    return (
      <div className={`${styles.view} ${styles.viewCenter}`} data-view="register">
        <IonIcon icon={closeCircle} className={`${styles.closedIcon} ${styles.iosRed}`} />
        <p className={styles.closedText}>因滥用，我们暂时关闭了公开注册！</p>
      </div>
    );
  }
  // The mail domain is only a suffix beside the box: with `s.qq` at "12345" the user sees the full
  // address, but the field's value is still "12345".
  return (
    <div className={`${styles.view} ${styles.iosView}`} data-view="register">
      <CupertinoTextField
        value={s.qq}
        onChange={s.setQq}
        icon={mailOutline}
        isDark={isDark}
        placeholder="请输入QQ号"
        keyboardType="number"
        suffix={<span className={styles.iosGrey}>@{qqMailDomain()}</span>}
      />
      <CupertinoTextField value={s.username} onChange={s.setUsername} icon={person} isDark={isDark} placeholder="用户名" autoComplete="username" />
      <NewPasswordFields s={s} isDark={isDark} labels={['密码', '确认密码']} />
      <CodeRow code={s.code} setCode={s.setCode} isDark={isDark} label={s.countdown.label()} canSend={s.canSendCode} onSend={() => void s.sendCode(fb)} />
      <CupertinoButton isLoading={s.isLoading} label="注册" onPress={() => void s.handleRegister(fb)} />
      <p className={`${styles.note} ${styles.iosGrey}`}>注册即表示您同意我们的服务条款和隐私政策</p>
    </div>
  );
}

/**
 * Here the user types the whole mail address, so the field has no domain suffix. The code row and
 * password pair are the ones used for registration, fed from this hook's own state.
 */
function CupertinoForgotPasswordView({ isDark }: { isDark: boolean }) {
  const s = useForgotView('cupertino');
  const fb = useFeedback();
  return (
    <div className={`${styles.view} ${styles.iosView}`} data-view="forgot">
      <div className={`${styles.infoBox} ${styles.infoBoxIos}`}>
        <IonIcon icon={informationCircle} />
        <span>我们将向您的邮箱发送验证码</span>
      </div>
      <CupertinoTextField value={s.email} onChange={s.setEmail} icon={mailOutline} isDark={isDark} placeholder="注册邮箱" keyboardType="email" autoComplete="email" />
      <CodeRow code={s.code} setCode={s.setCode} isDark={isDark} label={s.countdown.label()} canSend={s.canSendCode} onSend={() => void s.sendCode(fb)} />
      <NewPasswordFields s={s} isDark={isDark} labels={['新密码', '确认新密码']} />
      <CupertinoButton isLoading={s.isLoading} label="重置密码" onPress={() => void s.handleReset(fb)} />
    </div>
  );
}

export function AuthPageCupertino({ tabs, isDark }: { tabs: AuthTabs; isDark: boolean }) {
  const route = useRoute();
  // Index 1 is registration, 2 is the reset, and anything else falls back to the login form. These
  // numbers are positions in `AUTH_TABS`, so reordering the labels means changing this choice as
  // well.
  const view =
    tabs.currentTab === 1 ? (
      <CupertinoRegisterView key="register" isDark={isDark} />
    ) : tabs.currentTab === 2 ? (
      <CupertinoForgotPasswordView key="forgot" isDark={isDark} />
    ) : (
      <CupertinoLoginView key="login" isDark={isDark} />
    );
  // Segment values are strings, so tab 1 goes out as "1" and `Number` turns it back into 1 for
  // `tabs.select`; a missing value selects 0. The back button is drawn only when the route can
  // pop.
  return (
    <div className={`auth-page ${styles.page} ${styles.pageIos}` + (isDark ? ` ${styles.pageIosDark}` : '')}>
      <IonHeader translucent className={styles.iosHeader}>
        <IonToolbar>
          {route.canPop ? (
            <IonButtons slot="start">
              <IonButton onClick={() => route.pop()} aria-label="返回">
                <IonIcon slot="icon-only" icon={chevronBack} />
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle>账号</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={styles.content}>
        <div className={styles.iosColumn}>
          <IonSegment
            mode="ios"
            value={String(tabs.currentTab)}
            onIonChange={(e) => tabs.select(Number(e.detail.value ?? 0))}
            className={styles.segment}
          >
            {AUTH_TABS.map((label, i) => (
              <IonSegmentButton key={label} value={String(i)}>
                {label}
              </IonSegmentButton>
            ))}
          </IonSegment>
          <div className={styles.iosFade} key={tabs.currentTab}>
            {view}
          </div>
        </div>
      </IonContent>
    </div>
  );
}
