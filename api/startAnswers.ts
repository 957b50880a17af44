// Answers that the web page's start script fetched while the app's script was still loading (the
// hints in scripts/lib.mjs), for the request they answer to take once instead of asking again.
import { API_BASE_URL } from '../config';
import { getPageOrigin } from '../platform/pageOrigin';
import { buildQueryString, type QueryParams } from './client';

export interface StartAnswer {
  /** The answer's body once it is in: null for a failed or unreadable answer. */
  body?: unknown;
  /** The same body, when it comes. */
  answer: Promise<unknown>;
}

type StartAnswers = Record<string, StartAnswer | undefined>;

/** The start script's answer to this request, if it asked for it; a second take finds nothing. */
export function takeStartAnswer(request: { path: string; query: QueryParams }): StartAnswer | undefined {
  const answers = (globalThis as { __qindoStart?: StartAnswers }).__qindoStart;
  // The page's script asks its own origin: its answers are the API's only when the API is there.
  if (!answers || API_BASE_URL !== getPageOrigin()) return undefined;
  const address = request.path + buildQueryString(request.query);
  const entry = answers[address];
  delete answers[address];
  return entry && typeof entry.answer?.then === 'function' ? entry : undefined;
}
