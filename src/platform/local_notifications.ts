// The system's local notifications: channels, notifications with action
// buttons, and the responses (a tap, or a press on an action) they bring back.

export type NotificationImportance = 'max' | 'high' | 'default' | 'low' | 'min';

/** Created by the facility on first use of its id. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly priority: NotificationImportance;
  readonly ticker: string;
}

export interface NotificationAction {
  readonly id: string;
  readonly title: string;
  /** Pressing it brings the app to the foreground. */
  readonly showsUserInterface: boolean;
}

/** The expanded big-picture layout. */
export interface BigPictureStyle {
  readonly picturePath: string;
  readonly largeIconPath: string;
  readonly hideLargeIconWhenExpanded: boolean;
  readonly contentTitle: string;
  readonly summaryText: string;
}

/**
 * Titles and texts are plain text: a facility never reads them as markup.
 * Sound, vibration, the badge, removal on tap and the shown time are the same
 * for every notification of this app, so they are the facility's defaults.
 */
export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  readonly channel: NotificationChannel;
  readonly actions: readonly NotificationAction[];
  readonly largeIconPath: string | null;
  readonly bigPicture: BigPictureStyle | null;
  readonly subText: string | null;
}

export interface NotificationResponse {
  /** null for a tap on the notification itself. */
  readonly actionId: string | null;
  readonly payload: string | null;
}

export interface LocalNotificationsSettings {
  readonly androidSmallIcon: string;
}

export interface LocalNotifications {
  /** Rejects when the facility cannot be used; may be called again after that. */
  initialize(settings: LocalNotificationsSettings, onResponse: (response: NotificationResponse) => void): Promise<void>;
  /** Shows the notification; one with the same id replaces it. */
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
}
