// The types of platform/storage.ts, apart so that its variants use them without importing the contract
// (which re-exports the native variant).
/** Bytes free on the device's storage, or null when the device cannot tell. */
export type GetFreeDiskSpace = () => number | null;

/** Why this build cannot keep downloaded files, or null when it can; the feature words it. */
export type LocalFilesUnavailable = 'cannotKeepFiles' | 'cannotPlayDownloads';
export type GetLocalFilesUnavailableReason = () => LocalFilesUnavailable | null;
