import type { GetFreeDiskSpace } from './storage';

// A browser keeps no download files and does not reveal the disk's free space.
export const getFreeDiskSpace: GetFreeDiskSpace = () => null;
