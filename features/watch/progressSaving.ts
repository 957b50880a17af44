import type { ContentType, ProgressReport } from '../../api/types';
import type { LocalProgress, LocalProgressInput } from '../progress/localProgress';

export const PROGRESS_SAVE_INTERVAL_MS = 30_000;
/** Within this many seconds of the end a title counts as watched. */
export const COMPLETION_MARGIN_SECONDS = 10;

export interface ProgressSample {
  position: number;
  length: number;
}

interface PositionSource {
  readonly currentTime: number;
  readonly duration: number;
}

function wholeSeconds(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** Position and length in whole seconds; an unknown length is 0. */
export function sampleProgress(player: PositionSource | null): ProgressSample {
  if (!player) return { position: 0, length: 0 };
  return { position: wholeSeconds(player.currentTime), length: wholeSeconds(player.duration) };
}

export type SaveTarget = 'device' | 'server' | 'none';

/** Downloads keep their progress on the device; streams report it while the user may stream. */
export function saveTarget(offline: boolean, signedIn: boolean, isSubscribed: boolean): SaveTarget {
  if (offline) return 'device';
  return signedIn && isSubscribed ? 'server' : 'none';
}

export function progressReport(
  contentType: ContentType,
  contentId: string,
  sample: ProgressSample,
): ProgressReport {
  const report: ProgressReport = { contentType, contentId, progressSeconds: sample.position };
  if (sample.length > 0) report.durationSeconds = sample.length;
  return report;
}

export function isNearEnd(sample: ProgressSample): boolean {
  return sample.length > 0 && sample.position >= sample.length - COMPLETION_MARGIN_SECONDS;
}

export interface OfflineTitle {
  contentId: string;
  contentType: ContentType;
  localUri: string;
  title?: string;
  posterUrl?: string;
}

/**
 * The device entry to store: the existing one with the new position, or a new one. A periodic save
 * marks a new entry unfinished even near the end; the leaving save judges both by the end rule.
 */
export function nextLocalEntry(
  existing: LocalProgress | null,
  title: OfflineTitle,
  sample: ProgressSample,
  leaving: boolean,
): LocalProgressInput {
  const completed = isNearEnd(sample);
  if (existing) {
    return { ...existing, progressSeconds: sample.position, durationSeconds: sample.length, completed };
  }
  return {
    contentId: title.contentId,
    contentType: title.contentType,
    title: title.title ?? '',
    ...(title.posterUrl !== undefined ? { posterUrl: title.posterUrl } : {}),
    progressSeconds: sample.position,
    durationSeconds: sample.length,
    completed: leaving ? completed : false,
    localPlaylistPath: title.localUri,
  };
}

export interface ProgressSavingOptions {
  target: SaveTarget;
  contentId: string;
  contentType: ContentType;
  /** Present for a download. */
  offline?: Omit<OfflineTitle, 'contentId' | 'contentType'>;
  /** The player of this moment (it may change while the timer runs). */
  getPlayer(): PositionSource | null;
  /** `leaving` marks the report sent when the timer stops. */
  report(report: ProgressReport, leaving: boolean): Promise<unknown>;
  loadLocal(contentId: string, contentType: ContentType): Promise<LocalProgress | null>;
  saveLocal(entry: LocalProgressInput): Promise<unknown>;
  /**
   * The app leaving without the page closing (background, hidden or reloaded page): each call
   * runs a leaving save while the timer goes on. Returns the unsubscribe.
   */
  addLeaveListener?(listener: () => void): () => void;
  intervalMs?: number;
}

/**
 * Saves the position every 30 seconds and when the app leaves; the returned stop runs the leaving
 * save, which stores only when the length is known. Failures of either are dropped.
 */
export function startProgressSaving(options: ProgressSavingOptions): () => void {
  const { target, contentId, contentType } = options;
  const title: OfflineTitle | null =
    target === 'device' && options.offline ? { contentId, contentType, ...options.offline } : null;

  const saveDevice = async (sample: ProgressSample, leaving: boolean) => {
    if (!title) return;
    const existing = await options.loadLocal(contentId, contentType);
    await options.saveLocal(nextLocalEntry(existing, title, sample, leaving));
  };

  const save = (leaving: boolean) => {
    let sample: ProgressSample;
    try {
      sample = sampleProgress(options.getPlayer());
    } catch {
      return;
    }
    if (leaving && sample.length <= 0) return;
    const done =
      target === 'device'
        ? saveDevice(sample, leaving)
        : target === 'server'
          ? options.report(progressReport(contentType, contentId, sample), leaving)
          : null;
    done?.catch(() => undefined);
  };

  const timer = setInterval(() => save(false), options.intervalMs ?? PROGRESS_SAVE_INTERVAL_MS);
  const stopListening = options.addLeaveListener?.(() => save(true));
  return () => {
    clearInterval(timer);
    stopListening?.();
    save(true);
  };
}
