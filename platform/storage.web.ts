import { WEB_DOWNLOADS_MESSAGE } from './files.web';
import type { GetFreeDiskSpace, GetLocalFilesUnavailableReason } from './storage.types';

// A browser keeps no download files and does not reveal the disk's free space.
export const getFreeDiskSpace: GetFreeDiskSpace = () => null;

export const getLocalFilesUnavailableReason: GetLocalFilesUnavailableReason = () => WEB_DOWNLOADS_MESSAGE;
