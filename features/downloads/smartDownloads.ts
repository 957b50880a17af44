// Smart downloads: when a downloaded episode has been watched to its end, the show's next episode is
// fetched at the same quality, on Wi-Fi only (off Wi-Fi, once the link is Wi-Fi again) and within the
// download quota; with "Remove watched episodes" the watched one goes once the next one is complete.
import { useEffect, useState } from 'react';

import { fetchDownloadInfo, requestDownloadTicket } from '../../api/downloads';
import { ApiError, client, pathSegment } from '../../api/client';
import type { DownloadInfo, DownloadTicket, DownloadTicketRequest, TVShow } from '../../api/types';
import { episodeRecordTitle, quotaOf } from './sheetRules';
import { keyValue } from '../../platform/keyValue';
import { network as deviceNetwork, type Network, type NetworkState } from '../../platform/network';
import { showEpisodes, type EpisodeRef } from '../watch/nextEpisode';
import { accountDownloads } from './accounts';
import { asLimitRefusal } from './downloadApi';
import type { DownloadState } from './downloadStore';
import { DownloadLimitReachedError } from './errors';
import { dropSmartWish, keepSmartWish, readSmartWishes, useSmartWishes } from './smartWaiting';
import type { DownloadMap, StartDownloadRequest } from './types';
import { isMobileData } from './wifiOnly';

export const SMART_DOWNLOADS_KEY = 'downloads-smart';
export const REMOVE_WATCHED_KEY = 'downloads-smart-remove-watched';
/** Shows whose next episode waits for the quota: show id → the account it was for. */
export const SMART_HELD_KEY = 'downloads-smart-held';

export interface SmartSettings {
  smart: boolean;
  removeWatched: boolean;
}

// ---- the two switches, on unless "false" is stored

const settingListeners = new Set<(settings: SmartSettings) => void>();

export async function readSmartSettings(): Promise<SmartSettings> {
  const read = (key: string) =>
    keyValue.getItem(key).then(
      (value) => value !== 'false',
      () => true,
    );
  const [smart, removeWatched] = await Promise.all([read(SMART_DOWNLOADS_KEY), read(REMOVE_WATCHED_KEY)]);
  return { smart, removeWatched };
}

export async function writeSmartSettings(settings: SmartSettings): Promise<void> {
  for (const listener of [...settingListeners]) listener(settings);
  await keyValue.setItem(SMART_DOWNLOADS_KEY, JSON.stringify(settings.smart));
  await keyValue.setItem(REMOVE_WATCHED_KEY, JSON.stringify(settings.removeWatched));
}

/** The settings for a screen: the stored values once read (on until then), and their setter. */
export function useSmartSettings(): [SmartSettings, (settings: SmartSettings) => void] {
  const [settings, setSettings] = useState<SmartSettings>({ smart: true, removeWatched: true });
  useEffect(() => {
    let touched = false;
    const listener = (value: SmartSettings) => {
      touched = true;
      setSettings(value);
    };
    settingListeners.add(listener);
    void readSmartSettings().then((stored) => {
      // The same values keep the same object: a screen that only reads them draws nothing again.
      if (!touched) {
        setSettings((shown) =>
          shown.smart === stored.smart && shown.removeWatched === stored.removeWatched ? shown : stored,
        );
      }
    });
    return () => void settingListeners.delete(listener);
  }, []);
  return [settings, (value) => void writeSmartSettings(value).catch(() => undefined)];
}

// ---- the rule

export type SmartNext =
  { kind: 'none' } | { kind: 'onDevice'; episode: EpisodeRef } | { kind: 'fetch'; episode: EpisodeRef };

/**
 * The episode after the watched one in watching order (the next of its season, else the first of
 * the next season); one already on the device, in any state, is not fetched again.
 */
export function smartNextEpisode(
  episodes: readonly EpisodeRef[],
  watchedId: string,
  downloads: Readonly<DownloadMap>,
): SmartNext {
  const index = episodes.findIndex((episode) => episode.id === watchedId);
  const episode = index >= 0 ? episodes[index + 1] : undefined;
  if (!episode) return { kind: 'none' };
  return downloads[episode.id] ? { kind: 'onDevice', episode } : { kind: 'fetch', episode };
}

// ---- shows held by the quota, for the per-show screen

/** Show id → the account it was for and the end of the quota period it was used up in. */
type HeldMap = Record<string, { accountId: string | null; periodEndsAt?: string }>;

async function readHeld(): Promise<HeldMap> {
  try {
    const value: unknown = JSON.parse((await keyValue.getItem(SMART_HELD_KEY)) ?? '{}');
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as HeldMap) : {};
  } catch {
    return {};
  }
}

/** When the period of the note ends; null for a note of no known period or one that is over. */
function periodEnd(entry: HeldMap[string] | undefined, now: number): number | null {
  const end = typeof entry?.periodEndsAt === 'string' ? Date.parse(entry.periodEndsAt) : Number.NaN;
  return Number.isNaN(end) || end <= now ? null : end;
}

const heldListeners = new Set<() => void>();

/** Notes the show held by the quota of the period ending at `periodEndsAt`, or (null) clears it. */
async function noteHeld(
  showId: string,
  accountId: string | null,
  periodEndsAt: string | null,
): Promise<void> {
  const map = await readHeld();
  const now = Date.now();
  let changed = false;
  // Notes of periods that are over go with any change.
  for (const [id, entry] of Object.entries(map)) {
    if (periodEnd(entry, now) === null) {
      delete map[id];
      changed = true;
    }
  }
  if (periodEndsAt !== null) {
    map[showId] = { accountId, periodEndsAt };
    changed = true;
  } else if (map[showId]) {
    delete map[showId];
    changed = true;
  }
  if (!changed) return;
  await keyValue.setItem(SMART_HELD_KEY, JSON.stringify(map));
  for (const listener of [...heldListeners]) listener();
}

/** Until when the show's next episode is held by this account's used quota; null when it is not. */
async function heldByQuotaUntil(showId: string, accountId: string | null): Promise<number | null> {
  const entry = (await readHeld())[showId];
  return entry !== undefined && (entry.accountId ?? null) === accountId ? periodEnd(entry, Date.now()) : null;
}

/** Whether the show's next episode was left undownloaded because this period's quota is used. */
export async function isHeldByQuota(showId: string, accountId: string | null): Promise<boolean> {
  return (await heldByQuotaUntil(showId, accountId)) !== null;
}

// Timers go no further than this (setTimeout's own limit); a later end is read again then.
const LONGEST_TIMER_MS = 2_147_483_647;

/** For the per-show screen: true while the note's period lasts, false from the period's end on. */
export function useHeldByQuota(showId: string, accountId: string | null): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = () =>
      void heldByQuotaUntil(showId, accountId).then(
        (end) => {
          if (!live) return;
          setHeld(end !== null);
          clearTimeout(timer);
          if (end !== null) timer = setTimeout(read, Math.min(end - Date.now() + 1, LONGEST_TIMER_MS));
        },
        () => undefined,
      );
    read();
    heldListeners.add(read);
    return () => {
      live = false;
      clearTimeout(timer);
      heldListeners.delete(read);
    };
  }, [showId, accountId]);
  return held;
}

/**
 * For the per-show screen: whether the next episode after one of the show's downloads waits for
 * Wi-Fi (the watched download still on the device, smart downloads still on).
 */
export function useNextWaitsForWifi(
  showId: string,
  accountId: string | null,
  downloads: Readonly<DownloadMap>,
): boolean {
  const wishes = useSmartWishes(accountId);
  const [{ smart }] = useSmartSettings();
  return (
    smart &&
    Object.entries(wishes).some(
      ([watchedId, wish]) => wish.showId === showId && downloads[watchedId] !== undefined,
    )
  );
}

// ---- the engine

export interface SmartDependencies {
  getDownloads(): Readonly<DownloadMap>;
  startDownload(request: StartDownloadRequest): Promise<void>;
  network?: Network;
  readSettings?: () => Promise<SmartSettings>;
  loadShow?: (showId: string) => Promise<TVShow>;
  downloadInfo?: (contentId: string) => Promise<DownloadInfo>;
  requestTicket?: (request: DownloadTicketRequest) => Promise<DownloadTicket>;
}

export type SmartOutcome =
  | 'off'
  | 'notEpisode'
  | 'notOnWifi'
  | 'unreachable'
  | 'none'
  | 'onDevice'
  | 'quota'
  | 'noQuality'
  | 'failed'
  | 'started';

const loadShowFromServer = (showId: string) => client.getData<TVShow>(`/api/tv-shows/${pathSegment(showId)}`);

/**
 * After the download `watchedId` was watched to its end: starts the next episode's download when
 * everything allows it, and says what it did. The started run goes on by itself. Off Wi-Fi (or
 * with the server out of reach) the wish is kept for `watchSmartWaits`; any other outcome ends it.
 */
export async function smartDownloadAfter(deps: SmartDependencies, watchedId: string): Promise<SmartOutcome> {
  const outcome = await tryNextAfter(deps, watchedId);
  const watched = deps.getDownloads()[watchedId];
  const waits = (outcome === 'notOnWifi' || outcome === 'unreachable') && watched?.showId !== undefined;
  await (
    waits
      ? keepSmartWish(watchedId, {
          accountId: watched.accountId ?? null,
          showId: watched.showId as string,
          watchedAt: watched.createdAt,
        })
      : dropSmartWish(watchedId)
  ).catch(() => undefined);
  return outcome;
}

async function tryNextAfter(deps: SmartDependencies, watchedId: string): Promise<SmartOutcome> {
  const watched = deps.getDownloads()[watchedId];
  if (!watched || watched.contentType !== 'episode' || !watched.showId) return 'notEpisode';
  if (!(await (deps.readSettings ?? readSmartSettings)()).smart) return 'off';
  const showId = watched.showId;
  const accountId = watched.accountId ?? null;
  // The next of the season already on the device needs no word from the server.
  const followingOnDevice = Object.values(deps.getDownloads()).some(
    (record) =>
      record.showId === showId &&
      record.contentType === 'episode' &&
      watched.seasonNumber !== undefined &&
      watched.episodeNumber !== undefined &&
      record.seasonNumber === watched.seasonNumber &&
      record.episodeNumber === watched.episodeNumber + 1,
  );
  if (followingOnDevice) return 'onDevice';
  // Nobody is asked: only a link that is not mobile data (and is up) will do.
  const state = await (deps.network ?? deviceNetwork).getState().catch(() => null);
  if (!state || state.connected === false || isMobileData(state)) return 'notOnWifi';
  let periodEndsAt: string | null = null;
  try {
    const show = await (deps.loadShow ?? loadShowFromServer)(showId);
    const next = smartNextEpisode(showEpisodes(show), watchedId, deps.getDownloads());
    if (next.kind !== 'fetch') return next.kind;
    const { episode } = next;
    const info = await (deps.downloadInfo ?? fetchDownloadInfo)(episode.id);
    periodEndsAt = info.periodEndsAt ?? null;
    // Never a question about spending beyond the quota: the show's screen says why instead.
    if (quotaOf(info).remaining <= 0 && !info.grantedThisPeriod) {
      if (periodEndsAt !== null) await noteHeld(showId, accountId, periodEndsAt);
      return 'quota';
    }
    const option = info.qualities?.find((item) => item.quality === watched.quality);
    if (!option) return 'noQuality';
    const ticket = await (deps.requestTicket ?? requestDownloadTicket)({
      contentId: episode.id,
      contentType: 'episode',
      quality: option.quality,
    });
    await noteHeld(showId, accountId, null);
    const season = show.seasons?.find((item) => item.seasonNumber === episode.seasonNumber);
    void deps
      .startDownload({
        contentId: episode.id,
        contentType: 'episode',
        quality: option.quality,
        ticketId: ticket.ticketId,
        ticketExpiresAt: ticket.expiresAt,
        variantFilename: ticket.variantFilename,
        title: episodeRecordTitle(show.title, episode.seasonNumber, episode.episodeNumber, episode.title),
        posterUrl: watched.posterUrl ?? null,
        estimatedSizeBytes: option.estimatedSizeBytes,
        showId,
        showTitle: show.title,
        seasonId: season?.id,
        seasonNumber: episode.seasonNumber,
        episodeNumber: episode.episodeNumber,
        accountId: watched.accountId,
        smartAfter: watchedId,
      })
      // A failed run keeps its record in "error", where the user sees it; nothing retries it here.
      .catch(() => undefined);
    return 'started';
  } catch (failure) {
    if (asLimitRefusal(failure) instanceof DownloadLimitReachedError) {
      if (periodEndsAt !== null) await noteHeld(showId, accountId, periodEndsAt).catch(() => undefined);
      return 'quota';
    }
    return failure instanceof ApiError && failure.kind === 'network' ? 'unreachable' : 'failed';
  }
}

export interface SmartWaitTarget {
  readonly ready: Promise<void>;
  getSnapshot(): DownloadState;
  startDownload(request: StartDownloadRequest): Promise<void>;
}

export interface SmartWaitOptions extends Omit<
  SmartDependencies,
  'getDownloads' | 'startDownload' | 'network'
> {
  network: Network;
  /** The account the device serves, signed in: only its wishes are carried out. */
  accountId: string | null;
}

/**
 * Carries out the kept wishes of the account once the store is loaded and each time the link is
 * one that is not mobile data, at start too (a wish made before a restart). Returns the stop;
 * `settled` resolves once the tries asked for so far have run.
 */
export function watchSmartWaits(
  target: SmartWaitTarget,
  { network, accountId, ...rest }: SmartWaitOptions,
): (() => void) & { settled: () => Promise<void> } {
  let stopped = false;
  const carryOut = async () => {
    const wishes = await readSmartWishes();
    for (const [watchedId, wish] of Object.entries(wishes)) {
      if (stopped) return;
      // Only the copy the wish was made for: not one of another account, nor one made again later.
      const watched = accountDownloads(target.getSnapshot(), accountId).downloads[watchedId];
      if (
        wish.accountId !== accountId ||
        !watched ||
        (wish.watchedAt ?? watched.createdAt) !== watched.createdAt
      ) {
        continue;
      }
      await smartDownloadAfter(
        {
          ...rest,
          getDownloads: () => accountDownloads(target.getSnapshot(), accountId).downloads,
          startDownload: (request) => target.startDownload(request),
          network,
        },
        watchedId,
      );
    }
  };
  // One try after another, none before the store has read its records.
  let last: Promise<void> = target.ready.catch(() => undefined);
  const onLink = (state: NetworkState) => {
    if (stopped || state.connected === false || isMobileData(state)) return;
    last = last.then(carryOut).catch(() => undefined);
  };
  const unsubscribe = network.subscribe(onLink);
  last = last.then(() => network.getState()).then(onLink, () => undefined);
  const stop = () => {
    stopped = true;
    unsubscribe();
  };
  return Object.assign(stop, {
    settled: async () => {
      // A try asked for while an earlier one ran is chained after it: wait until none is left.
      let seen: Promise<void>;
      do {
        seen = last;
        await seen;
      } while (seen !== last);
    },
  });
}

export interface RemovalTarget {
  getSnapshot(): DownloadState;
  subscribe(listener: () => void): () => void;
  deleteDownload(id: string): Promise<void>;
}

/**
 * With "Remove watched episodes": deletes the watched episode once the one fetched after it is
 * complete. A paused or failed one leaves it. A copy of the watched episode made again later (newer
 * than the smart download) stays. Returns the stop.
 */
export function watchSmartRemovals(
  target: RemovalTarget,
  readSettings: () => Promise<SmartSettings> = readSmartSettings,
): (() => void) & { settled: () => Promise<void> } {
  const check = async () => {
    const { downloads } = target.getSnapshot();
    const due = Object.values(downloads).filter((record) => {
      if (!record.smart || !record.smartAfter || record.status !== 'completed') return false;
      const watched = downloads[record.smartAfter];
      return watched !== undefined && watched.createdAt <= record.createdAt;
    });
    if (due.length === 0 || !(await readSettings()).removeWatched) return;
    for (const record of due) await target.deleteDownload(record.smartAfter as string).catch(() => undefined);
  };
  // Checks run one after another; `settled` resolves once those asked for so far have run.
  let last: Promise<void> = Promise.resolve();
  const run = () => {
    last = last.then(check).catch(() => undefined);
  };
  const unsubscribe = target.subscribe(run);
  run();
  return Object.assign(unsubscribe, { settled: () => last });
}
