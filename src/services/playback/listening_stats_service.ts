const UPLOAD_INTERVAL_MS = 30_000;

/**
 * Listening statistics: start-up starts the periodic upload. Counting
 * listening time and the upload request come with the playback engine;
 * until then each tick finds nothing to send.
 */
export class ListeningStatsService {
  private static _instance: ListeningStatsService | null = null;
  static get instance(): ListeningStatsService {
    return (this._instance ??= new ListeningStatsService());
  }
  static resetInstance(): void {
    this._instance?.dispose();
    this._instance = null;
  }

  private uploadTimer: ReturnType<typeof setInterval> | null = null;
  /** Listening seconds not yet sent. */
  pendingSeconds = 0;

  initialize(): void {
    if (this.uploadTimer === null) this.uploadTimer = setInterval(() => void this.upload(), UPLOAD_INTERVAL_MS);
    console.log('📊 [ListeningStatsService] 服务已初始化');
  }

  private async upload(): Promise<void> {
    if (this.pendingSeconds <= 0) return;
  }

  dispose(): void {
    if (this.uploadTimer !== null) clearInterval(this.uploadTimer);
    this.uploadTimer = null;
  }
}
