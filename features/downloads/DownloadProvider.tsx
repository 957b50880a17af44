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

import { useDeviceAccount } from '../auth/deviceAccount';
import i18n from '../../i18n';
import { onForeground } from '../../platform/appState';
import { setEvictedNoticeTexts } from '../../platform/evictedNotice';
import { files } from '../../platform/files';
import { instanceLocks } from '../../platform/instanceLocks';
import { keyValue } from '../../platform/keyValue';
import { network as deviceNetwork, type Network } from '../../platform/network';
import { notifications } from '../../platform/notifications';
import { getFreeDiskSpace } from '../../platform/storage';
import { claimLocalProgress } from '../progress/localProgress';
import { meteredFiles } from '../usage/meteredFiles';
import { accountDownloads, isOwnDownload } from './accounts';
import { resumeOnForeground, resumeWhenOnline } from './autoResume';
import { appDownloadApi } from './downloadApi';
import { DownloadStore, type DownloadState } from './downloadStore';
import { createDownloadNotices } from './notices';
import { watchSmartRemovals, watchSmartWaits } from './smartDownloads';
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
  verifyDownload: DownloadStore['verifyDownload'];
  repairDownload: DownloadStore['repairDownload'];
  isDownloading: (id: string) => boolean;
  /** True for a download on the device that another account made: it is neither shown nor played. */
  isOtherAccounts: (id: string) => boolean;
  /** Removes the account's downloads from the device (asked at sign-out). */
  deleteAccountDownloads: DownloadStore['deleteAccountDownloads'];
}

const DownloadContext = createContext<DownloadContextValue | null>(null);

/** The store over the device's files, key-value store, notices and the server. */
export function createAppDownloadStore(): DownloadStore {
  setEvictedNoticeTexts((title) => ({
    title: i18n.t('downloadRemovedTitle'),
    body: i18n.t('downloadRemovedBody', { title }),
  }));
  const store = new DownloadStore({
    files: meteredFiles(files),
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
  watchSmartRemovals(store);
  // Folders left without a record go, and damaged copies are marked, once the records are read.
  void store.checkFiles().catch(() => undefined);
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
  const account = useDeviceAccount();
  const { accountId, signedIn, known } = account;
  // Told first, so that the resume below already leaves other accounts' downloads alone.
  useEffect(() => {
    if (!known) return;
    if (signedIn && accountId !== null) {
      void store.claimUnowned(accountId);
      void claimLocalProgress(accountId).catch(() => undefined);
    }
    void store.setAccount(accountId);
  }, [store, accountId, signedIn, known]);
  // Started again for each account: the one back on the device resumes what it left running.
  useEffect(() => {
    if (resumeNetwork === undefined || !known) return undefined;
    const stopOnline = resumeWhenOnline(store, resumeNetwork);
    const stopForeground = resumeOnForeground(store, onForeground);
    return () => {
      stopOnline();
      stopForeground();
    };
  }, [store, resumeNetwork, known, accountId]);
  // Next episodes that smart downloads still owe the signed-in account go once the link is Wi-Fi.
  useEffect(() => {
    if (resumeNetwork === undefined || !known || !signedIn) return undefined;
    return watchSmartWaits(store, { network: resumeNetwork, accountId });
  }, [store, resumeNetwork, known, signedIn, accountId]);
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // The same functions for the store's whole life: the watch page checks a download once.
  const integrity = useMemo(
    () => ({
      verifyDownload: (id: string) => store.verifyDownload(id),
      repairDownload: (id: string) => store.repairDownload(id),
    }),
    [store],
  );
  const own = useMemo(() => accountDownloads(state, accountId), [state, accountId]);
  const value = useMemo<DownloadContextValue>(
    () => ({
      downloads: own.downloads,
      seasonBundles: own.seasonBundles,
      startDownload: (request) => store.startDownload(request),
      startSeasonDownload: (request) => store.startSeasonDownload(request),
      pauseDownload: (id) => store.pauseDownload(id),
      pauseSeasonBundle: (id) => store.pauseSeasonBundle(id),
      resumeDownload: (id) => store.resumeDownload(id),
      resumeSeasonBundle: (id) => store.resumeSeasonBundle(id),
      deleteDownload: (id) => store.deleteDownload(id),
      deleteSeasonBundle: (id) => store.deleteSeasonBundle(id),
      ...integrity,
      isDownloading: (id) => own.downloads[id]?.status === 'downloading',
      isOtherAccounts: (id) => {
        const record = state.downloads[id];
        return record !== undefined && !isOwnDownload(record, accountId);
      },
      deleteAccountDownloads: (id) => store.deleteAccountDownloads(id),
    }),
    [store, state, own, accountId, integrity],
  );
  return <DownloadContext.Provider value={value}>{children}</DownloadContext.Provider>;
}

export function useDownload(): DownloadContextValue {
  const value = useContext(DownloadContext);
  if (value === null) throw new Error('useDownload must be used within a DownloadProvider');
  return value;
}
