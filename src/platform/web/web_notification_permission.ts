import type { NotificationPermissionPort, PermissionStatus } from '../permissions';

// Once the user has blocked notifications the browser never asks again, which
// is what a phone calls permanently denied; "default" means not asked yet.
function fromBrowser(p: NotificationPermission): PermissionStatus {
  if (p === 'granted') return 'granted';
  if (p === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** The Notification API behind the permission port. */
export class WebNotificationPermission implements NotificationPermissionPort {
  async status(): Promise<PermissionStatus> {
    if (typeof Notification === 'undefined') return 'restricted';
    return fromBrowser(Notification.permission);
  }

  async request(): Promise<PermissionStatus> {
    if (typeof Notification === 'undefined') return 'restricted';
    return fromBrowser(await Notification.requestPermission());
  }
}
