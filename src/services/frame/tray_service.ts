/** There is no system tray on this platform; start-up still calls initialize. */
export class TrayService {
  private static _instance: TrayService | null = null;
  static get instance(): TrayService {
    return (this._instance ??= new TrayService());
  }

  async initialize(): Promise<void> {
    console.log('⚠️ [TrayService] 当前平台不支持系统托盘');
  }
}
