import { DeveloperModeService } from '../frame/developer_mode_service';

/**
 * Local notifications: start-up marks them ready and keeps the tap callback.
 * Channels, the resume and download notifications and their actions come
 * with the playback engine.
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;
  static get instance(): NotificationService {
    return (this._instance ??= new NotificationService());
  }
  static resetInstance(): void {
    this._instance = null;
  }

  private initialized = false;
  private actionCallback: ((action: string) => void) | null = null;

  constructor(private readonly devLog: () => DeveloperModeService = () => DeveloperModeService.instance) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  setActionCallback(callback: ((action: string) => void) | null): void {
    this.actionCallback = callback;
  }

  /** A tap on a notification's body reaches the callback as "tap". */
  handleTap(): void {
    this.actionCallback?.('tap');
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      this.initialized = true;
      this.devLog().addLog('🔔 通知服务已初始化');
    } catch (e) {
      this.devLog().addLog(`❌ 通知服务初始化失败: ${String(e)}`);
    }
  }
}
