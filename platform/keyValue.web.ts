import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  EARLIER_RECORDS_KEY,
  markEvictedDownloads,
  markEvictedRecord,
  RECORD_KEY_PREFIX,
} from './evictedDownloads.web';

/** Record keys read or written once already: later reads take the records as they are. */
const checkedKeys = new Set<string>();

/** The small persistent store of texts on web (localStorage through AsyncStorage). */
export const keyValue = {
  async getItem(key: string): Promise<string | null> {
    const text = await AsyncStorage.getItem(key);
    // The first read of a download record (at start, or the earlier whole map) is the place to
    // catch files the browser evicted.
    const isRecord = key.startsWith(RECORD_KEY_PREFIX);
    if ((!isRecord && key !== EARLIER_RECORDS_KEY) || checkedKeys.has(key)) return text;
    checkedKeys.add(key);
    if (!isRecord) return markEvictedDownloads(text); // the earlier map stays as it was stored
    const checked = await markEvictedRecord(text);
    if (checked !== text && checked !== null) await AsyncStorage.setItem(key, checked);
    return checked;
  },
  setItem(key: string, value: string): Promise<void> {
    checkedKeys.add(key);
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
