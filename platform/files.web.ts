// Files and transfers in a browser, on the Origin Private File System. The documents directory is a
// same-origin URL prefix: each location below it names an OPFS path, so a downloaded playlist and its
// segments are URLs that the service worker (public/downloads-sw.js) answers from the same files.
import type { DirectoryEntry, Files, FileTransfer, TransferOutcome } from './files.types';
import { askToKeepFiles, noteStorageChanged } from './storage.web';
import { TransferStatusError } from './transferError';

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

/** Directory handles already looked up, by path: a download's files are reached many times over. */
const directories = new Map<string, FileSystemDirectoryHandle>();

function forgetDirectories(parts: string[] = []): void {
  const key = parts.join('/');
  for (const known of [...directories.keys()]) {
    if (key === '' || known === key || known.startsWith(`${key}/`)) directories.delete(known);
  }
}

async function directoryAt(
  parts: string[],
  create: boolean,
  remembered = true,
): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  const known = remembered ? directories.get(key) : undefined;
  if (known) return known;
  let directory = await navigator.storage.getDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  directories.set(key, directory);
  return directory;
}

/**
 * Runs work in the directory holding a location (never the root itself). A remembered handle may name
 * a directory removed meanwhile (by another tab, or the browser evicting): a miss through it is tried
 * once more from the root.
 */
async function inParent<T>(
  uri: string,
  work: (directory: FileSystemDirectoryHandle, name: string) => Promise<T>,
): Promise<T> {
  const parts = localPathOf(uri);
  const name = parts.pop();
  if (name === undefined) throw new UnsafeLocationError(uri);
  const remembered = directories.has(parts.join('/'));
  try {
    return await work(await directoryAt(parts, false), name);
  } catch (error) {
    if (!remembered || !isMissing(error)) throw error;
    let fresh: FileSystemDirectoryHandle;
    try {
      fresh = await directoryAt(parts, false, false);
    } catch (lookup) {
      if (isMissing(lookup)) forgetDirectories(parts);
      throw lookup;
    }
    return work(fresh, name);
  }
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

type ListableDirectoryHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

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
  await inParent(fromUri, async (fromDirectory, fromName) => {
    const source = (await fromDirectory.getFileHandle(fromName)) as MovableFileHandle;
    await inParent(toUri, async (toDirectory, toName) => {
      if (await fileExists(toDirectory, toName)) await toDirectory.removeEntry(toName);
      if (typeof source.move === 'function') {
        await source.move(toDirectory, toName);
        return;
      }
      // Browsers without move(): copy, then drop the source.
      await copyInto(source, await toDirectory.getFileHandle(toName, { create: true }));
      await fromDirectory.removeEntry(fromName);
    });
  });
}

/** Progress reports of one transfer come at most this often (a body comes in chunks of some 64 kB). */
const PROGRESS_INTERVAL_MS = 100;

/**
 * Writes the body into the writable, counting its bytes for the progress reports and the outcome
 * (no size read after it). Chunks are handed on as they come, not through a stream of this page's
 * own, which would cost a round of the page's work per chunk.
 */
async function writeBody(
  body: ReadableStream<Uint8Array>,
  writable: FileSystemWritableFileStream,
  onProgress?: (bytesWritten: number) => void,
): Promise<number> {
  const reader = body.getReader();
  const writer = writable.getWriter();
  let written = 0;
  // The first report waits its interval too: most segments are whole before it, and their end is told.
  let reportedAt = performance.now();
  let reported = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      written += value.byteLength;
      await writer.ready;
      // A failed write errors the writer: the next ready or the caller's close() rejects.
      writer.write(value).catch(() => undefined);
      const now = performance.now();
      if (onProgress !== undefined && now - reportedAt >= PROGRESS_INTERVAL_MS) {
        reportedAt = now;
        reported = written;
        onProgress(written);
      }
    }
    await writer.ready;
    if (reported !== written) onProgress?.(written);
    return written;
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    writer.releaseLock();
  }
}

/** The file's handle, made when missing; says whether it was there before. */
async function openOrCreate(
  directory: FileSystemDirectoryHandle,
  name: string,
): Promise<{ handle: FileSystemFileHandle; existed: boolean }> {
  try {
    return { handle: await directory.getFileHandle(name), existed: true };
  } catch (error) {
    if (!isMissing(error)) throw error;
    return { handle: await directory.getFileHandle(name, { create: true }), existed: false };
  }
}

interface OpenTarget {
  directory: FileSystemDirectoryHandle;
  name: string;
  existed: boolean;
  writable: FileSystemWritableFileStream;
}

/** Drops what a transfer wrote: the file keeps its old bytes, and a file made for it goes. */
async function discard(target: OpenTarget): Promise<void> {
  await target.writable.abort().catch(() => undefined);
  if (!target.existed) await target.directory.removeEntry(target.name).catch(() => undefined);
}

function startTransfer(
  url: string,
  destinationUri: string,
  onProgress?: (bytesWritten: number) => void,
): FileTransfer {
  const controller = new AbortController();
  const run = async (): Promise<TransferOutcome> => {
    localPathOf(destinationUri);
    void askToKeepFiles();
    // The file is opened while the request goes out: both wait on other processes.
    const opening = inParent(destinationUri, async (directory, name): Promise<OpenTarget> => {
      const { handle, existed } = await openOrCreate(directory, name);
      // The writable keeps its bytes aside until close(): a cut or cancelled body replaces nothing.
      return { directory, name, existed, writable: await handle.createWritable({ keepExistingData: false }) };
    });
    const fetching = fetch(url, { signal: controller.signal, credentials: 'omit', cache: 'no-store' });
    let target: OpenTarget;
    let response: Response;
    try {
      [target, response] = await Promise.all([opening, fetching]);
    } catch (error) {
      const cancelled = controller.signal.aborted;
      controller.abort();
      const [opened, fetched] = await Promise.allSettled([opening, fetching]);
      if (opened.status === 'fulfilled') await discard(opened.value);
      if (fetched.status === 'fulfilled') await fetched.value.body?.cancel().catch(() => undefined);
      throw cancelled ? new Error('Transfer cancelled') : error;
    }
    if (!response.ok || response.body === null) {
      await response.body?.cancel().catch(() => undefined);
      await discard(target);
      throw new TransferStatusError(response.status);
    }
    const length = response.headers.get('content-length');
    // A decoded (compressed) body is longer than the announced length, which then says nothing.
    const expectedBytes =
      length !== null && !response.headers.has('content-encoding') ? Number(length) : null;
    let written: number;
    try {
      // A cancel errors the body (the request's signal), which ends the writing.
      written = await writeBody(response.body, target.writable, onProgress);
      // A body of another length than announced never reaches the file.
      if (expectedBytes !== null && written !== expectedBytes) {
        throw new Error(`Transfer ended at ${written} of ${expectedBytes} bytes`);
      }
      await target.writable.close();
    } catch (error) {
      await discard(target);
      throw controller.signal.aborted ? new Error('Transfer cancelled') : error;
    } finally {
      noteStorageChanged();
    }
    return { expectedBytes, bytesWritten: written };
  };
  const done = run();
  done.catch(() => undefined);
  return { done, cancel: () => controller.abort() };
}

export const files: Files = {
  // A transfer's file appears only whole (see startTransfer): no temporary name is needed.
  wholeTransfers: true,
  get documentDirectoryUri() {
    return documentDirectoryUri();
  },
  async makeDirectory(uri) {
    const parts = localPathOf(uri);
    const name = parts.at(-1);
    const parentKey = parts.slice(0, -1).join('/');
    const parent = directories.get(parentKey);
    if (name !== undefined && parent !== undefined) {
      // From the parent already looked up: one step, not a walk from the root. A parent removed
      // meanwhile fails it, and the walk makes the whole path again.
      try {
        directories.set(parts.join('/'), await parent.getDirectoryHandle(name, { create: true }));
        return;
      } catch (error) {
        if (!isMissing(error)) throw error;
        forgetDirectories(parts.slice(0, -1));
      }
    }
    await directoryAt(parts, true, false);
  },
  async exists(uri) {
    if (localPathOf(uri).length === 0) return true;
    try {
      return await inParent(uri, async (directory, name) => {
        if (await fileExists(directory, name)) return true;
        await directory.getDirectoryHandle(name);
        return true;
      });
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },
  fileSize(uri) {
    return inParent(
      uri,
      async (directory, name) => (await (await directory.getFileHandle(name)).getFile()).size,
    );
  },
  async listDirectory(uri) {
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await directoryAt(localPathOf(uri), false, false);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const handles: FileSystemHandle[] = [];
    for await (const [, handle] of (directory as ListableDirectoryHandle).entries()) handles.push(handle);
    // Sizes come from the files' metadata, all asked at once: nothing of their content is read.
    const listed = await Promise.all(
      handles.map(async (handle): Promise<DirectoryEntry | null> => {
        if (handle.kind === 'directory') return { name: handle.name, isDirectory: true, size: null };
        try {
          const file = await (handle as FileSystemFileHandle).getFile();
          return { name: handle.name, isDirectory: false, size: file.size };
        } catch (error) {
          // Removed since it was listed (another tab): it is not there.
          if (isMissing(error)) return null;
          throw error;
        }
      }),
    );
    return listed.filter((entry) => entry !== null);
  },
  readText(uri) {
    return inParent(uri, async (directory, name) =>
      (await (await directory.getFileHandle(name)).getFile()).text(),
    );
  },
  writeText(uri, text) {
    return inParent(uri, async (directory, name) => {
      const handle = await directory.getFileHandle(name, { create: true });
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(text);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    });
  },
  moveFile,
  async deleteEntry(uri) {
    const parts = localPathOf(uri);
    try {
      await inParent(uri, (directory, name) => directory.removeEntry(name, { recursive: true }));
    } catch (error) {
      if (!isMissing(error)) throw error;
    } finally {
      forgetDirectories(parts);
      noteStorageChanged();
    }
  },
  startTransfer,
};
