// The watch page's hold on a download: its files are checked before it plays, and again when the
// player fails on it; a damaged one is not played but offered for repair, then played.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Player } from '../../platform/player';
import { useDownload } from './DownloadProvider';

export type DownloadCheckState = 'checking' | 'whole' | 'damaged' | 'repairing';

export interface DownloadCheck {
  state: DownloadCheckState;
  /** Fetches what is missing or cut, then lets the download play. */
  repair(): void;
  /** Checks the files again (the player failed on them). */
  recheck(): void;
}

/** For a stream (no local playlist) the check is "whole" at once. */
export function useDownloadCheck(id: string, localUri: string | undefined): DownloadCheck {
  const { verifyDownload, repairDownload } = useDownload();
  const [state, setState] = useState<DownloadCheckState>(localUri ? 'checking' : 'whole');
  const live = useRef(true);

  const verify = useCallback(() => {
    void verifyDownload(id).then(
      (whole) => live.current && setState(whole ? 'whole' : 'damaged'),
      () => live.current && setState('whole'),
    );
  }, [id, verifyDownload]);

  useEffect(() => {
    live.current = true;
    if (localUri) verify();
    return () => {
      live.current = false;
    };
  }, [localUri, verify]);

  const repair = useCallback(() => {
    setState('repairing');
    void repairDownload(id).then(
      (whole) => live.current && setState(whole ? 'whole' : 'damaged'),
      () => live.current && setState('damaged'),
    );
  }, [id, repairDownload]);

  return { state, repair, recheck: verify };
}

/** A file that went missing while playing: the player fails, and the check tells why. */
export function useRecheckOnPlayerError(player: Player | null, check: DownloadCheck, offline: boolean): void {
  const { recheck } = check;
  useEffect(() => {
    if (!offline || player === null) return undefined;
    return player.addStatusListener((status) => {
      if (status === 'error') recheck();
    });
  }, [offline, player, recheck]);
}
