// Binding a NetEase Cloud Music or Kugou account by QR code: the code is
// made by the backend, the dialog polls every 2 s until the backend reports
// the binding, then closes with true.
import type { IntId } from '../../models/json_read';
import { platform, type Clock, type TimerHandle } from '../../platform';
import { KugouLoginService } from '../../services/accounts/kugou_login_service';
import { NeteaseLoginService } from '../../services/accounts/netease_login_service';
import { errorText } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { log } from '../../utils/log';

export type BindingCatalogue = 'netease' | 'kugou';

export interface QrCode {
  /** The key every check carries. */
  readonly key: string;
  /** The text the QR code encodes, shown under it too. */
  readonly qrUrl: string;
}

export interface QrCheck {
  readonly value: number;
  readonly message: string | null;
}

/** What differs between the two catalogues' dialogs. */
export interface QrCatalogue {
  readonly title: string;
  readonly initialStatus: string;
  /** The reply values for expired, waiting, scanned and bound. */
  readonly codes: { readonly expired: number; readonly waiting: number; readonly scanned: number; readonly bound: number };
  /** Kugou shows a failed check on the status line and writes console lines; NetEase does neither. */
  readonly reportsFailures: boolean;
  readonly boundNotice: string;
  readonly createQr: () => Promise<QrCode>;
  readonly check: (key: string, userId: IntId) => Promise<QrCheck>;
}

export const QR_CATALOGUES: Readonly<Record<BindingCatalogue, QrCatalogue>> = {
  netease: {
    title: '绑定网易云账号',
    initialStatus: '请使用网易云音乐 App 扫码登录',
    codes: { expired: 800, waiting: 801, scanned: 802, bound: 803 },
    reportsFailures: false,
    boundNotice: '网易云账号绑定成功',
    createQr: async () => {
      const r = await NeteaseLoginService.instance.createQrKey();
      return { key: r.unikey, qrUrl: r.qrUrl };
    },
    check: async (key, userId) => {
      const r = await NeteaseLoginService.instance.checkQrStatus(key, userId);
      return { value: r.code, message: r.message };
    },
  },
  kugou: {
    title: '绑定酷狗音乐账号',
    initialStatus: '请使用酷狗音乐 App 扫码登录',
    codes: { expired: 0, waiting: 1, scanned: 2, bound: 4 },
    reportsFailures: true,
    boundNotice: '酷狗音乐账号绑定成功',
    createQr: async () => {
      const r = await KugouLoginService.instance.createQrKey();
      return { key: r.qrcode, qrUrl: r.qrUrl };
    },
    check: async (key, userId) => {
      const r = await KugouLoginService.instance.checkQrStatus(key, userId);
      return { value: r.status, message: r.message };
    },
  },
};

export const POLL_MS = 2000;

/** The status line for a reply, or "bound". */
export function statusFor(c: QrCatalogue, reply: QrCheck): string | 'bound' {
  switch (reply.value) {
    case c.codes.bound:
      return 'bound';
    case c.codes.expired:
      return '二维码已过期，请关闭重试';
    case c.codes.waiting:
      return '等待扫码...';
    case c.codes.scanned:
      return '待确认，请在手机上确认登录';
    default:
      return reply.message ?? '状态未知';
  }
}

export class QrDialogController extends ChangeNotifier {
  statusMessage: string;
  isCompleted = false;
  private pollTimer: TimerHandle | null = null;
  private shown = false;

  constructor(
    readonly catalogue: QrCatalogue,
    readonly userId: IntId,
    readonly code: QrCode,
    /** Closes the dialog with true once the binding is reported. */
    private readonly onBound: () => void,
    private readonly clock: () => Clock = () => platform().clock,
  ) {
    super();
    this.statusMessage = catalogue.initialStatus;
  }

  start(): void {
    if (this.shown) return;
    this.shown = true;
    // The first check comes one period after the dialog opens.
    this.pollTimer = this.clock().setInterval(() => void this.tick(), POLL_MS);
  }

  dispose(): void {
    this.shown = false;
    if (this.pollTimer !== null) this.clock().clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** One check; answers arriving after the binding or after the dialog closed change nothing. */
  async tick(): Promise<void> {
    if (this.isCompleted) return;
    const c = this.catalogue;
    let next: string | 'bound';
    try {
      const reply = await c.check(this.code.key, this.userId);
      if (c.reportsFailures) log(`[KugouQrDialog] 收到状态: ${reply.value}, message: ${reply.message}`);
      next = statusFor(c, reply);
    } catch (e) {
      if (!c.reportsFailures) return;
      log(`[KugouQrDialog] 异常: ${String(e)}`);
      if (!this.shown || this.isCompleted) return;
      this.setStatus(`检查状态失败: ${errorText(e)}`);
      return;
    }
    if (!this.shown || this.isCompleted) return;
    if (next === 'bound') {
      this.isCompleted = true;
      if (c.reportsFailures) {
        log('[KugouQrDialog] 登录成功，准备关闭对话框');
        log('[KugouQrDialog] 关闭对话框');
      }
      this.onBound();
      return;
    }
    this.setStatus(next);
  }

  private setStatus(text: string): void {
    if (text === this.statusMessage) return;
    this.statusMessage = text;
    this.notifyListeners();
  }
}
