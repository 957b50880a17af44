// Free space on the device, so that a download that cannot fit is refused before it spends data.
// Variants: storage.native.ts (expo-file-system), storage.web.ts (unknown).

/** Bytes free on the device's storage, or null when the device cannot tell. */
export type GetFreeDiskSpace = () => number | null;

export { getFreeDiskSpace } from './storage.native';
