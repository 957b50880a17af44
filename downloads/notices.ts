// The five download notices, on their own channel, replacing one another under one identifier.
import type { Notifications } from '../platform/notifications';

export const DOWNLOAD_CHANNEL_ID = 'download-progress';

/**
 * A fraction of the segments as a whole percent, halves up. The product is cut to nine decimals
 * first, so that 23/40 (57.49999999999999 in floating point) counts as the half it is.
 */
export function progressPercent(fraction: number): number {
  return Math.round(Number((fraction * 100).toFixed(9)));
}

export interface DownloadNotices {
  /** Posts a new notice and gives its identifier; later notices of the download replace it. */
  showDownloadStarted(key: string, title: string): Promise<string>;
  updateDownloadProgress(identifier: string, title: string, percent: number): Promise<void>;
  showDownloadComplete(identifier: string, title: string): Promise<void>;
  showDownloadFailed(identifier: string, title: string): Promise<void>;
  showDownloadPaused(identifier: string, title: string): Promise<void>;
}

export function createDownloadNotices(notifications: Notifications): DownloadNotices {
  let setupStarted = false;

  // Runs once per app run; the flag is set first, so a setup that failed is not tried again.
  async function ensureSetup(): Promise<void> {
    if (setupStarted) return;
    setupStarted = true;
    await notifications.setForegroundPolicy({
      showBanner: true,
      showList: true,
      playSound: false,
      setBadge: false,
    });
    await notifications.createChannel({
      id: DOWNLOAD_CHANNEL_ID,
      name: 'Download Progress',
      vibration: false,
      sound: false,
    });
    // Asked, never awaited: a browser leaves a request made outside a tap pending until the user
    // answers (Firefox shows only an icon), and no download waits for that. Notices show once granted.
    if (!(await notifications.isPermissionGranted())) {
      void notifications.requestPermission().catch(() => false);
    }
  }

  async function post(identifier: string, title: string, body: string, data?: Record<string, unknown>) {
    await notifications.postNow({ identifier, channelId: DOWNLOAD_CHANNEL_ID, title, body, data });
  }

  return {
    async showDownloadStarted(key, title) {
      await ensureSetup();
      return notifications.postNow({
        channelId: DOWNLOAD_CHANNEL_ID,
        title: 'Downloading',
        body: `${title} - 0%`,
        data: { contentId: key },
      });
    },
    updateDownloadProgress: (identifier, title, percent) =>
      post(identifier, 'Downloading', `${title} - ${percent}%`, { progress: true }),
    showDownloadComplete: (identifier, title) =>
      post(identifier, 'Download Complete', `${title} has been downloaded`),
    showDownloadFailed: (identifier, title) =>
      post(identifier, 'Download Failed', `${title} download failed`),
    showDownloadPaused: (identifier, title) => post(identifier, 'Download Paused', `${title} - paused`),
  };
}

/** Progress notices of one download are posted at most this often; the others are dropped. */
export const PROGRESS_NOTICE_INTERVAL_MS = 1000;

/**
 * The notices at a pace the system keeps: Android drops a package's updates above about five per
 * second, and the one it drops may be the last. Started and final notices always go out.
 */
export function pacedNotices(
  notices: DownloadNotices,
  progressIntervalMs = PROGRESS_NOTICE_INTERVAL_MS,
): DownloadNotices {
  const lastPosted = new Map<string, number>();
  const final =
    (post: (identifier: string, title: string) => Promise<void>) => (identifier: string, title: string) => {
      lastPosted.set(identifier, Date.now());
      return post.call(notices, identifier, title);
    };
  return {
    async showDownloadStarted(key, title) {
      const identifier = await notices.showDownloadStarted(key, title);
      lastPosted.set(identifier, Date.now());
      return identifier;
    },
    async updateDownloadProgress(identifier, title, percent) {
      const last = lastPosted.get(identifier);
      if (last !== undefined && Date.now() - last < progressIntervalMs) return;
      lastPosted.set(identifier, Date.now());
      await notices.updateDownloadProgress(identifier, title, percent);
    },
    showDownloadComplete: final(notices.showDownloadComplete),
    showDownloadFailed: final(notices.showDownloadFailed),
    showDownloadPaused: final(notices.showDownloadPaused),
  };
}
