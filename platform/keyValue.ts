import AsyncStorage from '@react-native-async-storage/async-storage';

/** The small persistent store of texts (AsyncStorage on a phone, localStorage on web). */
export const keyValue = {
  getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  removeItem(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
  /** One call for many keys: the download records are one key each. */
  setMany(pairs: [string, string][]): Promise<void> {
    return AsyncStorage.multiSet(pairs);
  },
  async getMany(keys: string[]): Promise<(string | null)[]> {
    const pairs = await AsyncStorage.multiGet(keys);
    const found = new Map(pairs);
    return keys.map((key) => found.get(key) ?? null);
  },
};
