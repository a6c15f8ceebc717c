import type { LocalNotification, LocalNotifications, LocalNotificationsSettings, NotificationResponse } from '../local_notifications';

/**
 * Test adapter: keeps the shown notifications by id and lets a test tap one
 * or press one of its actions, which reaches the installed response handler.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown = new Map<number, LocalNotification>();
  readonly history: LocalNotification[] = [];
  settings: LocalNotificationsSettings | null = null;
  initializeCalls = 0;
  /** Set to make the next initialize (or show) fail. */
  failInitialize: Error | null = null;
  failShow: Error | null = null;
  private onResponse: ((r: NotificationResponse) => void) | null = null;

  async initialize(settings: LocalNotificationsSettings, onResponse: (r: NotificationResponse) => void): Promise<void> {
    this.initializeCalls++;
    if (this.failInitialize) {
      const e = this.failInitialize;
      this.failInitialize = null;
      throw e;
    }
    this.settings = settings;
    this.onResponse = onResponse;
  }

  async show(n: LocalNotification): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.shown.set(n.id, n);
    this.history.push(n);
  }

  async cancel(id: number): Promise<void> {
    this.shown.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.shown.clear();
  }

  /** A tap (action null) or a press on an action; either removes the notification. */
  respond(id: number, actionId: string | null): void {
    const n = this.shown.get(id);
    if (!n) throw new Error(`no notification ${id}`);
    if (actionId !== null && !n.actions.some((a) => a.id === actionId)) throw new Error(`notification ${id} has no action ${actionId}`);
    this.shown.delete(id);
    this.onResponse?.({ actionId, payload: n.payload });
  }
}
