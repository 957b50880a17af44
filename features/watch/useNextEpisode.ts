import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { relatedMoviesQueryOptions } from '../../api/movies';
import { usePrefetchStreamTicket } from '../../api/stream';
import { relatedTVShowsQueryOptions, tvShowKeys, tvShowQueryOptions } from '../../api/tvShows';
import type { ContentType, TVShow } from '../../api/types';
import { offlineWatchRoute } from '../details/gates';
import { useDownload } from '../downloads/DownloadProvider';
import type { Player } from '../../platform/player';
import { readAutoplayNext } from './autoplaySetting';
import {
  deviceEpisodes,
  isInLastSeconds,
  planNextEpisode,
  showEpisodes,
  showOfEpisode,
  type NextEpisodePlan,
} from './nextEpisode';
import { sampleProgress } from './progressSaving';

const POSITION_CHECK_MS = 500;

export interface NextEpisodeInput {
  player: Player | null;
  contentId: string;
  contentType: ContentType;
  /** Played from the device. */
  offline: boolean;
  /** The show, when the route names it. */
  showId: string | undefined;
  mayStream: boolean;
}

/** Where the player is: in the last seconds, or at the end (until it is moved back). */
function usePlayerEnd(player: Player | null) {
  const [nearEnd, setNearEnd] = useState(false);
  const [ended, setEnded] = useState(false);
  useEffect(() => {
    if (!player) return;
    const timer = setInterval(() => {
      const near = isInLastSeconds(sampleProgress(player));
      setNearEnd(near);
      if (!near) setEnded(false);
    }, POSITION_CHECK_MS);
    const unsubscribe = player.addEndListener(() => {
      setNearEnd(true);
      setEnded(true);
    });
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [player]);
  return { nearEnd, ended };
}

/**
 * What the page offers at the end of a title: the next episode (a card that counts down when
 * autoplay is on; cancelled, it comes back only at the very end, without counting), or, when nothing
 * follows, related titles. A download is followed only by a download.
 */
export function useNextEpisode({
  player,
  contentId,
  contentType,
  offline,
  showId,
  mayStream,
}: NextEpisodeInput) {
  const router = useRouter();
  const queryClient = useQueryClient();
  const { downloads, seasonBundles } = useDownload();
  // Read when the card is first offered: a change in the settings meanwhile counts.
  const [autoplay, setAutoplay] = useState<boolean | null>(null);
  const { nearEnd, ended } = usePlayerEnd(player);
  const [dismissed, setDismissed] = useState(false);

  const record = offline ? downloads[contentId] : undefined;
  const isEpisode = offline ? record?.contentType === 'episode' : contentType === 'episode';
  // A route from the details screen may not name the show; its record is still in the cache.
  const cachedShowId = useMemo(() => {
    if (!isEpisode || showId || record?.showId) return undefined;
    const cached = queryClient.getQueriesData<unknown>({ queryKey: tvShowKeys.all }).map(([, data]) => data);
    return showOfEpisode(cached as (TVShow | undefined)[], contentId)?.id;
  }, [isEpisode, showId, record?.showId, queryClient, contentId]);
  const show = showId || record?.showId || cachedShowId || '';
  // Kept in the address, so that a reload still knows the show.
  useEffect(() => {
    if (cachedShowId) router.setParams({ showId: cachedShowId });
  }, [cachedShowId, router]);

  // A download asks nothing of the server: the show's record only if it is at hand.
  const showQuery = useQuery({ ...tvShowQueryOptions(show), enabled: isEpisode && show !== '' && !offline });
  const plan = useMemo<NextEpisodePlan>(() => {
    if (!isEpisode) return { kind: 'none' };
    const episodes = showQuery.data
      ? showEpisodes(showQuery.data)
      : offline && show
        ? deviceEpisodes(show, downloads, seasonBundles)
        : [];
    return planNextEpisode({ currentId: contentId, episodes, offline, downloads });
  }, [isEpisode, showQuery.data, offline, show, downloads, seasonBundles, contentId]);

  const offered = plan.kind !== 'none' && (nearEnd || ended) && (!dismissed || ended);
  const playable = plan.kind === 'stream' || plan.kind === 'offline';
  const settingWanted = offered && autoplay === null;
  useEffect(() => {
    if (!settingWanted) return;
    let active = true;
    void readAutoplayNext().then((value) => {
      if (active) setAutoplay(value);
    });
    return () => {
      active = false;
    };
  }, [settingWanted]);
  usePrefetchStreamTicket(plan.kind === 'stream' && offered ? plan.episode.id : undefined, mayStream);

  const playNext = useCallback(() => {
    if (plan.kind === 'stream') {
      const { id, title } = plan.episode;
      router.replace({
        pathname: '/watch/[id]',
        params: { id, contentType: 'episode', title, showId: show },
      });
    } else if (plan.kind === 'offline') {
      const route = offlineWatchRoute(plan.record);
      router.replace({ ...route, params: { ...route.params, showId: show } });
    }
  }, [plan, router, show]);

  // Related titles once nothing follows the end; from the server only.
  const finished = ended && plan.kind === 'none';
  const relatedMovies = useQuery({
    ...relatedMoviesQueryOptions(contentId),
    enabled: finished && !offline && !isEpisode && contentType === 'movie',
  });
  const relatedShows = useQuery({
    ...relatedTVShowsQueryOptions(show),
    enabled: finished && !offline && isEpisode && show !== '',
  });

  return {
    /** The card of the next episode, when it is offered. */
    next: offered ? { plan, countingDown: playable && autoplay === true && !dismissed } : null,
    playNext,
    cancel: () => setDismissed(true),
    /** The end of a title that nothing follows. */
    finished,
    related: (isEpisode ? relatedShows.data : relatedMovies.data) ?? [],
    relatedKind: isEpisode ? ('tvshow' as const) : ('movie' as const),
  };
}
