/*
 * Draws the three account forms in the Material look, below a logo header and a row of tabs. Each
 * view takes its values and actions from a hook in `auth_page_state` and adds its own check:
 * `submit` runs the validators, stores the messages for the fields, and calls the hook's handler
 * only if there are none. Handlers get the shared `feedback` object, which shows snack bars.
 * `AuthPageMaterial` picks the view by tab index and remounts it on a switch, so field messages do
 * not survive a change of tab.
 */
import { useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import {
  banOutline,
  chatbubblesOutline,
  informationCircleOutline,
  lockClosedOutline,
  mailOutline,
  musicalNote,
  personOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { IonSpinner } from '@ionic/react';
import { AuthTextField, EyeButton, GradientButton } from './auth_builders';
import { showSnackBar } from './auth_feedback';
import { qqMailDomain, useForgotView, useLoginView, useRegisterView, type Feedback, type NewPasswordPair } from './auth_page_state';
import {
  runValidators,
  validateAccount,
  validateConfirm,
  validateLoginPassword,
  validateNewAccountPassword,
  validateNewConfirm,
  validateNewPassword,
  validateQq,
  validateResetEmail,
  validateUsername,
} from './auth_validators';
import { AUTH_TABS, type AuthTabs } from './auth_page_tabs';
import styles from './auth_page.module.css';
import { indexedTabs, TabRow } from '../../widgets/tab_row';

/** A forward switch slides in from the right (the default), a backward one from the left; the first view does not slide. */
const SLIDE: Record<AuthTabs['direction'], string> = { forward: '', back: styles.tabSlideBack, none: styles.tabSlideNone };

/**
 * One constant serves all the views, since a snack bar needs no navigator and hence no hook. The
 * three outcomes differ only in the kind passed along, so hints stay distinct from errors.
 */
const feedback: Feedback = {
  success: (m) => showSnackBar(m, 'success'),
  failure: (m) => showSnackBar(m, 'error'),
  hint: (m) => showSnackBar(m, 'info'),
};

function LoginView() {
  const s = useLoginView('material');
  const [errors, setErrors] = useState<{ account?: string; password?: string }>({});
  // Used by both the button and the password box's submit event, so neither way in skips the
  // validators.
  const submit = (): void => {
    // The result has a key only for a field that failed. If just the account is rejected, `e` has
    // the single key `account`, the count is 1 and the sign-in is not started.
    const e = runValidators({ account: () => validateAccount(s.account), password: () => validateLoginPassword(s.password) });
    // Stored before the early return, for both outcomes: a failed check shows its messages, and a
    // passed one stores an empty object, which clears those of the previous attempt.
    setErrors(e);
    if (Object.keys(e).length > 0) return;
    void s.handleLogin(feedback);
  };
  // Either sign-in in progress disables the linux do button, so it cannot be started on top of a
  // password sign-in.
  const linuxDoDisabled = s.isLoading || s.isLinuxDoLoading;
  return (
    <div className={styles.view} data-view="login">
      <AuthTextField value={s.account} onChange={s.setAccount} icon={personOutline} label="邮箱 / 用户名" error={errors.account} autoComplete="username" />
      <AuthTextField
        value={s.password}
        onChange={s.setPassword}
        icon={lockClosedOutline}
        label="密码"
        obscureText={s.obscurePassword}
        onFieldSubmitted={submit}
        suffix={<EyeButton obscured={s.obscurePassword} onToggle={s.toggleObscure} />}
        error={errors.password}
        autoComplete="current-password"
      />
      <GradientButton isLoading={s.isLoading} label="登录" onPress={submit} />
      {s.linuxDoEnabled ? (
        <button type="button" className={styles.linuxdoMd} disabled={linuxDoDisabled} onClick={() => void s.linuxDoSignIn(feedback)}>
          {s.isLinuxDoLoading ? <IonSpinner name="circular" className={styles.linuxdoRing} /> : <IonIcon icon={chatbubblesOutline} />}
          <span>{s.isLinuxDoLoading ? s.linuxDoStatus : '通过linux do授权'}</span>
        </button>
      ) : null}
      <p className={styles.hint}>第一次使用？切换到注册标签页创建账号</p>
    </div>
  );
}

/** The new password and its confirmation, each with its own eye. */
function NewPasswordFields({
  s,
  labels,
  errors,
}: {
  /**
   * The register and forgot hooks both return an object that fits this type, so one component
   * serves both forms.
   */
  s: NewPasswordPair;
  labels: readonly [string, string];
  /**
   * Asks only for the two keys it shows. The larger error objects of both forms can be passed
   * whole; their `qq`, `username` or `email` entries are simply not read here.
   */
  errors: { readonly password?: string; readonly confirm?: string };
}) {
  return (
    <>
      <AuthTextField
        value={s.password}
        onChange={s.setPassword}
        icon={lockClosedOutline}
        label={labels[0]}
        obscureText={s.obscurePassword}
        suffix={<EyeButton obscured={s.obscurePassword} onToggle={s.toggleObscure} />}
        error={errors.password}
        autoComplete="new-password"
      />
      <AuthTextField
        value={s.confirm}
        onChange={s.setConfirm}
        icon={lockClosedOutline}
        label={labels[1]}
        obscureText={s.obscureConfirm}
        suffix={<EyeButton obscured={s.obscureConfirm} onToggle={s.toggleObscureConfirm} />}
        error={errors.confirm}
        autoComplete="new-password"
      />
    </>
  );
}

/**
 * The code field has no error slot, and neither form lists the code among its validators, so it
 * reaches the hook's handler unchecked by this page. Sending a code does not run the validators
 * either.
 */
function CodeRow({ code, setCode, label, canSend, onSend }: { code: string; setCode: (v: string) => void; label: string; canSend: boolean; onSend: () => void }) {
  // With `canSend` false the button gets null as its handler, so a press does not reach `onSend`.
  // The spinner is off for good, leaving the countdown label visible.
  return (
    <div className={styles.codeRow}>
      <div className={styles.codeField}>
        <AuthTextField value={code} onChange={setCode} icon={shieldCheckmarkOutline} label="验证码" keyboardType="number" autoComplete="one-time-code" />
      </div>
      <div className={styles.codeButton}>
        <GradientButton isLoading={false} label={label} onPress={canSend ? onSend : null} height={56} />
      </div>
    </div>
  );
}

/**
 * The keys must equal those given to `runValidators` in `submit`. `password` and `confirm` are
 * also the names `NewPasswordFields` looks up; renaming one would lose its message.
 */
type RegisterErrors = Partial<Record<'qq' | 'username' | 'password' | 'confirm', string>>;

/**
 * The two hooks stay above the early returns, because React requires an unchanging hook order
 * while the view moves from spinner to form.
 */
function RegisterView() {
  const s = useRegisterView('material');
  const [errors, setErrors] = useState<RegisterErrors>({});
  // The order of the checks matters: while the status is pending, `registrationEnabled` is not
  // consulted, so the closed notice cannot flash up first.
  if (s.isCheckingStatus) {
    return (
      <div className={`${styles.view} ${styles.viewCenter}`} data-view="register">
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (!s.registrationEnabled) {
    return (
      <div className={`${styles.view} ${styles.viewCenter}`} data-view="register">
        <IonIcon icon={banOutline} className={styles.closedIcon} />
        <p className={styles.closedText}>因滥用，我们暂时关闭了公开注册！</p>
      </div>
    );
  }
  // An ordinary function, not a hook, so it may be defined after the early returns. It reads the
  // values of the current render.
  const submit = (): void => {
    const e = runValidators({
      qq: () => validateQq(s.qq),
      username: () => validateUsername(s.username),
      password: () => validateNewAccountPassword(s.password),
      // `validateConfirm` takes the first password and returns the check for the second, so the
      // confirmation is judged against what the password box holds at this moment.
      confirm: () => validateConfirm(s.password)(s.confirm),
    });
    setErrors(e);
    if (Object.keys(e).length > 0) return;
    void s.handleRegister(feedback);
  };
  return (
    <div className={styles.view} data-view="register">
      <AuthTextField
        value={s.qq}
        onChange={s.setQq}
        icon={mailOutline}
        label="邮箱"
        keyboardType="number"
        suffix={<span className={styles.mailSuffix}>@{qqMailDomain()}</span>}
        error={errors.qq}
      />
      <AuthTextField value={s.username} onChange={s.setUsername} icon={personOutline} label="用户名" error={errors.username} autoComplete="username" />
      <NewPasswordFields s={s} labels={['密码', '确认密码']} errors={errors} />
      <CodeRow code={s.code} setCode={s.setCode} label={s.countdown.label()} canSend={s.canSendCode} onSend={() => void s.sendCode(feedback)} />
      <GradientButton isLoading={s.isLoading} label="注册" onPress={submit} />
      <p className={styles.note}>注册即表示您同意我们的服务条款和隐私政策</p>
    </div>
  );
}

/**
 * Like `RegisterErrors`, but with a full mail address in place of the QQ number and user name.
 */
type ForgotErrors = Partial<Record<'email' | 'password' | 'confirm', string>>;

function ForgotPasswordView() {
  const s = useForgotView('material');
  const [errors, setErrors] = useState<ForgotErrors>({});
  const submit = (): void => {
    // The reset form has its own pair, `validateNewPassword` and `validateNewConfirm`, apart from
    // the two used in registration. A change to the password rules must consider both pairs.
    const e = runValidators({
      email: () => validateResetEmail(s.email),
      password: () => validateNewPassword(s.password),
      confirm: () => validateNewConfirm(s.password)(s.confirm),
    });
    // As in the other forms, this also wipes old messages when the check passes.
    setErrors(e);
    if (Object.keys(e).length > 0) return;
    void s.handleReset(feedback);
  };
  return (
    <div className={styles.view} data-view="forgot">
      <div className={styles.infoBox}>
        <IonIcon icon={informationCircleOutline} />
        <span>我们将向您的邮箱发送验证码</span>
      </div>
      <AuthTextField value={s.email} onChange={s.setEmail} icon={mailOutline} label="注册邮箱" keyboardType="email" error={errors.email} autoComplete="email" />
      <CodeRow code={s.code} setCode={s.setCode} label={s.countdown.label()} canSend={s.canSendCode} onSend={() => void s.sendCode(feedback)} />
      <NewPasswordFields s={s} labels={['新密码', '确认新密码']} errors={errors} />
      <GradientButton isLoading={s.isLoading} label="重置密码" onPress={submit} />
    </div>
  );
}

/**
 * The position is the tab index and must follow the order of `AUTH_TABS`: 0 login, 1 registration,
 * 2 reset. The array holds components rather than elements, so a form's hooks run only once it is
 * shown.
 */
const VIEWS = [LoginView, RegisterView, ForgotPasswordView] as const;

export function AuthPageMaterial({ tabs }: { tabs: AuthTabs }) {
  // An index outside the array, such as 3, yields undefined and falls back to the login form. The
  // capital letter is needed: JSX would take a lower-case `view` for an HTML tag.
  const View = VIEWS[tabs.currentTab] ?? LoginView;
  // The key on the sliding wrapper makes React build a new element for each tab, so an animation
  // set by its classes starts again. `tabs.direction` picks the extra class through `SLIDE`, so it
  // has to be up to date by the time `currentTab` changes.
  return (
    <div className={`auth-page ${styles.page} ${styles.pageMd}`}>
      <div className={styles.glow} aria-hidden />
      <IonContent className={styles.content}>
        <div className={styles.mdColumn}>
          <header className={styles.header}>
            <div className={styles.logo}>
              <IonIcon icon={musicalNote} />
            </div>
            <h1 className={styles.title}>Orvik Music</h1>
            <p className={styles.subtitle}>发现美好音乐</p>
          </header>
          <TabRow
            tabs={indexedTabs(AUTH_TABS)}
            selected={tabs.currentTab}
            onSelect={(i) => tabs.select(i)}
            className={styles.tabbar}
            tabClassName={`auth-tab ${styles.tab}`}
            selectedClassName={styles.tabOn!}
            renderTab={(t) => <span className={styles.tabLabel}>{t.label}</span>}
          />
          <div className={styles.tabArea}>
            <div key={tabs.currentTab} className={`${styles.tabSlide} ${SLIDE[tabs.direction]}`}>
              <View />
            </div>
          </div>
        </div>
      </IonContent>
    </div>
  );
}
