import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';
/** There is no system tray on this platform; start-up still calls initialize. */
export class TrayService {
  static get instance(): TrayService {
    return sharedInstance(this);
  }

  async initialize(): Promise<void> {
    log('⚠️ [TrayService] 当前平台不支持系统托盘');
  }
}
