// Files and transfers on the phone, through expo-file-system.
import { Directory, File, Paths } from 'expo-file-system';

import type { Files, FileTransfer, TransferOutcome } from './files.types';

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
    let expectedBytes: number | null = null;
    const done: Promise<TransferOutcome> = File.downloadFileAsync(url, new File(destinationUri), {
      idempotent: true,
      signal: controller.signal,
      onProgress: ({ bytesWritten, totalBytes }) => {
        if (totalBytes >= 0) expectedBytes = totalBytes;
        onProgress?.(bytesWritten);
      },
    }).then(() => ({ expectedBytes }));
    return { done, cancel: () => controller.abort() };
  },
};
