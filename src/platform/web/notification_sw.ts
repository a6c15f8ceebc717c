// The service worker behind the app's notifications. It only turns a click
// on a notification (or on one of its action buttons) into a message to the
// app's pages, and brings a page forward when the action asks for that.
// Self-contained on purpose: it is bundled on its own.

interface ClickEvent extends Event {
  readonly action: string;
  readonly notification: { readonly data: unknown; close(): void };
  waitUntil(p: Promise<unknown>): void;
}
interface WindowClientLike {
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}
interface WorkerScope {
  readonly clients: { matchAll(o: { type: string; includeUncontrolled: boolean }): Promise<WindowClientLike[]> };
  addEventListener(type: string, listener: (e: Event) => void): void;
  skipWaiting(): Promise<void>;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener('install', () => void scope.skipWaiting());

scope.addEventListener('notificationclick', (e) => {
  const event = e as ClickEvent;
  event.notification.close();
  const data = (event.notification.data ?? {}) as { payload?: string | null; foreground?: string[] };
  const actionId = event.action ? event.action : null;
  const foreground = actionId === null || (data.foreground ?? []).includes(actionId);
  event.waitUntil(
    (async () => {
      const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const p of pages) p.postMessage({ type: 'orvik-notification-response', actionId, payload: data.payload ?? null });
      if (foreground && pages[0]) await pages[0].focus().catch(() => undefined);
    })(),
  );
});
