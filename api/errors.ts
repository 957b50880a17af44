const UNKNOWN_ERROR = 'Unknown error';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Any failure as a short text for the user; callers that need a non-empty text add their own default. */
export function extractErrorMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  if (isRecord(failure)) {
    const { detail } = failure;
    if (isRecord(detail)) {
      if (typeof detail.data === 'string') return detail.data;
      if (typeof detail.message === 'string') return detail.message;
    }
    if (typeof failure.message === 'string') return failure.message;
    if (typeof failure.error === 'string') return failure.error;
  }
  return UNKNOWN_ERROR;
}
