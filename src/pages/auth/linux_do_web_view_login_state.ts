/*
 * The class turns web view events into the fields the page draws and at most one close with a code
 * per attempt. Attaching a view loads the authorisation page with a fresh state value, and
 * addresses that begin with the redirect address are examined as the forum's answer. An accepted
 * answer either closes the page or becomes an error message. A retry clears the outcome and starts
 * again with another state value.
 */
import { ChangeNotifier } from '../../utils/change_notifier';
import type { LoginWebView, LoginWebViewEvents } from '../../platform/login_web_view';
import { LINUXDO_REDIRECT_URI, linuxDoAuthorizeUrl, newOAuthState, withoutQuery } from '../../services/accounts/linux_do_oauth_service';
import { log } from '../../utils/log';

// Load failures that say nothing about the sign-in itself (a blocked tracker,
// a refused connection to the callback address, a cancelled load).
const IGNORED_LOAD_ERRORS = [
  'ERR_BLOCKED_BY_ORB',
  'ERR_CONNECTION_REFUSED',
  'ERR_FAILED',
  'ERR_ABORTED',
  'ERR_CACHE_MISS',
  'ERR_INTERNET_DISCONNECTED',
  'ERR_NAME_NOT_RESOLVED',
];

/** The state of the in-app forum sign-in page, apart from its drawing. */
export class LinuxDoWebViewLoginState extends ChangeNotifier implements LoginWebViewEvents {
  controller: LoginWebView | null = null;
  progress = 0;
  isLoading = true;
  errorMessage: string | null = null;
  /**
   * Set by the first accepted answer, code or error, because one callback may arrive through both
   * navigation events. Only a retry clears it.
   */
  private callbackHandled = false;
  private state = '';

  constructor(
    /** Closes the page with the code, or with null. */
    private readonly close: (code: string | null) => void,
    private readonly newState: () => string = newOAuthState,
  ) {
    super();
  }

  attach(view: LoginWebView): void {
    this.controller = view;
    this.loadAuthorizePage();
  }

  private loadAuthorizePage(): void {
    // Stored before the load so the answer can be compared with it; replacing it makes answers to
    // earlier loads invalid.
    this.state = this.newState();
    this.controller?.load(linuxDoAuthorizeUrl(this.state));
  }

  /** The retry button. */
  reload(): void {
    this.errorMessage = null;
    // Without this reset the answer to the new attempt would be dropped as already handled.
    this.callbackHandled = false;
    this.isLoading = true;
    this.progress = 0;
    this.notifyListeners();
    this.loadAuthorizePage();
  }

  /**
   * The redirect address is cancelled even when its query is rejected, so the view does not go
   * there.
   */
  shouldNavigate(url: string): 'allow' | 'cancel' {
    if (url.startsWith(LINUXDO_REDIRECT_URI)) {
      this.checkForCallback(url);
      return 'cancel';
    }
    return 'allow';
  }

  onLoadStart(url: string): void {
    if (url.startsWith(LINUXDO_REDIRECT_URI)) {
      this.checkForCallback(url);
      this.controller?.stopLoading();
    }
  }

  /**
   * Takes a percentage and stores a fraction: 40 becomes 0.4 and still loading, 100 becomes 1 and
   * done.
   */
  onProgress(progress: number): void {
    this.progress = progress / 100;
    this.isLoading = progress < 100;
    this.notifyListeners();
  }

  onLoadStop(_url: string): void {
    this.isLoading = false;
    this.progress = 1;
    this.notifyListeners();
  }

  /**
   * Failures in subframes and on the redirect address are dropped first. The rest are matched by
   * substring, so "net::ERR_ABORTED" is ignored through "ERR_ABORTED". A late failure after a
   * handled answer must not replace that answer's message.
   */
  onLoadError(url: string, isMainFrame: boolean, description: string): void {
    if (url.startsWith(LINUXDO_REDIRECT_URI) || !isMainFrame) return;
    const ignored = IGNORED_LOAD_ERRORS.find((e) => description.includes(e));
    if (ignored) {
      log(`⚠️ [LinuxDoWebView] 忽略加载错误: ${ignored}`);
      return;
    }
    if (this.callbackHandled) return;
    this.errorMessage = description;
    this.isLoading = false;
    this.notifyListeners();
  }

  onHttpError(_url: string, status: number): void {
    log(`⚠️ [LinuxDoWebView] HTTP 错误: ${status}`);
  }

  private checkForCallback(url: string): void {
    if (this.callbackHandled || !url.startsWith(LINUXDO_REDIRECT_URI)) return;
    log(`🎯 [LinuxDoWebView] 检测到回调 URL: ${withoutQuery(url)}`);
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    const q = parsed.searchParams;
    // A missing or foreign state leaves the handled flag unset, so a stale callback cannot block
    // the genuine one.
    if (q.get('state') === null || q.get('state') !== this.state) return;
    const code = q.get('code');
    // An empty code counts as none and falls through to the error check; with neither, the page
    // stays as it is.
    if (code !== null && code !== '') {
      this.callbackHandled = true;
      log('✅ [LinuxDoWebView] 获取授权码成功: ***');
      this.close(code);
      return;
    }
    const error = q.get('error');
    if (error !== null) {
      this.callbackHandled = true;
      const reason = q.get('error_description') ?? error;
      log(`❌ [LinuxDoWebView] 授权失败: ${reason}`);
      this.errorMessage = `授权失败: ${reason}`;
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}
