// Who is asking and what they may do: the session from the Cookie header, and the active subscription.
import type Database from 'better-sqlite3';
import type { MiddlewareHandler } from 'hono';

import type { Auth } from './auth';
import type { AccessChecks, ActiveSubscriptionInfo, SessionUser, SignedInEnv } from './context';

export function findActiveSubscription(
  db: Database.Database,
  userId: string,
  now: Date = new Date(),
): ActiveSubscriptionInfo | null {
  const iso = now.toISOString();
  const row = db
    .prepare(
      `SELECT id, userId, startsAt, expiresAt FROM subscriptions
       WHERE userId = ? AND status = 'active' AND startsAt <= ? AND expiresAt > ?
       ORDER BY expiresAt DESC LIMIT 1`,
    )
    .get(userId, iso, iso) as ActiveSubscriptionInfo | undefined;
  return row ?? null;
}

export function createAccess(auth: Auth, db: Database.Database): AccessChecks {
  async function readUser(headers: Headers): Promise<SessionUser | null> {
    try {
      const session = await auth.api.getSession({ headers });
      if (!session) return null;
      const { id, name, email, username } = session.user;
      return { id, name, email, username: username ?? null };
    } catch {
      // an unreadable or forged cookie is the same as no session
      return null;
    }
  }

  const signedIn =
    (needsSubscription: boolean): MiddlewareHandler<SignedInEnv> =>
    async (c, next) => {
      // Null until a check of this request has read the session; then that user is reused.
      const known: SessionUser | null = c.get('user');
      const user = known ?? (await readUser(c.req.raw.headers));
      if (!user) return c.json({ message: 'Sign in required' }, 401);
      c.set('user', user);
      if (needsSubscription && !findActiveSubscription(db, user.id)) {
        return c.json({ message: 'An active subscription is required' }, 403);
      }
      await next();
    };

  return {
    requireUser: signedIn(false),
    requireSubscription: signedIn(true),
    getActiveSubscription: (userId) => findActiveSubscription(db, userId),
  };
}
