/*
 * Shows notifications in the browser, either through the service worker's registration or as cards
 * added to the page. Initialising stores the response callback, listens for the worker's messages
 * and keeps the registration once the worker is active. Showing then picks a route from the
 * permission, the registration and the number of buttons, and falls back to a card if the system
 * route throws. Clicks from both routes end in the same callback. The notification id ties it
 * together: it is the system tag, the card's data attribute and the key of its timer.
 */
import { platform } from '../index';
import type {
  LocalNotification,
  LocalNotifications,
  LocalNotificationsSettings,
  NotificationResponse,
} from '../local_notifications';
import serviceWorkerUrl from './notification_sw.ts?worker&url';

const RESPONSE_MESSAGE = 'orvik-notification-response';
const BANNER_HOST_ID = 'orvik-notification-banners';
/** A banner without buttons goes away by itself, as a system notice would. */
const PLAIN_BANNER_MS = 6000;

function imageType(bytes: Uint8Array): string {
  // The type is read from the bytes because no type comes with them. PNG files begin with 89 50 4E
  // 47; anything else is labelled JPEG without a check.
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  return 'image/jpeg';
}

/**
 * A missing path and a failed read both give undefined, so a notification loses its picture but is
 * still shown.
 */
async function fileAsDataUrl(path: string | null): Promise<string | undefined> {
  if (!path) return undefined;
  try {
    const bytes = await platform().fs.readBytes(path);
    let bin = '';
    // Spreading passes each byte as an argument, and engines limit how many a call may take, so
    // the bytes go in blocks of 32768. An array of 70000 bytes takes three passes: 32768, 32768
    // and 4464.
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `data:${imageType(bytes)};base64,${btoa(bin)}`;
  } catch {
    return undefined;
  }
}

/** Notifications need an active worker; a new one activates within moments (it skips waiting). */
function whenActive(reg: ServiceWorkerRegistration, timeoutMs = 10_000): Promise<void> {
  if (reg.active) return Promise.resolve();
  const worker = reg.installing ?? reg.waiting;
  if (!worker) return Promise.reject(new Error('no service worker'));
  return new Promise((resolve, reject) => {
    // Without this limit, a worker that stays in one state would hold up initialize for good.
    const timer = setTimeout(() => reject(new Error('service worker did not activate')), timeoutMs);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') {
        clearTimeout(timer);
        resolve();
      } else if (worker.state === 'redundant') {
        // A worker whose install fails becomes redundant and can't activate any more, so the wait
        // ends at once instead of running to the timeout.
        clearTimeout(timer);
        reject(new Error('service worker became redundant'));
      }
    });
  });
}

/**
 * The browser's Notification API, with the action buttons through a service
 * worker. Where the page may not show system notifications (permission not
 * granted, no service worker) or the browser shows fewer buttons than the
 * notification has, the notification becomes a banner at the top of the page
 * with the same title, text and buttons. Texts are set as plain text only.
 */
export class WebLocalNotifications implements LocalNotifications {
  private onResponse: ((r: NotificationResponse) => void) | null = null;
  private registration: ServiceWorkerRegistration | null = null;
  private listening = false;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  async initialize(_settings: LocalNotificationsSettings, onResponse: (r: NotificationResponse) => void): Promise<void> {
    this.onResponse = onResponse;
    if (!('serviceWorker' in navigator)) return;
    // A repeated initialize replaces the callback but must not add a second listener, or one click
    // would be reported twice. The listener goes through respond, which reads the callback at that
    // moment, so the newest one is called.
    if (!this.listening) {
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
        const m = e.data as { type?: string; actionId?: string | null; payload?: string | null } | null;
        if (m?.type === RESPONSE_MESSAGE) this.respond({ actionId: m.actionId ?? null, payload: m.payload ?? null });
      });
      this.listening = true;
    }
    try {
      const reg = await navigator.serviceWorker.register(serviceWorkerUrl, { type: 'module' });
      await whenActive(reg);
      this.registration = reg;
    } catch (e) {
      // Banners still work without the worker.
      console.log(`⚠️ [Notifications] service worker unavailable: ${String(e)}`);
      this.registration = null;
    }
  }

  /** Which way a notification is shown; the banner is the fallback. */
  private systemCanShow(n: LocalNotification): boolean {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted' || !this.registration) return false;
    // A browser without maxActions counts as showing no buttons. With maxActions 2, a notification
    // with two buttons goes to the system and one with three becomes a banner; one with none
    // passes whatever the limit.
    const maxActions = (Notification as unknown as { maxActions?: number }).maxActions ?? 0;
    return n.actions.length <= maxActions;
  }

  async show(n: LocalNotification): Promise<void> {
    if (this.systemCanShow(n)) {
      try {
        await this.showSystem(n);
        return;
      } catch (e) {
        // Permission taken back meanwhile, or the worker went away: the banner still tells the user.
        console.log(`⚠️ [Notifications] system notification refused: ${String(e)}`);
      }
    }
    // Reached when the system route is ruled out and also when it threw. The banner carries the
    // large icon but not bigPicture.
    this.showBanner(n, await fileAsDataUrl(n.largeIconPath));
  }

  private async showSystem(n: LocalNotification): Promise<void> {
    const picture = await fileAsDataUrl(n.bigPicture?.picturePath ?? null);
    const icon = await fileAsDataUrl(n.largeIconPath);
    const body = n.subText ? `${n.body}\n${n.subText}` : n.body;
    // The registration is non-null here because show calls this only after systemCanShow. The tag
    // makes a newer notification with the same id take the place of the older one, and renotify
    // alerts the user again when that happens. The payload and the ids of buttons that show the
    // user interface travel in data.
    await this.registration!.showNotification(n.title, {
      body,
      tag: String(n.id),
      icon,
      data: { payload: n.payload, foreground: n.actions.filter((a) => a.showsUserInterface).map((a) => a.id) },
      // Not in every DOM typing yet, but part of the API.
      ...({ image: picture, actions: n.actions.map((a) => ({ action: a.id, title: a.title })), renotify: true } as object),
    });
  }

  /**
   * No record is kept of which route showed an id, so both are cleared. Without a registration the
   * optional call yields undefined and the loop runs over an empty list.
   */
  async cancel(id: number): Promise<void> {
    this.removeBanner(id);
    for (const n of (await this.registration?.getNotifications({ tag: String(id) })) ?? []) n.close();
  }

  async cancelAll(): Promise<void> {
    document.getElementById(BANNER_HOST_ID)?.replaceChildren();
    for (const n of (await this.registration?.getNotifications()) ?? []) n.close();
  }

  private respond(r: NotificationResponse): void {
    this.onResponse?.(r);
  }

  private bannerHost(): HTMLElement {
    let host = document.getElementById(BANNER_HOST_ID);
    if (!host) {
      host = document.createElement('div');
      host.id = BANNER_HOST_ID;
      host.setAttribute('role', 'region');
      host.setAttribute('aria-label', '通知');
      // The host spans the page's width above the content, so it lets clicks through; each card
      // turns pointer events back on for itself.
      Object.assign(host.style, {
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: '8px',
        right: '8px',
        zIndex: '2147483000',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        pointerEvents: 'none',
      });
      document.body.appendChild(host);
    }
    return host;
  }

  private removeBanner(id: number): void {
    // A timer left running would later remove a newer banner with the same id. An id without a
    // timer is fine: clearTimeout ignores undefined.
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    document.querySelector(`[data-notification-id="${id}"]`)?.remove();
  }

  private showBanner(n: LocalNotification, icon: string | undefined): void {
    this.removeBanner(n.id);
    const card = document.createElement('div');
    card.dataset.notificationId = String(n.id);
    card.setAttribute('role', 'alert');
    Object.assign(card.style, {
      pointerEvents: 'auto',
      display: 'flex',
      gap: '12px',
      alignItems: 'flex-start',
      padding: '12px 14px',
      borderRadius: '16px',
      background: 'rgba(32, 33, 36, 0.94)',
      color: '#fff',
      boxShadow: '0 6px 24px rgba(0, 0, 0, 0.3)',
      fontFamily: 'system-ui, sans-serif',
      cursor: 'pointer',
    });
    if (icon) {
      const img = document.createElement('img');
      img.src = icon;
      img.alt = '';
      Object.assign(img.style, { width: '44px', height: '44px', borderRadius: '8px', objectFit: 'cover', flex: 'none' });
      card.appendChild(img);
    }
    const text = document.createElement('div');
    Object.assign(text.style, { flex: '1', minWidth: '0' });
    const title = document.createElement('div');
    title.className = 'notification-title';
    title.textContent = n.title;
    Object.assign(title.style, { fontWeight: '600', fontSize: '15px', marginBottom: '2px' });
    const body = document.createElement('div');
    body.className = 'notification-body';
    body.textContent = n.body;
    Object.assign(body.style, { fontSize: '14px', opacity: '0.85', overflowWrap: 'anywhere' });
    text.append(title, body);
    if (n.subText) {
      const sub = document.createElement('div');
      sub.textContent = n.subText;
      Object.assign(sub.style, { fontSize: '12px', opacity: '0.6', marginTop: '2px' });
      text.appendChild(sub);
    }
    if (n.actions.length > 0) {
      const row = document.createElement('div');
      Object.assign(row.style, { display: 'flex', gap: '8px', marginTop: '10px' });
      for (const a of n.actions) {
        const b = document.createElement('button');
        b.type = 'button';
        b.textContent = a.title;
        b.dataset.action = a.id;
        Object.assign(b.style, {
          border: 'none',
          borderRadius: '999px',
          padding: '6px 14px',
          fontSize: '14px',
          background: 'rgba(255, 255, 255, 0.16)',
          color: '#fff',
          cursor: 'pointer',
        });
        b.addEventListener('click', (e) => {
          // The button lies inside the card, whose own click handler would otherwise report a
          // second response with a null actionId.
          e.stopPropagation();
          this.removeBanner(n.id);
          if (a.showsUserInterface) window.focus();
          this.respond({ actionId: a.id, payload: n.payload });
        });
        row.appendChild(b);
      }
      text.appendChild(row);
    }
    card.appendChild(text);
    card.addEventListener('click', () => {
      this.removeBanner(n.id);
      this.respond({ actionId: null, payload: n.payload });
    });
    this.bannerHost().appendChild(card);
    // A banner with buttons gets no timer and stays until it is clicked, cancelled or replaced.
    if (n.actions.length === 0) this.timers.set(n.id, setTimeout(() => this.removeBanner(n.id), PLAIN_BANNER_MS));
  }
}
