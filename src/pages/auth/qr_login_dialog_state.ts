// The device that wants to sign in: creates a QR login request, polls it every
// 2 s and adopts the token once a phone has confirmed it.
import { platform, type Clock, type TimerHandle } from '../../platform';
import { AuthService } from '../../services/accounts/auth_service';
import { LocationService } from '../../services/accounts/location_service';
import { QrLoginService, type QrLoginCreateResult } from '../../services/accounts/qr_login_service';
import { ChangeNotifier } from '../../utils/change_notifier';

export const POLL_INTERVAL_MS = 2000;

const STATUS_TEXTS: Record<string, string> = {
  waiting: '等待扫码...',
  scanned: '已扫码，请在手机端确认登录',
  expired: '二维码已过期，请刷新',
  canceled: '已取消',
};

export interface QrLoginDialogDeps {
  readonly qr: () => QrLoginService;
  readonly clock: () => Clock;
  readonly auth: () => AuthService;
  readonly location: () => LocationService;
  /** Closes the dialog with its result. */
  readonly close: (result: boolean) => void;
}

export class QrLoginDialogState extends ChangeNotifier {
  loading = true;
  finished = false;
  status = '正在生成二维码...';
  request: QrLoginCreateResult | null = null;
  private timer: TimerHandle | null = null;
  private closed = false;
  private readonly deps: QrLoginDialogDeps;

  constructor(deps: Partial<QrLoginDialogDeps> & Pick<QrLoginDialogDeps, 'close'>) {
    super();
    this.deps = {
      qr: () => QrLoginService.instance,
      clock: () => platform().clock,
      auth: () => AuthService.instance,
      location: () => LocationService.instance,
      ...deps,
    };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private setStatus(text: string): void {
    if (text === this.status) return;
    this.status = text;
    this.notifyListeners();
  }

  /** Runs when the dialog opens and on "刷新二维码"; an older request is left to expire on the backend. */
  async createRequest(): Promise<void> {
    this.loading = true;
    this.finished = false;
    this.request = null;
    this.status = '正在生成二维码...';
    this.notifyListeners();

    let ip: string | null = null;
    let place: string | null = null;
    try {
      const loc = this.deps.location();
      const info = loc.currentLocation ?? (await loc.fetchLocation());
      if (info) {
        ip = info.ip;
        place = info.shortDescription;
      }
    } catch {
      // Without a location the request goes out with neither.
    }
    try {
      const created = await this.deps.qr().create(ip, place);
      if (this.closed) return;
      this.request = created;
      this.loading = false;
      this.status = '请使用已登录的手机端扫码';
      this.notifyListeners();
      this.startPolling();
    } catch (e) {
      if (this.closed) return;
      this.loading = false;
      this.status = `生成失败: ${String(e)}`;
      this.notifyListeners();
    }
  }

  private startPolling(): void {
    this.stopPolling();
    this.timer = this.deps.clock().setInterval(() => void this.tick(), POLL_INTERVAL_MS);
  }

  private stopPolling(): void {
    if (this.timer !== null) this.deps.clock().clearInterval(this.timer);
    this.timer = null;
  }

  /** One poll; a tick starts every 2 s whether or not the previous one has answered. */
  async tick(): Promise<void> {
    const req = this.request;
    if (!req || this.finished) return;
    let r;
    try {
      r = await this.deps.qr().poll(req.rid, req.code);
    } catch {
      return; // the next tick tries again
    }
    if (this.closed) return;
    if (r.status === 'confirmed') {
      // A confirmation without token or user signs nobody in; polling goes on.
      if (r.token === null || r.user === null) return;
      if (this.finished || this.request !== req) return;
      this.finished = true;
      this.status = '登录中...';
      this.notifyListeners();
      await this.adopt(r.token, r.user);
      return;
    }
    this.setStatus(STATUS_TEXTS[r.status] ?? r.status);
  }

  /**
   * Signs in with the handed-over token. When that fails the dialog says so
   * and offers a fresh code, instead of waiting on "登录中..." for ever; it
   * closes only when the user really is signed in.
   */
  private async adopt(token: string, user: Record<string, unknown>): Promise<void> {
    const auth = this.deps.auth();
    let failure: string | null = null;
    try {
      await auth.loginWithToken(token, user);
    } catch (e) {
      failure = `登录失败: ${String(e)}`;
    }
    if (this.closed) return;
    if (failure === null && auth.isLoggedIn) {
      this.close(true);
      return;
    }
    // This request is spent: stop polling it; "刷新二维码" makes a new one.
    this.stopPolling();
    this.status = failure ?? '登录失败，请刷新二维码重试';
    this.notifyListeners();
  }

  /** "关闭": the request is cancelled on the backend (failures ignored), then the dialog closes with false. */
  async closePressed(): Promise<void> {
    const req = this.request;
    if (req) {
      try {
        await this.deps.qr().cancel(req.rid, req.code);
      } catch {
        // Closing goes on; the request expires by itself.
      }
    }
    this.close(false);
  }

  private close(result: boolean): void {
    if (this.closed) return;
    this.dispose();
    this.deps.close(result);
  }

  /** The dialog shows: the first code is requested. */
  start(): void {
    void this.createRequest();
  }

  /** The dialog has gone, however it was closed: no more polls, no more changes. */
  dispose(): void {
    this.closed = true;
    this.stopPolling();
  }
}
