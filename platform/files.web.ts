// The web build keeps no local files: every file operation is refused with one clear text.
import type { Files, FileTransfer } from './files.types';

export const WEB_DOWNLOADS_MESSAGE = 'Downloads need the Qindo phone app';

function refuse(): Promise<never> {
  return Promise.reject(new Error(WEB_DOWNLOADS_MESSAGE));
}

export const files: Files = {
  documentDirectoryUri: '',
  makeDirectory: refuse,
  exists: refuse,
  fileSize: refuse,
  readText: refuse,
  writeText: refuse,
  moveFile: refuse,
  deleteEntry: refuse,
  startTransfer(): FileTransfer {
    const done = refuse();
    done.catch(() => undefined);
    return { done, cancel() {} };
  },
};
