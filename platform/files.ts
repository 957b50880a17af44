// Files and transfers of the download store. Locations are file URIs; the phone keeps them below
// its documents directory. Variants: files.native.ts (expo-file-system), files.web.ts (the origin file system).
export type { DirectoryEntry, TransferOutcome, FileTransfer, Files } from './files.types';
export { files } from './files.native';
