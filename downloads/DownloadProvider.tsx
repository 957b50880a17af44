// The download store for React: created once for the app's run, read through `useDownload`.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { onForeground } from '../platform/appState';
import { files } from '../platform/files';
import { instanceLocks } from '../platform/instanceLocks';
import { keyValue } from '../platform/keyValue';
import { network as deviceNetwork, type Network } from '../platform/network';
import { notifications } from '../platform/notifications';
import { getFreeDiskSpace } from '../platform/storage';
import { resumeOnForeground, resumeWhenOnline } from './autoResume';
import { appDownloadApi } from './downloadApi';
import { DownloadStore, type DownloadState } from './downloadStore';
import { createDownloadNotices } from './notices';
import { mayTransfer, watchWifiOnly } from './wifiOnly';

export interface DownloadContextValue extends DownloadState {
  startDownload: DownloadStore['startDownload'];
  startSeasonDownload: DownloadStore['startSeasonDownload'];
  pauseDownload: DownloadStore['pauseDownload'];
  pauseSeasonBundle: DownloadStore['pauseSeasonBundle'];
  resumeDownload: DownloadStore['resumeDownload'];
  resumeSeasonBundle: DownloadStore['resumeSeasonBundle'];
  deleteDownload: DownloadStore['deleteDownload'];
  deleteSeasonBundle: DownloadStore['deleteSeasonBundle'];
  isDownloading: (id: string) => boolean;
}

const DownloadContext = createContext<DownloadContextValue | null>(null);

/** The store over the device's files, key-value store, notices and the server. */
export function createAppDownloadStore(): DownloadStore {
  const store = new DownloadStore({
    files,
    keyValue,
    locks: instanceLocks,
    api: appDownloadApi,
    notices: createDownloadNotices(notifications),
    // Downloads go on by themselves (after a restart, after a lost link) only where the Wi-Fi-only
    // rule allows it.
    mayTransfer: () => mayTransfer(),
    network: deviceNetwork,
    freeBytes: getFreeDiskSpace,
  });
  watchWifiOnly(store);
  return store;
}

export function DownloadProvider({
  store: givenStore,
  network,
  children,
}: {
  store?: DownloadStore;
  /**
   * The connection that the resume of interrupted downloads waits for: the device's for the app's
   * own store; a store given from outside resumes by itself only when a network is given too.
   */
  network?: Network;
  children: ReactNode;
}) {
  const [store] = useState(() => givenStore ?? createAppDownloadStore());
  const resumeNetwork = network ?? (givenStore === undefined ? deviceNetwork : undefined);
  useEffect(() => {
    if (resumeNetwork === undefined) return undefined;
    const stopOnline = resumeWhenOnline(store, resumeNetwork);
    const stopForeground = resumeOnForeground(store, onForeground);
    return () => {
      stopOnline();
      stopForeground();
    };
  }, [store, resumeNetwork]);
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const value = useMemo<DownloadContextValue>(
    () => ({
      downloads: state.downloads,
      seasonBundles: state.seasonBundles,
      startDownload: (request) => store.startDownload(request),
      startSeasonDownload: (request) => store.startSeasonDownload(request),
      pauseDownload: (id) => store.pauseDownload(id),
      pauseSeasonBundle: (id) => store.pauseSeasonBundle(id),
      resumeDownload: (id) => store.resumeDownload(id),
      resumeSeasonBundle: (id) => store.resumeSeasonBundle(id),
      deleteDownload: (id) => store.deleteDownload(id),
      deleteSeasonBundle: (id) => store.deleteSeasonBundle(id),
      isDownloading: (id) => state.downloads[id]?.status === 'downloading',
    }),
    [store, state],
  );
  return <DownloadContext.Provider value={value}>{children}</DownloadContext.Provider>;
}

export function useDownload(): DownloadContextValue {
  const value = useContext(DownloadContext);
  if (value === null) throw new Error('useDownload must be used within a DownloadProvider');
  return value;
}
