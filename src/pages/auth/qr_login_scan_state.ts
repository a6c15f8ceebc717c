// The signed-in phone's side of the QR login: the camera permission, the
// scanner, and what happens with a code it reads.
import { type Camera, type CameraScanner, type DetectedCode } from '../../platform/camera';
import { QrLoginService, type QrLoginScanResult } from '../../services/accounts/qr_login_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { platform } from '../../platform';

export interface QrLoginResultArgs {
  readonly rid: string;
  readonly code: string;
  readonly desktopDeviceName: string | null;
  readonly desktopIp: string | null;
  readonly desktopLocation: string | null;
}

/** The "rid" and "code" of a scanned text, or null when the text is no usable login code. */
export function parseLoginCode(text: string): { rid: string; code: string } | null {
  let url: URL;
  try {
    // Scheme, host and path are the backend's choice; a text without a scheme still has a query.
    url = new URL(text, 'http://code.invalid/');
  } catch {
    return null;
  }
  const rid = url.searchParams.get('rid');
  const code = url.searchParams.get('code');
  if (!rid || !code) return null;
  return { rid, code };
}

export interface QrLoginScanDeps {
  readonly camera: () => Camera;
  readonly qr: () => QrLoginService;
  /** Shows the confirmation page and waits for it: true when the login was confirmed. */
  readonly confirm: (args: QrLoginResultArgs) => Promise<boolean | null>;
  /** Closes the scan page after a confirmation. */
  readonly done: () => void;
}

export class QrLoginScanState extends ChangeNotifier {
  checkingPermission = true;
  hasPermission = false;
  busy = false;
  error: string | null = null;
  readonly scanner: CameraScanner;
  private closed = false;
  private readonly deps: QrLoginScanDeps;

  constructor(deps: Partial<QrLoginScanDeps> & Pick<QrLoginScanDeps, 'confirm' | 'done'>) {
    super();
    this.deps = { camera: () => platform().camera, qr: () => QrLoginService.instance, ...deps };
    this.scanner = this.deps.camera().createScanner((codes) => void this.onDetect(codes));
  }

  /** Asked when the page opens and on "重试". */
  async requestPermission(): Promise<void> {
    this.checkingPermission = true;
    this.error = null;
    this.notifyListeners();
    let status;
    try {
      status = await this.deps.camera().requestPermission();
    } catch (e) {
      if (this.closed) return;
      this.checkingPermission = false;
      this.hasPermission = false;
      this.error = `请求相机权限失败: ${String(e)}`;
      this.notifyListeners();
      return;
    }
    if (this.closed) return;
    this.checkingPermission = false;
    this.hasPermission = status === 'granted';
    this.error =
      status === 'granted' ? null : status === 'permanentlyDenied' ? '相机权限被永久拒绝，请在系统设置中开启。' : '未获得相机权限。';
    this.notifyListeners();
  }

  /** The preview is on screen: start the camera (a camera that will not open shows its error). */
  async startScanner(): Promise<void> {
    try {
      await this.scanner.start();
    } catch (e) {
      if (this.closed) return;
      this.error = String(e);
      this.notifyListeners();
    }
  }

  async openSettings(): Promise<void> {
    await this.deps.camera().openAppSettings();
  }

  /** A picture of the code instead of the camera. */
  async pickImage(): Promise<void> {
    let codes: DetectedCode[] | null;
    try {
      codes = await this.deps.camera().pickImageCodes();
    } catch (e) {
      if (this.closed) return;
      this.error = String(e);
      this.notifyListeners();
      return;
    }
    if (this.closed || codes === null) return;
    if (!codes.some((c) => c.rawValue)) {
      // A picture without any readable code counts as an invalid code.
      this.error = '二维码内容无效';
      this.notifyListeners();
      return;
    }
    await this.onDetect(codes);
  }

  /** One detection: the first code with text is handled, the others are dropped. */
  async onDetect(codes: readonly DetectedCode[]): Promise<void> {
    const first = codes.find((c) => c.rawValue !== null && c.rawValue !== '');
    if (!first || first.rawValue === null) return;
    await this.handleCode(first.rawValue);
  }

  async handleCode(text: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const parsed = parseLoginCode(text);
    if (!parsed) {
      this.error = '二维码内容无效';
      this.notifyListeners();
      this.busy = false;
      return;
    }
    try {
      const scan: QrLoginScanResult = await this.deps.qr().scan(parsed.rid, parsed.code);
      if (this.closed) return;
      await this.scanner.stop();
      if (this.closed) return;
      const confirmed = await this.deps.confirm({ ...parsed, ...scan });
      if (this.closed) return;
      if (confirmed === true) {
        this.deps.done();
        return;
      }
      this.busy = false;
      await this.resumeScanning();
    } catch (e) {
      if (this.closed) return;
      this.error = String(e);
      this.notifyListeners();
      this.busy = false;
      await this.resumeScanning();
    }
  }

  /** Back to scanning after a decline or a failure (a phone scanning pictures has no camera to start). */
  private async resumeScanning(): Promise<void> {
    if (!this.hasPermission || this.closed) return;
    await this.scanner.start().catch(() => {});
  }

  /** The screen shows: ask for the camera. */
  start(): void {
    void this.requestPermission();
  }

  dispose(): void {
    this.closed = true;
    this.scanner.dispose();
  }
}
