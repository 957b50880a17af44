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
