// The device's room for downloads: whether it can keep files at all, and how much space is free, so
// that a start that cannot succeed is refused before it spends a download of the quota.
// Variants: storage.native.ts (expo-file-system), storage.web.ts (no local files).
export type {
  GetFreeDiskSpace,
  GetLocalFilesUnavailableReason,
  LocalFilesUnavailable,
} from './storage.types';
export { getFreeDiskSpace, getLocalFilesUnavailableReason } from './storage.native';
