// A season run: the bundle record, its tickets, and its episodes one after another.
import type { DownloadTicket } from '../api/types';
import { DownloadLimitReachedError } from './errors';
import type { PersistedMap } from './persistedMap';
import { parseSegmentList } from './playlist';
import { episodeLabel, newBundle, newEpisodeRecord, withChanges, type Changes } from './records';
import {
  fetchStartPlaylist,
  ignoreFailure,
  locate,
  nowIso,
  patchDownload,
  putDownload,
  runTitle,
  titleLockName,
  type RunContext,
} from './titleRun';
import type { BundleStatus, SeasonBundle, SeasonEpisodeRequest, StartSeasonDownloadRequest } from './types';

export function bundleIdOf(showId: string, seasonId: string): string {
  return `bundle:${showId}:${seasonId}`;
}

export interface BusyRun {
  done: Promise<unknown>;
  /** True once the run was told to stop and is only winding down. */
  isStopping(): boolean;
}

export interface SeasonContext extends RunContext {
  bundles: PersistedMap<SeasonBundle>;
  noticeIds: Map<string, string>;
  stoppedBundles: Set<string>;
  /** The run that currently owns each bundle; an older run of the same bundle stops. */
  bundleRuns: Map<string, object>;
  /** The run of each title under way (start, resume or episode). */
  busy: Map<string, BusyRun>;
  /** True when the user paused or deleted the title since the mark was taken. */
  userStoppedSince(id: string, mark: number): boolean;
  userMark(id: string): number;
  /** Resumes a stopped title with its own record and ticket, as a title's Resume does. */
  resumeEpisode(id: string): Promise<void>;
}

export function putBundle(context: SeasonContext, bundle: SeasonBundle): void {
  context.bundles.set(bundle.id, bundle, 'now');
  context.changed('now');
}

export function patchBundle(context: SeasonContext, id: string, changes: Changes<SeasonBundle>): void {
  const current = context.bundles.get(id);
  if (current === undefined) return;
  putBundle(context, withChanges(current, changes, nowIso(context)));
}

interface Tickets {
  tickets: Map<string, DownloadTicket>;
  /** Set when the server refused tickets for the download limit: the limit it named, or null. */
  limit?: number | null;
}

async function obtainTickets(
  context: SeasonContext,
  episodeIds: string[],
  quality: string,
): Promise<Tickets> {
  const tickets = new Map<string, DownloadTicket>();
  let askSingly = episodeIds;
  try {
    for (const ticket of await context.api.requestBatchTickets(episodeIds, quality)) {
      tickets.set(ticket.contentId, ticket);
    }
    // The server grants a batch in order while the quota lasts; asking for the first one left
    // without a ticket gives the limit it names (or a ticket freed meanwhile).
    askSingly = episodeIds.filter((id) => !tickets.has(id));
  } catch (error) {
    if (error instanceof DownloadLimitReachedError) return { tickets, limit: error.downloadLimit };
    tickets.clear();
  }
  for (const id of askSingly) {
    try {
      tickets.set(id, await context.api.requestDownloadTicket(id, quality));
    } catch (error) {
      // The rest would be refused the same way.
      if (error instanceof DownloadLimitReachedError) return { tickets, limit: error.downloadLimit };
      // Any other episode without a ticket is skipped.
    }
  }
  return { tickets };
}

/** The stopped episodes of the bundle that a resume takes up with their own record and ticket. */
function resumableEpisodes(context: SeasonContext, bundleId: string, quality: string): Set<string> {
  const ids = new Set<string>();
  for (const record of context.downloads.values()) {
    const stopped = record.status === 'paused' || record.status === 'error';
    if (record.bundleId === bundleId && stopped && record.quality === quality) ids.add(record.id);
  }
  return ids;
}

/**
 * Runs the season; ends "partial" (never "error") and rejects with DownloadLimitReachedError when
 * the server refused episodes for the download limit. A resume (`resume`) takes up the episodes
 * that have a stopped record with their own tickets and asks new ones only for the others.
 */
export async function runSeason(
  context: SeasonContext,
  request: StartSeasonDownloadRequest,
  { resume = false }: { resume?: boolean } = {},
): Promise<void> {
  const bundleId = bundleIdOf(request.showId, request.seasonId);
  const runToken = {};
  context.bundleRuns.set(bundleId, runToken);
  context.stoppedBundles.delete(bundleId);
  const previous = context.bundles.get(bundleId);
  const bundle = newBundle(bundleId, request, nowIso(context));
  const resumable = resume ? resumableEpisodes(context, bundleId, request.quality) : new Set<string>();
  putBundle(context, bundle);

  const needTickets = bundle.episodeIds.filter((id) => !resumable.has(id));
  const { tickets, limit } =
    needTickets.length > 0
      ? await obtainTickets(context, needTickets, request.quality)
      : { tickets: new Map<string, DownloadTicket>(), limit: undefined };
  const ownsBundle = () => context.bundleRuns.get(bundleId) === runToken;
  if (
    tickets.size === 0 &&
    resumable.size === 0 &&
    limit !== undefined &&
    previous !== undefined &&
    ownsBundle()
  ) {
    // Refused outright: the bundle stays as it was, its counts included.
    const { activeEpisodeId: _cleared, ...kept } = previous;
    putBundle(context, {
      ...kept,
      status: previous.status === 'completed' ? 'completed' : 'partial',
      updatedAt: nowIso(context),
    });
    throw new DownloadLimitReachedError(limit);
  }
  const stopped = () => !ownsBundle() || context.stoppedBundles.has(bundleId);

  for (const episode of request.episodes) {
    const ticket = tickets.get(episode.id);
    if (ticket === undefined && !resumable.has(episode.id)) continue;
    if (!ownsBundle()) return;
    if (context.stoppedBundles.has(bundleId)) {
      patchBundle(context, bundleId, { status: 'paused', activeEpisodeId: undefined });
      return;
    }
    patchBundle(context, bundleId, { activeEpisodeId: episode.id });
    let completed = false;
    try {
      if (ticket === undefined) {
        await context.resumeEpisode(episode.id);
        completed = context.downloads.get(episode.id)?.status === 'completed';
      } else {
        completed = await downloadEpisode(context, {
          episode,
          bundle,
          posterUrl: episode.posterUrl ?? request.posterUrl,
          ticket,
          stopped,
        });
      }
    } catch {
      completed = false;
    }
    const current = context.bundles.get(bundleId);
    if (completed && current !== undefined && ownsBundle()) {
      patchBundle(context, bundleId, { completedEpisodes: current.completedEpisodes + 1 });
    }
  }
  const finished = context.bundles.get(bundleId);
  if (finished === undefined || !ownsBundle()) return;
  const status: BundleStatus =
    finished.completedEpisodes >= finished.totalEpisodes
      ? 'completed'
      : finished.completedEpisodes > 0 || limit !== undefined
        ? 'partial'
        : 'error';
  patchBundle(context, bundleId, { status, activeEpisodeId: undefined });
  if (limit !== undefined) throw new DownloadLimitReachedError(limit);
}

interface EpisodeRun {
  episode: SeasonEpisodeRequest;
  bundle: SeasonBundle;
  posterUrl?: string;
  ticket: DownloadTicket;
  /** True once the season run was paused, deleted or replaced. */
  stopped(): boolean;
}

/** Fetches one episode of a season run; true only when it completed. */
async function downloadEpisode(context: SeasonContext, run: EpisodeRun): Promise<boolean> {
  const id = run.episode.id;
  // A run of this title started elsewhere ends first; its files are then counted.
  for (let other = context.busy.get(id); other !== undefined; other = context.busy.get(id)) {
    await ignoreFailure(other.done);
  }
  if (run.stopped()) return false;
  const mark = context.userMark(id);
  const item: { generation?: number } = {};
  const cancelled = () => run.stopped() || context.userStoppedSince(id, mark);
  const locks = context.locks;
  // Among tabs, the episode waits for a run of it in another one to end; its files are then counted.
  const work = locks.shared
    ? locks.runInTurn(titleLockName(id), async () => {
        try {
          return await fetchEpisode(context, run, item, cancelled);
        } finally {
          await context.downloads.flush();
        }
      })
    : fetchEpisode(context, run, item, cancelled);
  const busy = {
    done: work,
    isStopping: () =>
      cancelled() || (item.generation !== undefined && context.stops.isStopped(id, item.generation)),
  };
  context.busy.set(id, busy);
  try {
    return await work;
  } finally {
    if (context.busy.get(id) === busy) context.busy.delete(id);
  }
}

async function fetchEpisode(
  context: SeasonContext,
  run: EpisodeRun,
  item: { generation?: number },
  cancelled: () => boolean,
): Promise<boolean> {
  const { episode, bundle, ticket } = run;
  const id = episode.id;
  const { directoryUri, playlistUri } = locate(context, id, ticket.variantFilename);
  const playlist = await fetchStartPlaylist(
    context,
    id,
    ticket.ticketId,
    ticket.variantFilename,
    { directoryUri, playlistUri },
    (old) => context.api.refreshDownloadTicket(old).catch(() => null),
    // Offline between two episodes, the season waits for the link as an episode under way does.
    { owner: id, stopped: cancelled, onWaiting: () => undefined },
  );
  if (playlist.kind !== 'done') return false;
  const { startsEmpty } = playlist;
  if (context.bundles.get(bundle.id) === undefined) {
    // The bundle was deleted during the fetch: leave no directory behind that no record owns.
    if (context.downloads.get(id) === undefined) await ignoreFailure(context.files.deleteEntry(directoryUri));
    return false;
  }
  const segments = parseSegmentList(playlist.text);
  const record = newEpisodeRecord(
    bundle,
    episode,
    run.posterUrl,
    { ...ticket, ticketId: playlist.ticketId },
    { directoryUri, playlistUri, segmentCount: segments.length, now: nowIso(context) },
  );
  // A pause during the fetch wins: the record is kept, paused, for a later resume.
  putDownload(context, cancelled() ? { ...record, status: 'paused' } : record);
  if (cancelled()) return false;
  const label = episodeLabel(bundle, episode);
  // Keyed by the record, as a Resume of the episode is: one notice per download.
  const noticeId = await context.notices.showDownloadStarted(id, label);
  context.noticeIds.set(id, noticeId);
  if (cancelled()) {
    patchDownload(context, id, { status: 'paused' });
    await ignoreFailure(context.notices.showDownloadPaused(noticeId, label));
    return false;
  }
  const status = await runTitle(
    context,
    {
      onStart: (generation) => (item.generation = generation),
      startsEmpty,
      id,
      ticketId: playlist.ticketId,
      variantFilename: ticket.variantFilename,
      playlistText: playlist.text,
      playlistUri,
      directoryUri,
      noticeId,
      noticeTitle: label,
      cancelled,
    },
    segments,
  );
  return status === 'completed';
}
