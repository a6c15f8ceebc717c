// The floating-lyric settings: the overlay permission, showing and hiding
// the window, and its style. Every style value is the floating-lyric
// service's; the controller holds only the last permission answer.
import { AndroidFloatingLyricService, type FloatingLyricPermissionDialogs } from '../../services/playback/android_floating_lyric_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { percentText } from '../../utils/hsv_color';

/** What a show/hide or grant step says in the Material look, and for how long. */
export interface SettingsMessage {
  readonly text: string;
  readonly durationMs: number;
}

/** The lyric entry row's subtitle: only a window shown now counts, not the stored setting. */
export const floatingLyricEntrySubtitle = (): string => (AndroidFloatingLyricService.instance.isVisible ? '已启用' : '未启用');

/** An opacity as a whole percentage, rounded (0.7999999 reads 80%). */
export const alphaText = (alpha: number): string => percentText(alpha);

export class FloatingLyricSettingsController extends ChangeNotifier {
  hasPermission = false;
  private disposed = false;

  constructor(
    private readonly dialogs: FloatingLyricPermissionDialogs,
    readonly service: AndroidFloatingLyricService = AndroidFloatingLyricService.instance,
  ) {
    super();
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  start(): void {
    this.disposed = false;
    void this.checkPermission();
  }

  dispose(): void {
    this.disposed = true;
  }

  private redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  async checkPermission(): Promise<void> {
    const granted = await this.service.checkPermission();
    if (this.disposed) return;
    this.hasPermission = granted;
    this.redraw();
  }

  /** The grant button; a message only when the permission came. */
  async grant(): Promise<SettingsMessage | null> {
    if (!(await this.service.requestPermissionWithDialog(this.dialogs))) return null;
    await this.checkPermission();
    return { text: '✅ 权限已授予', durationMs: 2000 };
  }

  /** The show/hide switch; the switch then shows the window as the service holds it. */
  async setVisible(on: boolean): Promise<SettingsMessage> {
    try {
      if (!on) {
        await this.service.hide();
        return { text: '悬浮歌词已关闭', durationMs: 2000 };
      }
      if (!(await this.service.requestPermissionWithDialog(this.dialogs))) return { text: '❌ 需要悬浮窗权限才能启用悬浮歌词', durationMs: 3000 };
      await this.service.show();
      await this.checkPermission();
      return { text: '✅ 悬浮歌词已启用', durationMs: 2000 };
    } finally {
      this.redraw();
    }
  }

  async apply(op: (s: AndroidFloatingLyricService) => Promise<void>): Promise<void> {
    await op(this.service);
    this.redraw();
  }
}
