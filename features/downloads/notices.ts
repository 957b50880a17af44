// The download notices, on their own channel, one per download under an identifier made from its
// key, so that a run after a restart replaces the notice of the run before.
import i18n from '../../i18n';
import type { Notifications } from '../../platform/notifications';
import { failureText, hasFailureText, type FailureNote } from './statusTexts';

export type { FailureNote } from './statusTexts';

export const DOWNLOAD_CHANNEL_ID = 'download-progress';

const NOTICE_PREFIX = 'download:';

/** The one identifier of a download's notice. */
export function downloadNoticeId(key: string): string {
  return `${NOTICE_PREFIX}${key}`;
}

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
  /** Says why when the failure is known (a full disk with its figures, a refusal, a missing file). */
  showDownloadFailed(identifier: string, title: string, note?: FailureNote): Promise<void>;
  showDownloadPaused(identifier: string, title: string): Promise<void>;
  /** The run waits for the link and goes on by itself. */
  showDownloadWaiting(identifier: string, title: string, percent: number): Promise<void>;
  /**
   * Removes the notices of downloads that were running when the last run of the app ended (none
   * runs yet in this one), except those of the keys `keep` holds (running in another tab).
   */
  clearLeftovers(keep?: (key: string) => boolean): Promise<void>;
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
        identifier: downloadNoticeId(key),
        channelId: DOWNLOAD_CHANNEL_ID,
        title: 'Downloading',
        body: `${title} - 0%`,
        data: { contentId: key, running: true },
      });
    },
    updateDownloadProgress: (identifier, title, percent) =>
      post(identifier, 'Downloading', `${title} - ${percent}%`, { progress: true, running: true }),
    showDownloadComplete: (identifier, title) =>
      post(identifier, 'Download Complete', `${title} has been downloaded`),
    showDownloadFailed: (identifier, title, note) =>
      post(
        identifier,
        'Download Failed',
        note !== undefined && hasFailureText(note.failure)
          ? `${title} - ${failureText(i18n.t, note)}`
          : `${title} download failed`,
      ),
    showDownloadPaused: (identifier, title) => post(identifier, 'Download Paused', `${title} - paused`),
    showDownloadWaiting: (identifier, title, percent) =>
      post(identifier, i18n.t('waitingForNetwork'), `${title} - ${percent}%`, { running: true }),
    async clearLeftovers(keep = () => false) {
      const shown = await notifications.presented();
      const stale = shown.filter(
        (notice) =>
          notice.identifier.startsWith(NOTICE_PREFIX) &&
          notice.data?.running === true &&
          !keep(notice.identifier.slice(NOTICE_PREFIX.length)),
      );
      await Promise.all(stale.map((notice) => notifications.dismiss(notice.identifier)));
    },
  };
}

/** Progress notices of one download are posted at most this often; the others are dropped. */
export const PROGRESS_NOTICE_INTERVAL_MS = 1000;

export interface PacedNotices extends DownloadNotices {
  /** The identifier of the download's notice when one was started in this process. */
  postedFor(key: string): string | undefined;
}

/**
 * The notices at a pace the system keeps: Android drops a package's updates above about five per
 * second, and the one it drops may be the last. Started and final notices always go out.
 */
export function pacedNotices(
  notices: DownloadNotices,
  progressIntervalMs = PROGRESS_NOTICE_INTERVAL_MS,
  /** Awaited before a started notice: the clearing of a last run's notices, which must not remove it. */
  beforeStart: () => Promise<void> = () => Promise.resolve(),
): PacedNotices {
  const lastPosted = new Map<string, number>();
  // A later run of the download (a Resume) goes on under the notice it already has.
  const byKey = new Map<string, string>();
  const final =
    (post: (identifier: string, title: string) => Promise<void>) => (identifier: string, title: string) => {
      lastPosted.set(identifier, Date.now());
      return post.call(notices, identifier, title);
    };
  return {
    async showDownloadStarted(key, title) {
      await beforeStart();
      const identifier = await notices.showDownloadStarted(key, title);
      lastPosted.set(identifier, Date.now());
      byKey.set(key, identifier);
      return identifier;
    },
    postedFor: (key) => byKey.get(key),
    async updateDownloadProgress(identifier, title, percent) {
      const last = lastPosted.get(identifier);
      if (last !== undefined && Date.now() - last < progressIntervalMs) return;
      lastPosted.set(identifier, Date.now());
      await notices.updateDownloadProgress(identifier, title, percent);
    },
    showDownloadComplete: final(notices.showDownloadComplete),
    showDownloadFailed(identifier, title, note) {
      lastPosted.set(identifier, Date.now());
      return notices.showDownloadFailed(identifier, title, note);
    },
    showDownloadPaused: final(notices.showDownloadPaused),
    async showDownloadWaiting(identifier, title, percent) {
      lastPosted.set(identifier, Date.now());
      await notices.showDownloadWaiting(identifier, title, percent);
    },
    clearLeftovers: (keep) => notices.clearLeftovers(keep),
  };
}
