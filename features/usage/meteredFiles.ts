// The files contract with the data meter on its transfers: what a download fetches is counted where
// the app's store is made, so the download engine itself stays free of the app's meter.
import type { Files } from '../../platform/files';
import { recordUsage } from './dataMeter';

/** Counts what arrived, also of a transfer that then failed. */
export function meteredFiles(files: Files): Files {
  const metered: Files = Object.create(files);
  metered.startTransfer = (url, destinationUri, onProgress) => {
    let counted = 0;
    const count = (written: number) => {
      if (written > counted) recordUsage('downloads', written - counted);
      counted = Math.max(counted, written);
    };
    const transfer = files.startTransfer(url, destinationUri, (written) => {
      count(written);
      onProgress?.(written);
    });
    const done = transfer.done.then(async (outcome) => {
      count(outcome.bytesWritten ?? (await files.fileSize(destinationUri).catch(() => 0)));
      return outcome;
    });
    done.catch(() => undefined);
    return { done, cancel: () => transfer.cancel() };
  };
  return metered;
}
