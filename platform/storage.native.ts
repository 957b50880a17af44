import { Paths } from 'expo-file-system';

import type { GetFreeDiskSpace, GetLocalFilesUnavailableReason } from './storage.types';

export const getFreeDiskSpace: GetFreeDiskSpace = () => {
  try {
    const free = Paths.availableDiskSpace;
    return typeof free === 'number' && Number.isFinite(free) && free >= 0 ? free : null;
  } catch {
    return null;
  }
};

export const getLocalFilesUnavailableReason: GetLocalFilesUnavailableReason = () => null;
