/*
 * Checks the notification permission and asks the user only when the answer can still change. The
 * result is true only for a granted permission; refusals and errors alike become false, so the
 * caller needs no error handling.
 */
import { type NotificationPermissionPort } from '../../platform/permissions';
import { sharedInstance } from '../../utils/shared_instance';
import { platform } from '../../platform';
import { log } from '../../utils/log';

/** The notification permission request made once at start-up. */
export class PermissionService {
  static get instance(): PermissionService {
    return sharedInstance(this);
  }

  constructor(private readonly port: () => NotificationPermissionPort = () => platform().notificationPermission) {}

  async requestNotificationPermission(): Promise<boolean> {
    try {
      const permission = this.port();
      const status = await permission.status();
      if (status === 'granted') {
        log('✅ [PermissionService] 通知权限已授予');
        return true;
      }
      // Only this status leads to a prompt. After a permanent refusal no request is made, because
      // the system would no longer show one.
      if (status === 'denied') {
        log('🔔 [PermissionService] 请求通知权限...');
        const answer = await permission.request();
        if (answer === 'granted') {
          log('✅ [PermissionService] 用户授予了通知权限');
          return true;
        }
        if (answer === 'permanentlyDenied') {
          log('❌ [PermissionService] 用户永久拒绝了通知权限');
          return false;
        }
        log('⚠️ [PermissionService] 用户拒绝了通知权限');
        return false;
      }
      if (status === 'permanentlyDenied') {
        log('❌ [PermissionService] 通知权限被永久拒绝，需要打开设置');
        return false;
      }
      // A status other than the three above counts as not granted, and nothing is asked.
      return false;
    } catch (e) {
      log(`❌ [PermissionService] 请求通知权限失败: ${String(e)}`);
      return false;
    }
  }
}
