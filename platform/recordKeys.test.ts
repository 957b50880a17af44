// The web adapter checks the files of the records under the keys the store keeps them by.
import { DOWNLOADS_STORAGE_KEY, EARLIER_DOWNLOADS_KEY, entryKey } from '../features/downloads/downloadStore';
import { EARLIER_RECORDS_KEY, RECORD_KEY_PREFIX } from './evictedDownloads.web';

test("the web adapter's record keys are the store's", () => {
  expect(RECORD_KEY_PREFIX).toBe(entryKey(DOWNLOADS_STORAGE_KEY, ''));
  expect(EARLIER_RECORDS_KEY).toBe(EARLIER_DOWNLOADS_KEY);
});
