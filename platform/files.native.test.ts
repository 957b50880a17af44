// The phone's files adapter over the real expo-file-system JavaScript wrapper (File, Directory,
// Paths, downloadFileAsync with its closing progress event); only the native module below it is
// a stand-in, holding files as sizes in memory and answering downloads as a case sets them.
import { RunTransfers, transferIntoPlace } from '../features/downloads/transfers';
import { files } from './files.native';

interface NativeDownload {
  /** Progress events sent while the body comes: [bytesWritten, totalBytes]. */
  events: [number, number][];
  /** Bytes that end up in the file. */
  written: number;
  /** The native failure, instead of a file. */
  failure?: string;
  /** Never ends by itself: only a cancel ends it. */
  hangs?: boolean;
}

const mockNative = {
  sizes: new Map<string, number>(),
  directories: new Set<string>(),
  next: null as NativeDownload | null,
  listeners: new Set<(event: { uuid: string; data: unknown }) => void>(),
  cancels: new Map<string, () => void>(),
};

// The package exports no subpaths, so its native module file is named by its place.
jest.mock('../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  class FileSystemFile {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    validatePath() {}
    get exists() {
      return mockNative.sizes.has(this.uri);
    }
    get size() {
      return mockNative.sizes.get(this.uri) ?? null;
    }
    delete() {
      mockNative.sizes.delete(this.uri);
    }
    move(to: { uri: string }) {
      mockNative.sizes.set(to.uri, mockNative.sizes.get(this.uri)!);
      mockNative.sizes.delete(this.uri);
    }
    write(text: string) {
      mockNative.sizes.set(this.uri, text.length);
    }
  }
  class FileSystemDirectory {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    validatePath() {}
    create() {
      mockNative.directories.add(this.uri);
    }
    delete() {
      mockNative.directories.delete(this.uri);
    }
    listAsRecords() {
      const base = `${this.uri.replace(/\/$/, '')}/`;
      const inside = (uri: string) => uri.startsWith(base) && !uri.slice(base.length).includes('/');
      return [
        ...[...mockNative.directories].filter(inside).map((uri) => ({ uri: `${uri}/`, isDirectory: true })),
        ...[...mockNative.sizes.keys()].filter(inside).map((uri) => ({ uri, isDirectory: false })),
      ];
    }
  }
  return {
    __esModule: true,
    default: {
      FileSystemFile,
      FileSystemDirectory,
      documentDirectory: 'file:///data/documents/',
      cacheDirectory: 'file:///data/cache/',
      bundleDirectory: 'file:///data/bundle/',
      info: (uri: string) => ({
        exists: mockNative.sizes.has(uri) || mockNative.directories.has(uri),
        isDirectory: mockNative.directories.has(uri),
      }),
      addListener: (_name: string, listener: (event: { uuid: string; data: unknown }) => void) => {
        mockNative.listeners.add(listener);
        return { remove: () => mockNative.listeners.delete(listener) };
      },
      cancelDownloadAsync: (uuid: string) => mockNative.cancels.get(uuid)?.(),
      async downloadFileAsync(_url: string, to: { uri: string }, _options: unknown, uuid: string) {
        const download = mockNative.next!;
        for (const [bytesWritten, totalBytes] of download.events) {
          for (const listener of [...mockNative.listeners])
            listener({ uuid, data: { bytesWritten, totalBytes } });
        }
        if (download.hangs) {
          await new Promise((_, reject) =>
            mockNative.cancels.set(uuid, () => reject(new Error('Unable to download a file: cancelled'))),
          );
        }
        if (download.failure) throw new Error(download.failure);
        mockNative.sizes.set(to.uri, download.written);
        return to.uri;
      },
    },
  };
});

const target = 'file:///data/documents/downloads/m1/seg_000.ts';

beforeEach(() => {
  mockNative.sizes.clear();
  mockNative.directories.clear();
  mockNative.cancels.clear();
});

describe('transfers through expo-file-system', () => {
  it.each([
    [
      'a short body (announced 1000, 600 written)',
      [
        [300, 1000],
        [600, 1000],
      ],
      600,
      1000,
      false,
    ],
    [
      'a whole body',
      [
        [500, 1000],
        [1000, 1000],
      ],
      1000,
      1000,
      true,
    ],
    [
      'a body without an announced length',
      [
        [300, -1],
        [600, -1],
      ],
      600,
      null,
      true,
    ],
  ] as const)(
    '%s: the length comes from the response, not the closing event',
    async (_, events, written, expected, placed) => {
      mockNative.next = { events: events.map(([w, t]) => [w, t]), written };
      const seen: number[] = [];

      const transfer = files.startTransfer('http://qindo.test/seg', `${target}.part`, (bytes) =>
        seen.push(bytes),
      );
      expect(await transfer.done).toEqual({ expectedBytes: expected });
      expect(seen.at(-1)).toBe(written);

      mockNative.next = { events: events.map(([w, t]) => [w, t]), written };
      const result = await transferIntoPlace(files, 'http://qindo.test/seg', target);
      expect(result.kind).toBe(placed ? 'done' : 'transient');
      expect(mockNative.sizes.has(target)).toBe(placed);
      expect(mockNative.sizes.has(`${target}.part`)).toBe(false);
    },
  );

  it.each([
    ['Unable to download a file: response has status: 403', 'refused'],
    ['Unable to download a file: response has status 403', 'refused'],
    ['Unable to download a file: response has status: 500', 'transient'],
    ['Unable to download a file: response has status: 404', 'missing'],
    ['Unable to download a file: timeout', 'transient'],
    ['Unable to download a file: No space left on device', 'space'],
  ])('reads the native failure "%s" as %s', async (failure, kind) => {
    mockNative.next = { events: [], written: 0, failure };
    expect((await transferIntoPlace(files, 'http://qindo.test/seg', target)).kind).toBe(kind);
    expect(mockNative.sizes.has(target)).toBe(false);
  });

  it('ends a transfer the engine cancelled as a stop', async () => {
    mockNative.next = { events: [[100, 1000]], written: 0, hangs: true };
    const run = new RunTransfers();
    const running = transferIntoPlace(files, 'http://qindo.test/seg', target, { run });
    await new Promise((resolve) => setTimeout(resolve, 10));

    run.stop();

    expect((await running).kind).toBe('stopped');
    expect(mockNative.sizes.has(target)).toBe(false);
  });
});

describe('directory listings through expo-file-system', () => {
  it('lists the files with their lengths and the folders directly inside, none for a missing folder', async () => {
    const folder = 'file:///data/documents/downloads/m1';
    mockNative.directories.add(folder);
    mockNative.directories.add(`${folder}/video`);
    mockNative.sizes.set(`${folder}/stream_1.m3u8`, 120);
    mockNative.sizes.set(`${folder}/seg%20000.ts`, 4000);
    mockNative.sizes.set(`${folder}/video/seg_001.ts`, 3000);

    const listed = await files.listDirectory(folder);

    expect(listed.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'seg 000.ts', isDirectory: false, size: 4000 },
      { name: 'stream_1.m3u8', isDirectory: false, size: 120 },
      { name: 'video', isDirectory: true, size: null },
    ]);
    expect(await files.listDirectory('file:///data/documents/downloads/gone')).toEqual([]);
  });
});
