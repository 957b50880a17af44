// The stored streaming settings: the quality on mobile data ("Automatic" unless chosen) and
// "Stream on Wi-Fi only" (off unless chosen), each kept on this device.
import { useEffect, useState } from 'react';

import { keyValue } from '../../platform/keyValue';
import { network, type NetworkState } from '../../platform/network';
import { isMobileQuality, type MobileQuality } from './mobileData';

export const MOBILE_QUALITY_KEY = 'stream-mobile-quality';
export const STREAM_WIFI_ONLY_KEY = 'stream-wifi-only';

export interface StreamDataSettings {
  quality: MobileQuality;
  wifiOnly: boolean;
}

const DEFAULTS: StreamDataSettings = { quality: 'auto', wifiOnly: false };
const listeners = new Set<(change: Partial<StreamDataSettings>) => void>();

export async function readStreamDataSettings(): Promise<StreamDataSettings> {
  try {
    const [quality, wifiOnly] = await Promise.all([
      keyValue.getItem(MOBILE_QUALITY_KEY),
      keyValue.getItem(STREAM_WIFI_ONLY_KEY),
    ]);
    const stored = quality === null ? null : (JSON.parse(quality) as unknown);
    return { quality: isMobileQuality(stored) ? stored : DEFAULTS.quality, wifiOnly: wifiOnly === 'true' };
  } catch {
    return DEFAULTS;
  }
}

/** Stores only what changed: two quick changes of different settings both hold. */
export async function writeStreamDataSettings(change: Partial<StreamDataSettings>): Promise<void> {
  for (const listener of [...listeners]) listener(change);
  await Promise.all([
    change.quality !== undefined
      ? keyValue.setItem(MOBILE_QUALITY_KEY, JSON.stringify(change.quality))
      : null,
    change.wifiOnly !== undefined
      ? keyValue.setItem(STREAM_WIFI_ONLY_KEY, JSON.stringify(change.wifiOnly))
      : null,
  ]);
}

/** Calls the listener with every change written; returns the unsubscribe. */
export function subscribeStreamDataSettings(
  listener: (change: Partial<StreamDataSettings>) => void,
): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The settings once read (null until then), and their setter. */
export function useStreamDataSettings(): [
  StreamDataSettings | null,
  (change: Partial<StreamDataSettings>) => void,
] {
  const [settings, setSettings] = useState<StreamDataSettings | null>(null);
  useEffect(() => {
    let changes: Partial<StreamDataSettings> = {};
    let read = false;
    const listener = (change: Partial<StreamDataSettings>) => {
      changes = { ...changes, ...change };
      if (read) setSettings((value) => ({ ...(value ?? DEFAULTS), ...change }));
    };
    listeners.add(listener);
    void readStreamDataSettings().then((stored) => {
      read = true;
      setSettings({ ...stored, ...changes });
    });
    return () => {
      listeners.delete(listener);
    };
  }, []);
  return [settings, (change) => void writeStreamDataSettings(change).catch(() => undefined)];
}

/** The device's link as the platform reports it; null until first known. */
export function useLinkState(): NetworkState | null {
  const [link, setLink] = useState<NetworkState | null>(null);
  useEffect(() => {
    let heard = false;
    const unsubscribe = network.subscribe((state) => {
      heard = true;
      setLink(state);
    });
    network
      .getState()
      .then((state) => {
        if (!heard) setLink(state);
      })
      // A device that cannot tell counts as not mobile.
      .catch(() => {
        if (!heard) setLink({ connected: null, kind: 'unknown' });
      });
    return unsubscribe;
  }, []);
  return link;
}
