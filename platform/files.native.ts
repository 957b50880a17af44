// Files and transfers on the phone, through expo-file-system.
import { Directory, File, Paths } from 'expo-file-system';

import type { Files, FileTransfer, TransferOutcome } from './files.types';
import { TransferStatusError } from './transferError';

/** The library tells an error status only in its message ("response has status: 403"). */
const STATUS_IN_MESSAGE = /response has status:? (\d{3})\b/;

/** The name of an entry from its URI ("…/name" or "…/name/"), as the file system spells it. */
function entryName(uri: string): string {
  const name = Paths.basename(uri);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

function asTransferError(error: unknown): unknown {
  const match = error instanceof Error ? STATUS_IN_MESSAGE.exec(error.message) : null;
  return match ? new TransferStatusError(Number(match[1])) : error;
}

export const files: Files = {
  get documentDirectoryUri() {
    return Paths.document.uri;
  },
  async makeDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  async exists(uri) {
    return Paths.info(uri).exists;
  },
  async fileSize(uri) {
    return new File(uri).size;
  },
  async listDirectory(uri) {
    const info = Paths.info(uri);
    if (!info.exists || !info.isDirectory) return [];
    return new Directory(uri)
      .list()
      .map((entry) =>
        entry instanceof Directory
          ? { name: entryName(entry.uri), isDirectory: true, size: null }
          : { name: entryName(entry.uri), isDirectory: false, size: entry.size ?? null },
      );
  },
  readText(uri) {
    return new File(uri).text();
  },
  async writeText(uri, text) {
    new File(uri).write(text);
  },
  async moveFile(fromUri, toUri) {
    await new File(fromUri).move(new File(toUri), { overwrite: true });
  },
  async deleteEntry(uri) {
    const info = Paths.info(uri);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  },
  startTransfer(url, destinationUri, onProgress): FileTransfer {
    const controller = new AbortController();
    // The length the response announced, as the first progress event gives it. Only that one: once
    // the file is written the library sends a closing event with the file's own size, which would
    // let a short file pass as whole.
    let announced: number | null | undefined;
    const done: Promise<TransferOutcome> = File.downloadFileAsync(url, new File(destinationUri), {
      idempotent: true,
      signal: controller.signal,
      onProgress: ({ bytesWritten, totalBytes }) => {
        if (announced === undefined) announced = totalBytes >= 0 ? totalBytes : null;
        onProgress?.(bytesWritten);
      },
    }).then(
      () => ({ expectedBytes: announced ?? null }),
      (error: unknown) => {
        throw asTransferError(error);
      },
    );
    return { done, cancel: () => controller.abort() };
  },
};
