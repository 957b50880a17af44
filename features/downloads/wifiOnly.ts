// The "Download over Wi-Fi only" rule: its stored setting, whether a start may go ahead without
// asking, and the watcher that pauses running downloads when the phone leaves Wi-Fi and resumes the
// ones it paused when Wi-Fi returns.
import { useEffect, useState } from 'react';

import { keyValue } from '../../platform/keyValue';
import { network as deviceNetwork, type Network, type NetworkState } from '../../platform/network';
import type { DownloadState } from './downloadStore';

export const WIFI_ONLY_KEY = 'downloads-wifi-only';

const settingListeners = new Set<(wifiOnly: boolean) => void>();

/** The stored setting; on unless "false" is stored. */
export async function readWifiOnly(): Promise<boolean> {
  try {
    return (await keyValue.getItem(WIFI_ONLY_KEY)) !== 'false';
  } catch {
    return true;
  }
}

export async function writeWifiOnly(wifiOnly: boolean): Promise<void> {
  for (const listener of [...settingListeners]) listener(wifiOnly);
  await keyValue.setItem(WIFI_ONLY_KEY, JSON.stringify(wifiOnly));
}

export function subscribeWifiOnly(listener: (wifiOnly: boolean) => void): () => void {
  settingListeners.add(listener);
  return () => settingListeners.delete(listener);
}

/** The setting for a screen: the stored value once read (on until then), and its setter. */
export function useWifiOnly(): [boolean, (wifiOnly: boolean) => void] {
  const [wifiOnly, setWifiOnly] = useState(true);
  useEffect(() => {
    let touched = false;
    const unsubscribe = subscribeWifiOnly((value) => {
      touched = true;
      setWifiOnly(value);
    });
    void readWifiOnly().then((stored) => {
      if (!touched) setWifiOnly(stored);
    });
    return unsubscribe;
  }, []);
  return [wifiOnly, (value) => void writeWifiOnly(value).catch(() => undefined)];
}

/**
 * Whether the link is mobile data, as far as the platform says: a cellular link, or the browser's
 * data-saver flag. A link of unknown kind (what desktop browsers report) is not.
 */
export function isMobileData(state: NetworkState): boolean {
  return state.kind === 'cellular' || state.saveData === true;
}

/**
 * Whether a transfer may run without asking: under the rule, only mobile data needs the user's
 * word; no link at all goes ahead and waits for one as any download does.
 */
export function transferAllowed(wifiOnly: boolean, state: NetworkState): boolean {
  return !wifiOnly || !isMobileData(state);
}

/** For a start: true when it may go ahead without asking. */
export async function startNeedsNoQuestion(net: Network = deviceNetwork): Promise<boolean> {
  const [wifiOnly, state] = await Promise.all([readWifiOnly(), net.getState().catch(() => null)]);
  return transferAllowed(wifiOnly, state ?? { connected: null, kind: 'unknown' });
}

/**
 * For the store's downloads that go on by themselves: nobody is there to ask, so under the rule
 * they never go on over mobile data. A link the device cannot tell is not mobile data.
 */
export async function mayTransfer(net: Network = deviceNetwork): Promise<boolean> {
  const [wifiOnly, state] = await Promise.all([readWifiOnly(), net.getState().catch(() => null)]);
  return !wifiOnly || state === null || !isMobileData(state);
}

/** What the watcher needs of the download store. */
export interface WifiOnlyTarget {
  getSnapshot(): DownloadState;
  pauseDownload(id: string): Promise<void>;
  pauseSeasonBundle(id: string): Promise<void>;
  resumeDownload(id: string): Promise<void>;
  resumeSeasonBundle(id: string): Promise<void>;
}

export interface WifiOnlyWatcherOptions {
  network?: Network;
  readSetting?: () => Promise<boolean>;
  subscribeSetting?: typeof subscribeWifiOnly;
}

type Paused = { kind: 'record' | 'bundle'; id: string };

/** Running downloads: bundles as a whole, and the records that no running bundle drives. */
function runningDownloads({ downloads, seasonBundles }: DownloadState): Paused[] {
  const bundles = Object.values(seasonBundles).filter((bundle) => bundle.status === 'downloading');
  const bundleIds = new Set(bundles.map((bundle) => bundle.id));
  const records = Object.values(downloads).filter(
    (record) => record.status === 'downloading' && !(record.bundleId && bundleIds.has(record.bundleId)),
  );
  return [
    ...bundles.map((bundle) => ({ kind: 'bundle' as const, id: bundle.id })),
    ...records.map((record) => ({ kind: 'record' as const, id: record.id })),
  ];
}

/**
 * Watches the link and the setting for the app's run. Only a change to mobile data (or the rule
 * switched on over mobile data) pauses: a download the user agreed to start on mobile data goes on.
 * Returns the stop of the watch.
 */
export function watchWifiOnly(
  target: WifiOnlyTarget,
  options: WifiOnlyWatcherOptions = {},
): (() => void) & { ready: Promise<void> } {
  const net = options.network ?? deviceNetwork;
  let wifiOnly = true;
  // Whether the last link heard of (no link at all aside) is mobile data; null until known.
  let onMobile: boolean | null = null;
  let paused: Paused[] = [];
  // A new pause or resume makes an older chain of resumes stop.
  let generation = 0;
  let stopped = false;

  const pauseRunning = async () => {
    generation += 1;
    const running = runningDownloads(target.getSnapshot());
    paused = [...paused, ...running];
    for (const item of running) {
      await (item.kind === 'bundle' ? target.pauseSeasonBundle(item.id) : target.pauseDownload(item.id));
    }
  };

  // One after another: the store's runs share their stop controls.
  const resumePaused = async () => {
    const mine = (generation += 1);
    const waiting = paused;
    paused = [];
    for (const item of waiting) {
      if (mine !== generation || stopped) return;
      const state = target.getSnapshot();
      const current = item.kind === 'bundle' ? state.seasonBundles[item.id] : state.downloads[item.id];
      if (current?.status !== 'paused') continue;
      await (
        item.kind === 'bundle' ? target.resumeSeasonBundle(item.id) : target.resumeDownload(item.id)
      ).catch(() => undefined);
    }
  };

  // No link at all is not a change of kind: the downloads wait for the link by themselves.
  const onNetwork = (state: NetworkState) => {
    if (state.connected === false) return;
    const nowOnMobile = isMobileData(state);
    const was = onMobile;
    onMobile = nowOnMobile;
    if (!wifiOnly || was === null || was === nowOnMobile) return;
    void (nowOnMobile ? pauseRunning() : resumePaused());
  };

  const onSetting = (value: boolean) => {
    if (value === wifiOnly) return;
    wifiOnly = value;
    if (!value) void resumePaused();
    else if (onMobile === true) void pauseRunning();
  };

  const unsubscribeNetwork = net.subscribe(onNetwork);
  const unsubscribeSetting = (options.subscribeSetting ?? subscribeWifiOnly)(onSetting);
  const ready = Promise.all([(options.readSetting ?? readWifiOnly)(), net.getState().catch(() => null)]).then(
    ([stored, state]) => {
      wifiOnly = stored;
      if (onMobile === null && state && state.connected !== false) onMobile = isMobileData(state);
    },
  );
  const stop = () => {
    stopped = true;
    unsubscribeNetwork();
    unsubscribeSetting();
  };
  // `ready` settles once the setting and the first link state are known.
  return Object.assign(stop, { ready });
}
