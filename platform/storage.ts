// The device's room for downloads: whether it can keep files at all, and how much space is free, so
// that a start that cannot succeed is refused before it spends a download of the quota.
// Variants: storage.native.ts (expo-file-system), storage.web.ts (no local files).

/** Bytes free on the device's storage, or null when the device cannot tell. */
export type GetFreeDiskSpace = () => number | null;

/** Why this build cannot keep downloaded files, or null when it can. */
export type GetLocalFilesUnavailableReason = () => string | null;

export { getFreeDiskSpace, getLocalFilesUnavailableReason } from './storage.native';
