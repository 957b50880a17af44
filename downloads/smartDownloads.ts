// Smart downloads: when a downloaded episode has been watched to its end, the show's next episode is
// fetched at the same quality, on Wi-Fi only and within the download quota; with "Remove watched
// episodes" the watched one goes once the next one is complete.
import { useEffect, useState } from 'react';

import { fetchDownloadInfo, requestDownloadTicket } from '../api/downloads';
import { client, pathSegment } from '../api/client';
import type { DownloadInfo, DownloadTicket, DownloadTicketRequest, TVShow } from '../api/types';
import { episodeRecordTitle, quotaOf } from '../details/sheetRules';
import { keyValue } from '../platform/keyValue';
import { network as deviceNetwork, type Network } from '../platform/network';
import { showEpisodes, type EpisodeRef } from '../watch/nextEpisode';
import { asLimitRefusal } from './downloadApi';
import type { DownloadState } from './downloadStore';
import { DownloadLimitReachedError } from './errors';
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
      if (!touched) setSettings(stored);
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

type HeldMap = Record<string, { accountId: string | null }>;

async function readHeld(): Promise<HeldMap> {
  try {
    const value: unknown = JSON.parse((await keyValue.getItem(SMART_HELD_KEY)) ?? '{}');
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as HeldMap) : {};
  } catch {
    return {};
  }
}

const heldListeners = new Set<() => void>();

async function noteHeld(showId: string, accountId: string | null, held: boolean): Promise<void> {
  const map = await readHeld();
  if (held) map[showId] = { accountId };
  else if (map[showId]) delete map[showId];
  else return;
  await keyValue.setItem(SMART_HELD_KEY, JSON.stringify(map));
  for (const listener of [...heldListeners]) listener();
}

/** Whether the show's next episode was left undownloaded because the quota is used (for this account). */
export async function isHeldByQuota(showId: string, accountId: string | null): Promise<boolean> {
  const entry = (await readHeld())[showId];
  return entry !== undefined && (entry.accountId ?? null) === accountId;
}

export function useHeldByQuota(showId: string, accountId: string | null): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    let live = true;
    const read = () =>
      void isHeldByQuota(showId, accountId).then(
        (value) => live && setHeld(value),
        () => undefined,
      );
    read();
    heldListeners.add(read);
    return () => {
      live = false;
      heldListeners.delete(read);
    };
  }, [showId, accountId]);
  return held;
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
  'off' | 'notEpisode' | 'notOnWifi' | 'none' | 'onDevice' | 'quota' | 'noQuality' | 'failed' | 'started';

const loadShowFromServer = (showId: string) => client.getData<TVShow>(`/api/tv-shows/${pathSegment(showId)}`);

/**
 * After the download `watchedId` was watched to its end: starts the next episode's download when
 * everything allows it, and says what it did. The started run goes on by itself.
 */
export async function smartDownloadAfter(deps: SmartDependencies, watchedId: string): Promise<SmartOutcome> {
  const watched = deps.getDownloads()[watchedId];
  if (!watched || watched.contentType !== 'episode' || !watched.showId) return 'notEpisode';
  if (!(await (deps.readSettings ?? readSmartSettings)()).smart) return 'off';
  // Nobody is asked: only a link that is not mobile data (and is up) will do.
  const state = await (deps.network ?? deviceNetwork).getState().catch(() => null);
  if (!state || state.connected === false || isMobileData(state)) return 'notOnWifi';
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
  try {
    const show = await (deps.loadShow ?? loadShowFromServer)(showId);
    const next = smartNextEpisode(showEpisodes(show), watchedId, deps.getDownloads());
    if (next.kind !== 'fetch') return next.kind;
    const { episode } = next;
    const info = await (deps.downloadInfo ?? fetchDownloadInfo)(episode.id);
    // Never a question about spending beyond the quota: the show's screen says why instead.
    if (quotaOf(info).remaining <= 0 && !info.grantedThisPeriod) {
      await noteHeld(showId, accountId, true);
      return 'quota';
    }
    const option = info.qualities?.find((item) => item.quality === watched.quality);
    if (!option) return 'noQuality';
    const ticket = await (deps.requestTicket ?? requestDownloadTicket)({
      contentId: episode.id,
      contentType: 'episode',
      quality: option.quality,
    });
    await noteHeld(showId, accountId, false);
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
      await noteHeld(showId, accountId, true).catch(() => undefined);
      return 'quota';
    }
    return 'failed';
  }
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
