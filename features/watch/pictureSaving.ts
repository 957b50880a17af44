// Keeps the poster size rule of api/urls.ts in step with the quality setting and the link for the
// app's run: under "Save data" on mobile data only small posters are asked for.
import { setSmallPostersOnly } from '../../api/urls';
import { network as deviceNetwork, type Network, type NetworkState } from '../../platform/network';
import { savesPictures, type MobileQuality } from './mobileData';
import { readStreamDataSettings, subscribeStreamDataSettings } from './mobileDataSettings';

export function followPictureSaving(net: Network = deviceNetwork): () => void {
  let quality: MobileQuality | null = null;
  let link: NetworkState | null = null;
  const apply = () => setSmallPostersOnly(quality !== null && savesPictures(quality, link));
  const unsubscribeLink = net.subscribe((state) => {
    link = state;
    apply();
  });
  const unsubscribeSetting = subscribeStreamDataSettings((change) => {
    if (change.quality === undefined) return;
    quality = change.quality;
    apply();
  });
  void Promise.all([readStreamDataSettings(), net.getState().catch(() => null)]).then(([stored, state]) => {
    quality ??= stored.quality;
    link ??= state;
    apply();
  });
  return () => {
    unsubscribeLink();
    unsubscribeSetting();
  };
}
