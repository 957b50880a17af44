// The failure of a file transfer that got an error status from the server; its own module so that
// the files variants can use it without importing the contract that re-exports them.

/**
 * What `done` rejects with when the server answered with an error status. Adapters that cannot
 * tell the status reject with any other error; the store then reads the failure as a plain one.
 */
export class TransferStatusError extends Error {
  constructor(readonly httpStatus: number) {
    super(`Transfer failed with status ${httpStatus}`);
    this.name = 'TransferStatusError';
  }
}

/** The HTTP status a failed transfer reported, or null. */
export function httpStatusOf(reason: unknown): number | null {
  if (typeof reason !== 'object' || reason === null) return null;
  const status = (reason as { httpStatus?: unknown }).httpStatus;
  return typeof status === 'number' ? status : null;
}

/**
 * Native file systems tell a full disk by its errno or, through expo-file-system, only in the
 * message ("No space left on device" on Android, "not enough space" on iOS).
 */
const NO_SPACE_IN_MESSAGE = /ENOSPC|no space left|not enough space|out of space|disk full/i;

/** Whether a write failed because the device (or the browser's quota for the origin) is full. */
export function isNoSpaceError(reason: unknown): boolean {
  if (typeof reason !== 'object' || reason === null) return false;
  const { code, name, message } = reason as { code?: unknown; name?: unknown; message?: unknown };
  if (code === 'ENOSPC' || name === 'QuotaExceededError') return true;
  return typeof message === 'string' && NO_SPACE_IN_MESSAGE.test(message);
}
