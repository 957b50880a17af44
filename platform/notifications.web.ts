// Local notifications in a browser, through the Notification API: shown by the service worker's
// registration where there is one (pages may not construct them on every browser), with the
// identifier as the tag, so a later notice of the same download replaces the earlier one. Without
// the permission nothing is shown and every call still succeeds.
import type { Notifications } from './notifications.types';

let lastIdentifier = 0;

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

async function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  try {
    // getRegistration settles at once; `ready` would wait for ever without a worker.
    return await navigator.serviceWorker.getRegistration();
  } catch {
    return undefined;
  }
}

export const notifications: Notifications = {
  // A browser shows its notices whether the page is in front or not; it has no channels.
  async setForegroundPolicy() {},
  async createChannel() {},
  async isPermissionGranted() {
    return notificationApi()?.permission === 'granted';
  },
  async requestPermission() {
    const api = notificationApi();
    if (api === null) return false;
    if (api.permission !== 'default') return api.permission === 'granted';
    try {
      return (await api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  },
  async postNow(notice) {
    lastIdentifier += 1;
    // Unique across tabs and reloads, since a tag of another run would replace its notice.
    const identifier =
      notice.identifier ??
      `qindo-${Date.now().toString(36)}-${lastIdentifier}-${Math.random().toString(36).slice(2, 8)}`;
    const api = notificationApi();
    if (api?.permission !== 'granted') return identifier;
    const options: NotificationOptions = {
      body: notice.body,
      tag: identifier,
      data: { ...notice.data, identifier },
      silent: true,
    };
    try {
      const registration = await serviceWorkerRegistration();
      if (registration) await registration.showNotification(notice.title, options);
      else new api(notice.title, options);
    } catch {
      // A browser that refuses to show it (an Android page without a worker) leaves the download as it is.
    }
    return identifier;
  },
  async presented() {
    const registration = await serviceWorkerRegistration();
    if (!registration) return [];
    try {
      const shown = await registration.getNotifications();
      return shown.map((notice) => ({
        identifier: notice.tag,
        data: (notice.data ?? undefined) as Record<string, unknown> | undefined,
      }));
    } catch {
      return [];
    }
  },
  async dismiss(identifier) {
    const registration = await serviceWorkerRegistration();
    if (!registration) return;
    try {
      for (const notice of await registration.getNotifications({ tag: identifier })) notice.close();
    } catch {
      // Nothing shown, or a browser that does not list its notices.
    }
  },
};
