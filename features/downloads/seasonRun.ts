// A season run, as one object: the bundle record, its tickets, and its episodes one after another.
import type { DownloadTicket } from '../../api/types';
import { DownloadLimitReachedError } from './errors';
import type { PersistedMap } from './persistedMap';
import { episodeLabel, newBundle, newEpisodeRecord, withChanges, type Changes } from './records';
import { nowIso, type RunContext, type TitleRun } from './titleRun';
import type { BundleStatus, SeasonBundle, StartSeasonDownloadRequest } from './types';

export function bundleIdOf(showId: string, seasonId: string): string {
  return `bundle:${showId}:${seasonId}`;
}

/** What a season run needs from the store beyond a title run's services. */
export interface SeasonContext extends RunContext {
  bundles: PersistedMap<SeasonBundle>;
  /**
   * Runs an episode as the title's one run in the store (after any other run of it ended): gives
   * what `work` gave, or false when the season stopped meanwhile.
   */
  runEpisode(id: string, within: SeasonRun, work: (run: TitleRun) => Promise<boolean>): Promise<boolean>;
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
 * One run of a season, as one object: the bundle record, its tickets, and its episodes one after
 * another, each a title run of the store. A newer run of the same bundle (`owns` false) or a stop
 * ends it at the next episode; a stop also ends the episode under way at once.
 */
export class SeasonRun {
  private readonly controller = new AbortController();
  private episodeRun: TitleRun | null = null;

  constructor(
    private readonly context: SeasonContext,
    readonly bundleId: string,
    /** Whether this is still the store's run of the bundle. */
    private readonly owns: () => boolean,
  ) {}

  /** True once the season was paused, deleted or replaced by a newer run. */
  get stopped(): boolean {
    return this.controller.signal.aborted || !this.owns();
  }

  /** Stops the season and the run of its episode under way, and nothing else. */
  stop(): void {
    this.controller.abort();
    this.episodeRun?.stop();
  }

  private patch(changes: Changes<SeasonBundle>): void {
    patchBundle(this.context, this.bundleId, changes);
  }

  /**
   * Runs the season; ends "partial" (never "error") and rejects with DownloadLimitReachedError when
   * the server refused episodes for the download limit. A resume (`resume`) takes up the episodes
   * that have a stopped record with their own tickets and asks new ones only for the others.
   */
  async run(
    request: StartSeasonDownloadRequest,
    { resume = false }: { resume?: boolean } = {},
  ): Promise<void> {
    const context = this.context;
    const bundleId = this.bundleId;
    const previous = context.bundles.get(bundleId);
    const bundle = newBundle(bundleId, request, nowIso(context));
    const resumable = resume ? resumableEpisodes(context, bundleId, request.quality) : new Set<string>();
    putBundle(context, bundle);

    const needTickets = bundle.episodeIds.filter((id) => !resumable.has(id));
    const { tickets, limit } =
      needTickets.length > 0
        ? await obtainTickets(context, needTickets, request.quality)
        : { tickets: new Map<string, DownloadTicket>(), limit: undefined };
    if (
      tickets.size === 0 &&
      resumable.size === 0 &&
      limit !== undefined &&
      previous !== undefined &&
      this.owns()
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

    for (const episode of request.episodes) {
      const ticket = tickets.get(episode.id);
      if (ticket === undefined && !resumable.has(episode.id)) continue;
      if (!this.owns()) return;
      if (this.controller.signal.aborted) {
        this.patch({ status: 'paused', activeEpisodeId: undefined });
        return;
      }
      this.patch({ activeEpisodeId: episode.id });
      let completed = false;
      try {
        if (ticket === undefined) {
          await context.resumeEpisode(episode.id);
          completed = context.downloads.get(episode.id)?.status === 'completed';
        } else {
          const posterUrl = episode.posterUrl ?? request.posterUrl;
          completed = await context.runEpisode(episode.id, this, (run) => {
            this.episodeRun = run;
            return run.episode({
              ticket,
              label: episodeLabel(bundle, episode),
              record: (place, ticketId) =>
                newEpisodeRecord(bundle, episode, posterUrl, { ...ticket, ticketId }, place),
              bundleGone: () => context.bundles.get(bundleId) === undefined,
            });
          });
        }
      } catch {
        completed = false;
      } finally {
        this.episodeRun = null;
      }
      const current = context.bundles.get(bundleId);
      if (completed && current !== undefined && this.owns()) {
        this.patch({ completedEpisodes: current.completedEpisodes + 1 });
      }
    }
    const finished = context.bundles.get(bundleId);
    if (finished === undefined || !this.owns()) return;
    const status: BundleStatus =
      finished.completedEpisodes >= finished.totalEpisodes
        ? 'completed'
        : finished.completedEpisodes > 0 || limit !== undefined
          ? 'partial'
          : 'error';
    this.patch({ status, activeEpisodeId: undefined });
    if (limit !== undefined) throw new DownloadLimitReachedError(limit);
  }
}
