// The app's download store, made when this module loads rather than inside the first render: the
// router renders that pass as a transition, and React throws the pass away when a store it read has
// changed meanwhile (this one changes as soon as it has read its saved records).
import { createAppDownloadStore } from './DownloadProvider';
import type { DownloadStore } from './downloadStore';
import { network } from '../../platform/network';

/** The store and the connection its interrupted downloads resume on; absent in tests (none made on import). */
export const appDownloads: { store: DownloadStore; network: typeof network } | undefined =
  process.env.NODE_ENV === 'test' ? undefined : { store: createAppDownloadStore(), network };
