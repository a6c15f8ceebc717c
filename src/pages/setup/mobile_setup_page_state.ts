// The first-run setup's state and operations, shared by its two looks.
import { AudioSourceService } from '../../services/sources/audio_source_service';
import { AuthService } from '../../services/accounts/auth_service';
import { PersistentStorageService } from '../../services/frame/persistent_storage_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { LOOK_RULES, chooseLook, ThemeManager, type MobileThemeFramework } from '../../services/frame/theme_manager';
import { showConfirmDialog } from '../../widgets/dialogs';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { TERMS_ACCEPTED } from './setup_keys';

/** 0 look, 1 welcome, 2 audio source, 3 sign-in, 4 agreement. */
export type SetupStep = 0 | 1 | 2 | 3 | 4;

export type WelcomeState = 'noSource' | 'notSignedIn' | 'ready';

export interface SetupDeps {
  readonly sources: () => AudioSourceService;
  readonly auth: () => AuthService;
  readonly storage: () => PersistentStorageService;
  readonly themes: () => ThemeManager;
  /** What the skip runs after it has been confirmed: lets the gate pass for this run. */
  readonly onSkip: () => void;
}

/**
 * Lives from the moment the gate shows the setup until the gate closes it, so
 * a look switch (which remounts the screens) keeps the step.
 */
export class MobileSetupController extends ChangeNotifier {
  private _step: SetupStep = 0;
  private _themeConfigured = false;
  private started = false;
  private readonly deps: SetupDeps;
  private readonly onServiceChange = (): void => this.onStateChanged();

  constructor(deps: Partial<SetupDeps> = {}) {
    super();
    this.deps = {
      sources: () => AudioSourceService.instance,
      auth: () => AuthService.instance,
      storage: () => PersistentStorageService.instance,
      themes: () => ThemeManager.instance,
      onSkip: () => {},
      ...deps,
    };
  }

  get step(): SetupStep {
    return this._step;
  }
  get themeConfigured(): boolean {
    return this._themeConfigured;
  }
  get hasActiveSource(): boolean {
    return this.deps.sources().activeSource !== null;
  }
  get isLoggedIn(): boolean {
    return this.deps.auth().isLoggedIn;
  }

  /** The view for the current step (step 0 only while no look is chosen). */
  get view(): 'look' | 'welcome' | 'audioSource' | 'signIn' | 'agreement' {
    if (this._step === 0 && !this._themeConfigured) return 'look';
    switch (this._step) {
      case 2:
        return 'audioSource';
      case 3:
        return 'signIn';
      case 4:
        return 'agreement';
      default:
        return 'welcome';
    }
  }

  get welcomeState(): WelcomeState {
    if (!this.hasActiveSource) return 'noSource';
    return this.isLoggedIn ? 'ready' : 'notSignedIn';
  }

  /** Checks for a stored look, then starts following the two services. */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.deps.themes().hasStoredMobileThemeFramework()) {
      this._themeConfigured = true;
      this._step = 1;
    }
    this.deps.sources().addListener(this.onServiceChange);
    this.deps.auth().addListener(this.onServiceChange);
  }

  dispose(): void {
    this.deps.sources().removeListener(this.onServiceChange);
    this.deps.auth().removeListener(this.onServiceChange);
  }

  private onStateChanged(): void {
    if (this._step === 2 && this.hasActiveSource) this._step = 1;
    if (this._step === 3 && this.isLoggedIn) this._step = 4;
    this.notifyListeners();
  }

  private setStep(step: SetupStep): void {
    this._step = step;
    this.notifyListeners();
  }

  async selectTheme(choice: MobileThemeFramework): Promise<void> {
    const themes = this.deps.themes();
    try {
      themes.setMobileThemeFramework(choice);
      await themes.setFollowSystemColor(choice === 'material');
    } catch {
      // The theme manager reports its own failures; the choice still moves on.
    }
    this._themeConfigured = true;
    this.setStep(1);
  }

  /** The welcome step's main button. */
  mainAction(): void {
    switch (this.welcomeState) {
      case 'noSource':
        return this.setStep(2);
      case 'notSignedIn':
        return this.setStep(3);
      default:
        return this.setStep(4);
    }
  }

  /** Back from the audio-source manager or the sign-in step. */
  backToWelcome(): void {
    this.setStep(1);
  }

  /** "稍后再说": confirm in the mobile look, then skip. */
  async showSkipConfirmation(nav: NavigatorController): Promise<void> {
    const look = chooseLook({ ...LOOK_RULES.noFluent, manager: this.deps.themes() }) === 'cupertino' ? 'cupertino' : 'material';
    const confirmed = await showConfirmDialog(nav, {
      look,
      title: '跳过配置',
      message: this.hasActiveSource
        ? '不登录将无法同步收藏和播放记录。您可以稍后在设置中登录。'
        : '不配置音源将无法播放在线音乐。您可以稍后在设置中配置。',
      cancelText: '返回',
      confirmText: '确认跳过',
      destructive: look === 'cupertino',
    });
    if (confirmed) this.skipSetup();
  }

  skipSetup(): void {
    this.deps.onSkip();
    this.deps.sources().notifyListeners();
    this.deps.auth().notifyListeners();
  }

  /** "接受协议并进入": store the acceptance, then let every listener (the gate) decide again. */
  async acceptTerms(): Promise<void> {
    // The result is not looked at: after a failed write the gate reads the key
    // as before and the agreement stays on screen.
    await TERMS_ACCEPTED.trySet(this.deps.storage(), true);
    this.deps.sources().notifyListeners();
    this.deps.auth().notifyListeners();
  }
}
