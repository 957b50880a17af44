// Files and transfers in a browser, on the Origin Private File System. The documents directory is a
// same-origin URL prefix: each location below it names an OPFS path, so a downloaded playlist and its
// segments are URLs that the service worker (public/downloads-sw.js) answers from the same files.
import type { Files, FileTransfer, TransferOutcome } from './files';
import { askToKeepFiles, noteStorageChanged } from './storage.web';

/** The path prefix of local files; public/downloads-sw.js serves the same one. */
export const LOCAL_FILES_PATH = '/local-files/';

function documentDirectoryUri(): string {
  return `${globalThis.location?.origin ?? ''}${LOCAL_FILES_PATH}`;
}

export class UnsafeLocationError extends Error {
  constructor(uri: string) {
    super(`Not a location of the local files: ${uri}`);
    this.name = 'UnsafeLocationError';
  }
}

/**
 * The OPFS path of a location, part by part, or an UnsafeLocationError for anything outside the
 * documents directory: another origin or prefix, "." or "..", empty parts, a query or fragment, and
 * separators or NUL once a part is percent-decoded (the service worker decodes the same way).
 */
export function localPathOf(uri: string, documentUri = documentDirectoryUri()): string[] {
  const base = documentUri.replace(/\/+$/, '');
  if (uri !== base && !uri.startsWith(`${base}/`)) throw new UnsafeLocationError(uri);
  const rest = uri.slice(base.length + 1).replace(/\/$/, '');
  if (rest === '') return [];
  if (/[?#]/.test(rest)) throw new UnsafeLocationError(uri);
  return rest.split('/').map((part) => {
    let name: string;
    try {
      name = decodeURIComponent(part);
    } catch {
      throw new UnsafeLocationError(uri);
    }
    if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
      throw new UnsafeLocationError(uri);
    }
    return name;
  });
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function directoryAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  return directory;
}

/** The directory holding a location and the location's own name; a location is never the root. */
async function parentOf(uri: string): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const parts = localPathOf(uri);
  const name = parts.pop();
  if (name === undefined) throw new UnsafeLocationError(uri);
  return { directory: await directoryAt(parts, false), name };
}

async function fileAt(uri: string, create = false): Promise<FileSystemFileHandle> {
  const { directory, name } = await parentOf(uri);
  return directory.getFileHandle(name, { create });
}

async function fileExists(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  return directory.getFileHandle(name).then(
    () => true,
    (error: unknown) => {
      if (isMissing(error)) return false;
      throw error;
    },
  );
}

type MovableFileHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

async function copyInto(source: FileSystemFileHandle, target: FileSystemFileHandle): Promise<void> {
  const writable = await target.createWritable();
  try {
    await writable.write(await source.getFile());
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

async function moveFile(fromUri: string, toUri: string): Promise<void> {
  // Both names are checked before anything is touched.
  localPathOf(fromUri);
  localPathOf(toUri);
  const from = await parentOf(fromUri);
  const source = (await from.directory.getFileHandle(from.name)) as MovableFileHandle;
  const to = await parentOf(toUri);
  if (await fileExists(to.directory, to.name)) await to.directory.removeEntry(to.name);
  if (typeof source.move === 'function') {
    await source.move(to.directory, to.name);
    return;
  }
  // Browsers without move(): copy, then drop the source.
  await copyInto(source, await to.directory.getFileHandle(to.name, { create: true }));
  await from.directory.removeEntry(from.name);
}

/** Counts the bytes that pass, for the progress reports. */
function byteCounter(onProgress?: (bytesWritten: number) => void): TransformStream<Uint8Array, Uint8Array> {
  let written = 0;
  return new TransformStream({
    transform(chunk, controller) {
      written += chunk.byteLength;
      controller.enqueue(chunk);
      onProgress?.(written);
    },
  });
}

function startTransfer(
  url: string,
  destinationUri: string,
  onProgress?: (bytesWritten: number) => void,
): FileTransfer {
  const controller = new AbortController();
  const run = async (): Promise<TransferOutcome> => {
    const { directory, name } = await parentOf(destinationUri);
    void askToKeepFiles();
    const response = await fetch(url, {
      signal: controller.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    if (!response.ok || response.body === null) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Transfer failed with status ${response.status}`);
    }
    const length = response.headers.get('content-length');
    // A decoded (compressed) body is longer than the announced length, which then says nothing.
    const expectedBytes =
      length !== null && !response.headers.has('content-encoding') ? Number(length) : null;
    const existed = await fileExists(directory, name);
    const handle = await directory.getFileHandle(name, { create: true });
    // The writable keeps its bytes aside until close(): a cut or cancelled body replaces nothing.
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await response.body
        .pipeThrough(byteCounter(onProgress))
        .pipeTo(writable, { signal: controller.signal });
    } catch (error) {
      await writable.abort().catch(() => undefined);
      if (!existed) await directory.removeEntry(name).catch(() => undefined);
      throw controller.signal.aborted ? new Error('Transfer cancelled') : error;
    } finally {
      noteStorageChanged();
    }
    return { expectedBytes };
  };
  const done = run();
  done.catch(() => undefined);
  return { done, cancel: () => controller.abort() };
}

export const files: Files = {
  get documentDirectoryUri() {
    return documentDirectoryUri();
  },
  async makeDirectory(uri) {
    await directoryAt(localPathOf(uri), true);
  },
  async exists(uri) {
    const parts = localPathOf(uri);
    const name = parts.pop();
    if (name === undefined) return true;
    try {
      const directory = await directoryAt(parts, false);
      if (await fileExists(directory, name)) return true;
      await directory.getDirectoryHandle(name);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },
  async fileSize(uri) {
    return (await (await fileAt(uri)).getFile()).size;
  },
  async readText(uri) {
    return (await (await fileAt(uri)).getFile()).text();
  },
  async writeText(uri, text) {
    const writable = await (await fileAt(uri, true)).createWritable({ keepExistingData: false });
    try {
      await writable.write(text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  },
  moveFile,
  async deleteEntry(uri) {
    let parent: { directory: FileSystemDirectoryHandle; name: string };
    try {
      parent = await parentOf(uri);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    try {
      await parent.directory.removeEntry(parent.name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    } finally {
      noteStorageChanged();
    }
  },
  startTransfer,
};
