// The files contract over a real directory on this machine and real HTTP (fetch streamed into
// the file), for the engine's tests and the benchmark.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { Files, FileTransfer, TransferOutcome } from '../platform/files';
import { TransferStatusError } from '../platform/transferError';

export function createNodeFiles(documentDirectory: string): Files {
  const toPath = (uri: string) => fileURLToPath(uri);
  return {
    documentDirectoryUri: pathToFileURL(documentDirectory).href,
    async makeDirectory(uri) {
      await fs.mkdir(toPath(uri), { recursive: true });
    },
    async exists(uri) {
      return fs.stat(toPath(uri)).then(
        () => true,
        () => false,
      );
    },
    async fileSize(uri) {
      return (await fs.stat(toPath(uri))).size;
    },
    async listDirectory(uri) {
      let entries;
      try {
        entries = await fs.readdir(toPath(uri), { withFileTypes: true });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
      return Promise.all(
        entries.map(async (entry) => {
          const isDirectory = entry.isDirectory();
          const size = isDirectory ? null : (await fs.stat(path.join(toPath(uri), entry.name))).size;
          return { name: entry.name, isDirectory, size };
        }),
      );
    },
    readText(uri) {
      return fs.readFile(toPath(uri), 'utf8');
    },
    writeText(uri, text) {
      return fs.writeFile(toPath(uri), text, 'utf8');
    },
    moveFile(fromUri, toUri) {
      return fs.rename(toPath(fromUri), toPath(toUri));
    },
    deleteEntry(uri) {
      return fs.rm(toPath(uri), { recursive: true, force: true });
    },
    startTransfer(url, destinationUri, onProgress) {
      return startNodeTransfer(url, toPath(destinationUri), onProgress);
    },
  };
}

function startNodeTransfer(
  url: string,
  destination: string,
  onProgress?: (bytesWritten: number) => void,
): FileTransfer {
  const controller = new AbortController();
  const cancelled = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(new Error('Transfer cancelled')));
  });
  cancelled.catch(() => undefined);
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;

  const run = async (): Promise<TransferOutcome> => {
    const response = await Promise.race([globalThis.fetch(url, { signal: controller.signal }), cancelled]);
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new TransferStatusError(response.status);
    }
    const length = response.headers.get('content-length');
    // A decoded (compressed) body is longer than the announced length, which then says nothing.
    const expectedBytes =
      length !== null && !response.headers.has('content-encoding') ? Number(length) : null;
    const file = await fs.open(destination, 'w');
    let written = 0;
    try {
      if (response.body) {
        reader = response.body.getReader();
        for (;;) {
          const chunk = await Promise.race([reader.read(), cancelled]);
          if (chunk.done) break;
          await file.write(chunk.value);
          written += chunk.value.byteLength;
          onProgress?.(written);
        }
      }
    } finally {
      // A cancel that came before the reader, or during a read, leaves the body to be let go here:
      // an answer of the in-process server has no connection whose close would end it, and its
      // open file would be left to the garbage collector.
      if (controller.signal.aborted) await reader?.cancel().catch(() => undefined);
      await file.close();
    }
    if (controller.signal.aborted) throw new Error('Transfer cancelled');
    return { expectedBytes, bytesWritten: written };
  };

  return {
    done: run(),
    cancel() {
      controller.abort();
      reader?.cancel().catch(() => undefined);
    },
  };
}
