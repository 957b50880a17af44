import AsyncStorage from '@react-native-async-storage/async-storage';

import { DOWNLOAD_RECORDS_KEY, markEvictedDownloads } from './evictedDownloads.web';

let recordsChecked = false;

/** The small persistent store of texts on web (localStorage through AsyncStorage). */
export const keyValue = {
  async getItem(key: string): Promise<string | null> {
    const text = await AsyncStorage.getItem(key);
    // The first read of the download records, at start, is the place to catch files the browser
    // evicted; later reads (merges with other tabs) take the records as they are.
    if (key !== DOWNLOAD_RECORDS_KEY || recordsChecked) return text;
    recordsChecked = true;
    const checked = await markEvictedDownloads(text);
    if (checked !== text && checked !== null) await AsyncStorage.setItem(key, checked);
    return checked;
  },
  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  removeItem(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
  /** Other tabs of the same origin share localStorage; its `storage` event names what they changed. */
  onChangedElsewhere(listener: (key: string) => void): () => void {
    const heard = (event: StorageEvent) => {
      if (event.storageArea === globalThis.localStorage && event.key !== null) listener(event.key);
    };
    globalThis.addEventListener('storage', heard);
    return () => globalThis.removeEventListener('storage', heard);
  },
};
