// The system's runtime permission for notifications. A phone reports one of
// several statuses and can show its prompt; the browser adapter maps the
// Notification API onto the same statuses.

export type PermissionStatus =
  | 'granted'
  | 'denied' // not granted, and the prompt may still be shown
  | 'permanentlyDenied' // the prompt will not be shown again
  | 'restricted'
  | 'limited'
  | 'provisional';

export interface NotificationPermissionPort {
  status(): Promise<PermissionStatus>;
  /** Shows the system's prompt and resolves with the user's answer. */
  request(): Promise<PermissionStatus>;
}
