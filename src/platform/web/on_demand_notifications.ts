import type { LocalNotifications } from '../local_notifications';

/**
 * The notification facility whose code (and service worker set-up) is
 * fetched with its first call, which comes after the first screen.
 */
export function onDemandNotifications(load: () => Promise<LocalNotifications>): LocalNotifications {
  let loading: Promise<LocalNotifications> | null = null;
  const real = (): Promise<LocalNotifications> =>
    (loading ??= load().catch((e: unknown) => {
      // The next call tries again.
      loading = null;
      throw e;
    }));
  return {
    initialize: async (settings, onResponse) => (await real()).initialize(settings, onResponse),
    show: async (notification) => (await real()).show(notification),
    cancel: async (id) => (await real()).cancel(id),
    cancelAll: async () => (await real()).cancelAll(),
  };
}
