import { platform } from '../../platform';
import type { MethodChannel } from '../../platform/method_channel';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

export const MEDIA_NOTIFICATION_CHANNEL = 'android_media_notification';

/** Asks the app's own native side, once, to start its media notification service. */
export class AndroidMediaNotificationService {
  static get instance(): AndroidMediaNotificationService {
    return sharedInstance(this);
  }

  started = false;

  constructor(private readonly channel: () => MethodChannel = () => platform().methodChannels.channel(MEDIA_NOTIFICATION_CHANNEL)) {}

  /** A failed start is tried again by the next call. */
  async start(): Promise<void> {
    if (this.started) return;
    try {
      await this.channel().invokeMethod('start');
      this.started = true;
      log('✅ [AndroidMediaNotification] 已请求启动自定义媒体通知服务');
    } catch (e) {
      log(`❌ [AndroidMediaNotification] 启动失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
