// The types of platform/files.ts, apart so that its variants use them without importing the contract
// (which re-exports the native variant).
export interface TransferOutcome {
  /** The length the server announced, or null when it gave none. */
  expectedBytes: number | null;
  /** The bytes written into the file, when the adapter counted them (saves reading its size). */
  bytesWritten?: number;
}

export interface FileTransfer {
  /** Settles when the transfer has ended: resolves when the body was written, rejects otherwise. */
  readonly done: Promise<TransferOutcome>;
  /** Aborts the transfer; `done` then rejects (possibly late, as a native bridge reports it). */
  cancel(): void;
}

/** One entry of a directory listing. */
export interface DirectoryEntry {
  name: string;
  isDirectory: boolean;
  /** The file's length in bytes; null for a directory, or a file whose length the device would not tell. */
  size: number | null;
}

export interface Files {
  /**
   * True where a transfer's file appears only once its whole body was written, with the length the
   * server announced (a cut, cancelled or short body leaves the file as it was, or none): the
   * engine then transfers into the final name, with no temporary name to move.
   */
  readonly wholeTransfers?: boolean;
  /** File URI of the app's documents directory. */
  readonly documentDirectoryUri: string;
  /** Creates the directory with any missing parents; an existing one is kept. */
  makeDirectory(uri: string): Promise<void>;
  /** Whether a file or directory exists at the location. */
  exists(uri: string): Promise<boolean>;
  fileSize(uri: string): Promise<number>;
  /**
   * The entries directly inside a directory, with the lengths of its files (no content is read);
   * a missing directory has none.
   */
  listDirectory(uri: string): Promise<DirectoryEntry[]>;
  readText(uri: string): Promise<string>;
  writeText(uri: string, text: string): Promise<void>;
  /** Moves a file over another name, replacing what is there. */
  moveFile(fromUri: string, toUri: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it; a missing one is skipped. */
  deleteEntry(uri: string): Promise<void>;
  /**
   * Fetches a URL with a plain GET (no cookie, no header) into a file, replacing any file there.
   * `onProgress` receives the bytes written so far.
   */
  startTransfer(
    url: string,
    destinationUri: string,
    onProgress?: (bytesWritten: number) => void,
  ): FileTransfer;
}
