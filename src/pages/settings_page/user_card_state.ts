// The account card: the sign-in invitation or the signed-in account, its
// username change, the desktop QR login and signing out.
import { buildSettings } from '../../config/build_settings';
import { platform } from '../../platform';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import { AuthService, type User } from '../../services/accounts/auth_service';
import { LocationService, type LocationInfo } from '../../services/accounts/location_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { log } from '../../utils/log';

/** The QQ number of an address made of digits at the QQ mail domain, any case; otherwise null. */
export function extractQQNumber(email: string): string | null {
  const domain = buildSettings().QQ_MAIL_DOMAIN.toLowerCase();
  const lower = email.toLowerCase();
  const at = lower.lastIndexOf('@');
  if (at <= 0 || lower.slice(at + 1) !== domain) return null;
  const digits = lower.slice(0, at);
  return /^[0-9]+$/.test(digits) ? digits : null;
}

/** The QQ avatar service's 100 px picture of a QQ number; null without one. */
export function qqAvatarUrl(qq: string | null): string | null {
  if (qq === null || qq === '') return null;
  return `${buildSettings().QQ_AVATAR_SERVICE.replace(/\/$/, '')}/g?b=qq&nk=${encodeURIComponent(qq)}&s=100`;
}

/** Material: the account's own address whenever it has one (an empty one too), else the QQ avatar. */
export const materialAvatarUrl = (u: User): string | null => u.avatarUrl ?? qqAvatarUrl(extractQQNumber(u.email));

/** Cupertino: the QQ avatar alone. */
export const cupertinoAvatarUrl = (u: User): string | null => qqAvatarUrl(extractQQNumber(u.email));

export interface UserCardDeps {
  readonly auth: () => AuthService;
  readonly location: () => LocationService;
  readonly frames: () => FrameScheduler;
}

const defaultDeps: UserCardDeps = {
  auth: () => AuthService.instance,
  location: () => LocationService.instance,
  frames: () => platform().frameScheduler,
};

export class UserCardController extends ChangeNotifier {
  /** The username field's text, shared by both looks' dialogs. */
  usernameText = '';
  isUpdatingUsername = false;
  usernameError: string | null = null;
  private shown = false;
  private readonly deps: UserCardDeps;
  private readonly onServiceChanged = (): void => {
    if (!this.shown) return;
    this.deps.frames().afterNextFrame(() => {
      if (this.shown) this.notifyListeners();
    });
  };

  constructor(deps: Partial<UserCardDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
  }

  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.deps.auth().addListener(this.onServiceChanged);
    this.deps.location().addListener(this.onServiceChanged);
  }

  dispose(): void {
    this.shown = false;
    this.deps.auth().removeListener(this.onServiceChanged);
    this.deps.location().removeListener(this.onServiceChanged);
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The signed-in account, or null while the invitation shows. */
  get user(): User | null {
    const auth = this.deps.auth();
    return auth.isLoggedIn ? auth.currentUser : null;
  }

  get location(): LocationInfo | null {
    return this.deps.location().currentLocation;
  }

  get isLocating(): boolean {
    return this.deps.location().isLoading;
  }

  /** After the sign-in page: a user who signed in gets the location fetched. */
  afterSignIn(result: true | null): void {
    log(`👤 [UserCard] 登录页面返回，结果: ${result === true}`);
    if (result === true && this.deps.auth().isLoggedIn) {
      log('👤 [UserCard] 登录成功，开始获取IP归属地...');
      void this.deps.location().fetchLocation();
    }
  }

  refreshLocation(): void {
    void this.deps.location().fetchLocation();
  }

  /** Material: at once, without a confirmation. */
  logout(): Promise<void> {
    return this.deps.auth().logout();
  }

  /** Cupertino, after its confirmation: the sign-out runs on while the location is dropped. */
  logoutConfirmed(): void {
    void this.deps.auth().logout();
    this.deps.location().clearLocation();
  }

  /** Prepares a username dialog; false while nobody is signed in (no dialog then). */
  beginUsernameEdit(): boolean {
    const u = this.deps.auth().currentUser;
    if (u === null) return false;
    this.usernameText = u.username;
    this.usernameError = null;
    this.isUpdatingUsername = false;
    this.notifyListeners();
    return true;
  }

  setUsernameText(text: string): void {
    this.usernameText = text;
    this.notifyListeners();
  }

  /** The Material dialog's "确定": true when the name was changed and the dialog may close. */
  async submitUsernameMaterial(): Promise<boolean> {
    const name = this.usernameText.trim();
    if (name === '') return this.refuse('用户名不能为空');
    if (name === this.deps.auth().currentUser?.username) return this.refuse('新用户名与当前用户名相同');
    this.usernameError = null;
    this.isUpdatingUsername = true;
    this.notifyListeners();
    const r = await this.deps.auth().updateUsername(name);
    if (!this.shown) return false;
    if (r.success) return true;
    this.isUpdatingUsername = false;
    this.usernameError = r.message ?? '更新失败';
    this.notifyListeners();
    return false;
  }

  /** The Cupertino dialog's "确定": silent on an empty, unchanged or refused name. */
  async submitUsernameCupertino(): Promise<boolean> {
    const name = this.usernameText.trim();
    if (name === '' || name === this.deps.auth().currentUser?.username) return false;
    const r = await this.deps.auth().updateUsername(name);
    return r.success && this.shown;
  }

  private refuse(message: string): false {
    this.usernameError = message;
    this.notifyListeners();
    return false;
  }
}
