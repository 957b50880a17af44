import { useEffect, useState } from 'react';

import type { Player } from '../../platform/player';
import { asksBeforeStreaming, sourceCapAfter, variantCap } from './mobileData';
import { useLinkState, useStreamDataSettings } from './mobileDataSettings';

/**
 * The variant cap of a streaming visit. The first source is made for the cap known before the grant
 * is asked for (`ready`); later changes of the link go to the player, which holds the running stream
 * to a lower cap itself where it can; otherwise (and for a higher cap) the source is made anew for
 * it (`sourceCap`). A quality picked by hand (`manual`) leaves all of this alone.
 */
export function useMobileDataCap(player: Player | null, manual: boolean) {
  const [settings] = useStreamDataSettings();
  const link = useLinkState();
  const ready = settings !== null && link !== null;
  const cap = settings !== null ? variantCap(settings.quality, link, false) : null;
  const [sourceCap, setSourceCap] = useState<number | null | undefined>(undefined);
  if (ready && sourceCap === undefined) setSourceCap(cap);
  const holdsLive = player?.holdsHeightCap ?? false;
  if (player && !manual && sourceCap !== undefined) {
    const next = sourceCapAfter(sourceCap, cap, holdsLive);
    if (next !== sourceCap) setSourceCap(next);
  }

  useEffect(() => {
    if (player && !manual) player.setHeightCap(cap);
  }, [player, manual, cap]);
  return {
    /** The settings and the link are known: the grant may be asked for. */
    ready,
    /** The cap in force, null without one. */
    cap: manual ? null : cap,
    sourceCap: sourceCap ?? null,
    /** Watch on mobile data under "Stream on Wi-Fi only": ask first. */
    asks: settings !== null && asksBeforeStreaming(settings.wifiOnly, link),
  };
}
