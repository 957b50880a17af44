// The authentication service keeps a full disk to itself: a failed session insert ends as an empty
// 500, a failed user insert as 422 "Failed to create user". Its connection notes SQLite's "full"
// for the request that met it, and that request is answered 507 with a message, as the API is.
import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';

import { OUT_OF_SPACE_MESSAGE } from './validation';

export const FULL_DISK_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

const requestStorage = new AsyncLocalStorage<{ full: boolean }>();

function note(error: unknown): void {
  const code = (error as { code?: unknown } | null)?.code;
  const seen = requestStorage.getStore();
  if (seen && typeof code === 'string' && FULL_DISK_CODES.has(code)) seen.full = true;
}

const STATEMENT_CALLS = new Set(['run', 'get', 'all', 'iterate']);

function watched<T extends object>(target: T, calls: Set<string>, wrap: (value: unknown) => unknown): T {
  return new Proxy(target, {
    get(object, property) {
      const value = Reflect.get(object, property, object) as unknown;
      if (typeof value !== 'function') return value;
      if (!calls.has(String(property))) return value.bind(object);
      return (...args: unknown[]) => {
        try {
          return wrap(value.apply(object, args));
        } catch (error) {
          note(error);
          throw error;
        }
      };
    },
  });
}

/** The connection as the service sees it: the same, with its storage failures noted. */
export function watchStorage(db: Database.Database): Database.Database {
  return watched(db, new Set(['prepare']), (statement) =>
    watched(statement as object, STATEMENT_CALLS, (result) => result),
  );
}

/** Runs one request through the service; a refusal caused by a full disk becomes a 507. */
export async function answerWithStorage(handle: () => Promise<Response>): Promise<Response> {
  const seen = { full: false };
  const response = await requestStorage.run(seen, handle);
  if (!seen.full || response.status < 400) return response;
  return Response.json({ message: OUT_OF_SPACE_MESSAGE }, { status: 507 });
}
