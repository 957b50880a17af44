import AsyncStorage from '@react-native-async-storage/async-storage';

import { DOWNLOAD_RECORDS_KEY, markEvictedDownloads } from './evictedDownloads.web';

/** The small persistent store of texts on web (localStorage through AsyncStorage). */
export const keyValue = {
  async getItem(key: string): Promise<string | null> {
    const text = await AsyncStorage.getItem(key);
    // The download records are read once, at start: the place to catch files the browser evicted.
    if (key !== DOWNLOAD_RECORDS_KEY) return text;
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
};
