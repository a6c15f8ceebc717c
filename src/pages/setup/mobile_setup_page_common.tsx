// Parts of the first-run setup that both looks draw the same way.
import { lazy, Suspense } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, checkmark, chevronBack, chevronForward, logoAndroid, logoApple } from 'ionicons/icons';
import type { Brightness } from '../../theme/theme_data';
import type { MobileThemeFramework } from '../../services/frame/theme_manager';
import { useNavigator } from '../../widgets/navigator';
import type { MobileSetupController } from './mobile_setup_page_state';
import styles from './mobile_setup_page.module.css';

// The source manager and the sign-in page are not part of the first screen:
// each loads when its step is first shown.
const AudioSourceSettingsContent = lazy(() =>
  import('../settings_page/audio_source_settings').then((m) => ({ default: m.AudioSourceSettingsContent })),
);
/**
 * React's lazy expects a default export, so the named one is wrapped as such. The first render
 * suspends, which is why SetupSteps puts a Suspense around it.
 */
const AuthPage = lazy(() => import('../auth/auth_page').then((m) => ({ default: m.AuthPage })));

/**
 * AgreementBox draws these in order and takes its React keys from the text: the title for a
 * section, the first four characters for a paragraph. Titles must therefore differ from each
 * other, and so must the openings of paragraphs within one section, as '1.1 ' and '1.2 ' do.
 */
export const AGREEMENT_SECTIONS: readonly { readonly title: string; readonly body: readonly string[] }[] = [
  {
    title: '一、数据来源',
    body: [
      '1.1 本项目的各官方平台在线数据来源原理是从其公开服务器中拉取数据（与未登录状态在官方平台 APP 获取的数据相同），经过对数据简单地筛选与合并后进行展示，因此本项目不对数据的合法性、准确性负责。',
      '1.2 本项目本身没有获取某个音频数据的能力，本项目使用的在线音频数据来源来自软件设置内“自定义源”设置所选择的“源”返回的在线链接。例如播放某首歌，本项目所做的只是将希望播放的歌曲名、艺术家等信息传递给“源”，若“源”返回了一个链接，则本项目将认为这就是该歌曲的音频数据而进行使用，至于这是不是正确的音频数据本项目无法校验其准确性，所以使用本项目的过程中可能会出现希望播放的音频与实际播放的音频不对应或者无法播放的问题。',
      '1.3 本项目的非官方平台数据（例如“我的列表”内列表）来自使用者本地系统或者使用者连接的同步服务，本项目不对这些数据的合法性、准确性负责。',
    ],
  },
  {
    title: '二、版权数据',
    body: [
      '2.1 使用本项目的过程中可能会产生版权数据。对于这些版权数据，本项目不拥有它们的所有权。为了避免侵权，使用者务必在 24 小时内 清除使用本项目的过程中所产生的版权数据。',
    ],
  },
  {
    title: '三、音乐平台别名',
    body: ['3.1 本项目内的官方音乐平台别名为本项目内对官方音乐平台的一个称呼，不包含恶意。如果官方音乐平台觉得不妥，可联系本项目更改或移除。'],
  },
  {
    title: '四、资源使用',
    body: ['4.1 本项目内使用的部分包括但不限于字体、图片等资源来源于互联网。如果出现侵权可联系本项目移除。'],
  },
  {
    title: '五、免责声明',
    body: [
      '5.1 由于使用本项目产生的包括由于本协议或由于使用或无法使用本项目而引起的任何性质的任何直接、间接、特殊、偶然或结果性损害（包括但不限于因商誉损失、停工、计算机故障或故障引起的损害赔偿，或任何及所有其他商业损害或损失）由使用者负责。',
    ],
  },
  {
    title: '六、使用限制',
    body: [
      '6.1 本项目完全免费，面向全世界人用作对技术的学习交流。本项目不对项目内的技术可能存在违反当地法律法规的行为作保证。',
      '6.2 禁止在违反当地法律法规的情况下使用本项目。 对于使用者在明知或不知当地法律法规不允许的情况下使用本项目所造成的任何违法违规行为由使用者承担，本项目不承担由此造成的任何直接、间接、特殊、偶然或结果性责任。',
    ],
  },
  { title: '七、版权保护', body: ['7.1 音乐平台不易，请尊重版权，支持正版。'] },
  {
    title: '八、非商业性质',
    body: ['8.1 本项目仅用于对技术可行性的探索及研究，不接受任何商业（包括但不限于广告等）合作及捐赠。'],
  },
  { title: '九、接受协议', body: ['9.1 若你使用了本项目，即代表你接受本协议。'] },
];

/**
 * The keys are the values of the controller's welcomeState. These are texts plus the choice of
 * showing "稍后再说"; what the main button does is decided in the controller's mainAction, so a new
 * label does not change the action.
 */
export const WELCOME_TEXTS = {
  noSource: { title: '欢迎使用 Orvik Music', subtitle: '开始前，请先配置音源以解锁全部功能', button: '配置音源', skip: true },
  notSignedIn: { title: '音源配置完成 ✓', subtitle: '登录账号以同步您的收藏和播放记录', button: '登录 / 注册', skip: true },
  ready: { title: '准备就绪!', subtitle: '开始探索音乐世界吧', button: '下一步', skip: false },
} as const;

/**
 * The colour must be a six-digit hex value because the card appends '1f' as alpha for the icon's
 * background: '#4CAF50' becomes '#4CAF501f', about 12 % opaque. A colour name or a CSS variable
 * would break there.
 */
const CARDS: readonly { choice: MobileThemeFramework; icon: string; color: string; title: string; subtitle: string }[] = [
  { choice: 'material', icon: logoAndroid, color: '#4CAF50', title: 'Material Design', subtitle: 'Google 风格，现代简约' },
  { choice: 'cupertino', icon: logoApple, color: '#007AFF', title: 'Cupertino', subtitle: 'Apple 风格，精致优雅' },
];

/** Step 0: drawn before any look is chosen, so it uses neither look's page colours. */
export function LookSelection({ controller, brightness }: { controller: MobileSetupController; brightness: Brightness }) {
  // The brightness value doubles as a class name in the style module. A tap only hands the choice
  // to the controller; MobileSetupPage replaces this screen once the controller's view is no
  // longer 'look'.
  return (
    <div className={`${styles.look} ${styles[brightness]}`} data-testid="setup-look">
      <div className={styles.lookInner}>
        <div className={styles.lookEmoji} aria-hidden>
          🎨
        </div>
        <h1 className={styles.lookTitle}>选择您的界面风格</h1>
        <p className={styles.lookSubtitle}>您可以随时在设置中更改</p>
        {CARDS.map((c) => (
          <button key={c.choice} type="button" className={styles.lookCard} onClick={() => void controller.selectTheme(c.choice)}>
            <span className={styles.lookCardIcon} style={{ color: c.color, background: `${c.color}1f` }}>
              <IonIcon icon={c.icon} />
            </span>
            <span className={styles.lookCardText}>
              <span className={styles.lookCardTitle}>{c.title}</span>
              <span className={styles.lookCardSubtitle}>{c.subtitle}</span>
            </span>
            <IonIcon className={styles.lookCardArrow} icon={chevronForward} />
          </button>
        ))}
      </div>
    </div>
  );
}

type DotState = 'done' | 'current' | 'pending';

/** The three dots (look, audio source, sign-in) and the two lines between them. */
export function StepIndicator({
  controller,
  accent,
  brightness,
}: {
  /**
   * Read during render without a subscription here; MobileSetupPage listens to the controller and
   * renders the tree again when it notifies.
   */
  controller: MobileSetupController;
  /**
   * Any CSS colour works, a variable included, since it is used unchanged as the background of a
   * current dot.
   */
  accent: string;
  brightness: Brightness;
}) {
  // The order fixes which dot stands for which step, and states and lines use the same indices.
  const done = [controller.themeConfigured, controller.hasActiveSource, controller.isLoggedIn];
  // An unfinished step is current when it is the first or when the one before it is done. So true,
  // false, false gives done, current, pending. Steps finished out of order keep their check, and
  // two dots can be current: false, true, false gives current, done, current.
  const states: DotState[] = done.map((d, i) => (d ? 'done' : i === 0 || done[i - 1] ? 'current' : 'pending'));
  const dark = brightness === 'dark';
  const pending = dark ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.12)';
  // Used for a line once the step before it is done, whatever the state of the step after it.
  const strongLine = dark ? 'rgba(255,255,255,0.54)' : 'rgba(0,0,0,0.38)';
  const dotColor = (s: DotState) => (s === 'done' ? '#4CAF50' : s === 'current' ? accent : pending);
  return (
    <div className={styles.steps} role="list" aria-label="配置进度">
      {states.map((s, i) => (
        <span key={i} className={styles.stepsPart}>
          {i > 0 ? (
            <span className={styles.stepsLine} style={{ background: done[i - 1] ? strongLine : pending }} aria-hidden />
          ) : null}
          <span className={styles.stepDot} role="listitem" data-state={s} style={{ background: dotColor(s) }}>
            {s === 'done' ? <IonIcon icon={checkmark} className={styles.stepCheck} /> : null}
          </span>
        </span>
      ))}
    </div>
  );
}

/** The agreement's sections inside a framed box that scrolls. */
export function AgreementBox({ className }: { className?: string }) {
  // The tabIndex lets the box take focus, so it can be scrolled from the keyboard. Without a
  // className an empty string is joined in, which keeps the word 'undefined' out of the class
  // list.
  return (
    <div className={`${styles.agreementBox} ${className ?? ''}`} tabIndex={0} aria-label="使用协议">
      {AGREEMENT_SECTIONS.map((s) => (
        <section key={s.title}>
          <h3 className={styles.sectionTitle}>{s.title}</h3>
          {s.body.map((p) => (
            <p key={p.slice(0, 4)} className={styles.sectionBody}>
              {p}
            </p>
          ))}
        </section>
      ))}
    </div>
  );
}

/** What the two mobile looks draw differently in the steps after the look choice. */
const SETUP_LOOKS = {
  cupertino: { backIcon: chevronBack, mainButtonClass: styles.mainButtonCupertino, accent: '#007AFF' },
  material: { backIcon: arrowBack, mainButtonClass: styles.mainButtonMaterial, accent: 'var(--ion-color-primary)' },
} as const;

/**
 * Shared by the welcome and agreement steps; the look reaches it only as a class name added to the
 * common one.
 */
function MainButton({ text, lookClass, onPress }: { text: string; lookClass: string; onPress: () => void }) {
  return (
    <IonButton expand="block" className={`${styles.mainButton} ${lookClass}`} onClick={onPress}>
      {text}
    </IonButton>
  );
}

/** The welcome, audio-source, sign-in and agreement steps in either mobile look. */
export function SetupSteps({
  controller,
  brightness,
  look,
}: {
  controller: MobileSetupController;
  /**
   * Passed on to the step indicator of the welcome step; the other steps do not use it.
   */
  brightness: Brightness;
  /**
   * Tied to the keys of SETUP_LOOKS, so a look without an entry there does not compile;
   * MobileSetupPage narrows its value to these two.
   */
  look: keyof typeof SETUP_LOOKS;
}) {
  // Called before the switch because hooks must run in the same order on every render, although
  // only the welcome step uses the navigator.
  const nav = useNavigator();
  const { backIcon, mainButtonClass, accent } = SETUP_LOOKS[look];
  // The controller alone holds the current step. The buttons below call its methods and never pick
  // a view themselves, so a step changes when the controller notifies and this renders again.
  switch (controller.view) {
    // No header is added around this step, unlike the sign-in one; the way back is handed to the
    // content as onBack.
    case 'audioSource':
      return (
        <Suspense fallback={null}>
          <AudioSourceSettingsContent onBack={() => controller.backToWelcome()} embedded={false} />
        </Suspense>
      );
    // The header stays outside the Suspense, so the back button is usable while the sign-in page
    // loads. AuthPage gets no completion callback here: moving on after a sign-in depends on the
    // controller's view changing.
    case 'signIn':
      return (
        <>
          <IonHeader className={`ion-no-border ${styles.transparentHeader}`}>
            <IonToolbar>
              <IonButtons slot="start">
                <IonButton onClick={() => controller.backToWelcome()} aria-label="返回">
                  <IonIcon slot="icon-only" icon={backIcon} />
                </IonButton>
              </IonButtons>
              <IonTitle>登录</IonTitle>
            </IonToolbar>
          </IonHeader>
          <div className="auth-embed">
            <Suspense fallback={null}>
              <AuthPage initialTab={0} />
            </Suspense>
          </div>
        </>
      );
    // Draws neither a back nor a skip button; accepting is the one action offered.
    case 'agreement':
      return (
        <IonContent className={styles.page}>
          <div className={`${styles.column} ${styles.agreement}`}>
            <div className={styles.emojiTile} aria-hidden>
              😋
            </div>
            <h1 className={styles.title}>配置完成</h1>
            <p className={styles.warning}>在开始之前，请认真看完它：</p>
            <AgreementBox />
            <MainButton text="接受协议并进入" lookClass={mainButtonClass} onPress={() => void controller.acceptTerms()} />
          </div>
        </IonContent>
      );
    // The welcome step, and also the fallback for any other view; 'look' does not get here through
    // MobileSetupPage, which draws that one itself.
    default: {
      // Looked up on each render, so the same screen moves from '配置音源' to '登录 / 注册' as
      // welcomeState goes from noSource to notSignedIn. In the ready state skip is false and the
      // second button disappears.
      const t = WELCOME_TEXTS[controller.welcomeState];
      return (
        <IonContent className={styles.page}>
          <div className={`${styles.column} ${styles.welcome}`}>
            <div className={styles.emojiTile} aria-hidden>
              🤔
            </div>
            <StepIndicator controller={controller} accent={accent} brightness={brightness} />
            <h1 className={styles.title}>{t.title}</h1>
            <p className={styles.subtitle}>{t.subtitle}</p>
            <MainButton text={t.button} lookClass={mainButtonClass} onPress={() => controller.mainAction()} />
            {t.skip ? (
              <IonButton fill="clear" className={styles.skip} onClick={() => void controller.showSkipConfirmation(nav)}>
                稍后再说
              </IonButton>
            ) : null}
          </div>
        </IonContent>
      );
    }
  }
}
