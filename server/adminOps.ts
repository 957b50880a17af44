// What the service does by hand, callable in-process (tests) and from the admin command.
import type Database from 'better-sqlite3';

import {
  createSubscription,
  findPlan,
  getOrderRow,
  getPlanRow,
  getSubscriptionRecord,
  orderRecord,
  type OrderStatus,
} from './billing';

/** Anything holding the database: a ServerContext, or just `{ db }` in the admin command. */
export interface AdminTarget {
  db: Database.Database;
}

export class AdminError extends Error {}

export interface OrderSummary {
  id: string;
  status: OrderStatus;
  username: string | null;
  planName: string | null;
  amount: number;
  transactionReference: string | null;
  receiptKey: string | null;
  createdAt: string;
}

export function listOrders({ db }: AdminTarget, options: { status?: OrderStatus } = {}): OrderSummary[] {
  return db
    .prepare(
      `SELECT o.id, o.status, u.username, p.name AS planName, o.amount, o.transactionReference, o.receiptKey, o.createdAt
       FROM orders o LEFT JOIN user u ON u.id = o.userId LEFT JOIN plans p ON p.id = o.planId
       WHERE (? IS NULL OR o.status = ?)
       ORDER BY o.createdAt DESC, o.rowid DESC`,
    )
    .all(options.status ?? null, options.status ?? null) as OrderSummary[];
}

function settleOrder(
  db: Database.Database,
  orderId: string,
  status: Exclude<OrderStatus, 'pending'>,
  note: string | null,
) {
  return db
    .transaction(() => {
      const order = getOrderRow(db, orderId);
      if (!order) throw new AdminError(`No order ${orderId}`);
      if (order.status !== 'pending') throw new AdminError(`Order ${orderId} is already ${order.status}`);
      let subscriptionId: string | null = null;
      if (status === 'verified') {
        const plan = getPlanRow(db, order.planId);
        if (!plan) throw new AdminError(`Order ${orderId} names an unknown plan`);
        subscriptionId = createSubscription(db, order.userId, plan, order.id);
      }
      db.prepare(
        'UPDATE orders SET status = ?, statusNote = ?, subscriptionId = ?, updatedAt = ? WHERE id = ?',
      ).run(status, note, subscriptionId, new Date().toISOString(), orderId);
      return orderRecord(db, getOrderRow(db, orderId)!);
    })
    .immediate();
}

/** Accepts a pending order and starts the subscription for its plan's duration. */
export function verifyOrder(target: AdminTarget, orderId: string) {
  return settleOrder(target.db, orderId, 'verified', null);
}

export function rejectOrder(target: AdminTarget, orderId: string, note: string | null = null) {
  return settleOrder(target.db, orderId, 'rejected', note);
}

export function failOrder(target: AdminTarget, orderId: string, note: string | null = null) {
  return settleOrder(target.db, orderId, 'failed', note);
}

export function findUserId({ db }: AdminTarget, usernameOrId: string): string | null {
  const row = db
    .prepare('SELECT id FROM user WHERE username = lower(?) OR id = ? OR lower(email) = lower(?) LIMIT 1')
    .get(usernameOrId, usernameOrId, usernameOrId) as { id: string } | undefined;
  return row?.id ?? null;
}

/** Gives a user a plan without an order (demos, tests). `user` is a user name, e-mail or user id. */
export function grantPlan(target: AdminTarget, user: string, plan: string) {
  const { db } = target;
  return db
    .transaction(() => {
      const userId = findUserId(target, user);
      if (!userId) throw new AdminError(`No user ${user}`);
      const planRow = findPlan(db, plan);
      if (!planRow) throw new AdminError(`No plan ${plan}`);
      return getSubscriptionRecord(db, createSubscription(db, userId, planRow, null))!;
    })
    .immediate();
}

export interface BuildInfo {
  platform?: string;
  buildNumber: number;
  version: string;
  isMandatory?: boolean;
  releaseNotes?: string | null;
  downloadPageUrl?: string | null;
  /** A plain http page, which only a development build of the app opens. */
  allowPlainHttp?: boolean;
}

export function publishBuild({ db }: AdminTarget, build: BuildInfo) {
  if (!Number.isInteger(build.buildNumber) || build.buildNumber <= 0) {
    throw new AdminError('The build number must be a whole number above 0');
  }
  if (build.version.trim() === '') throw new AdminError('The version must not be empty');
  if (build.downloadPageUrl) {
    let url: URL;
    try {
      url = new URL(build.downloadPageUrl);
    } catch {
      throw new AdminError('The download page must be an absolute http(s) address');
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new AdminError('The download page must be an absolute http(s) address');
    }
    // The release app opens https pages only.
    if (url.protocol === 'http:' && !build.allowPlainHttp) {
      throw new AdminError(
        'The download page must be an https address (--allow-http for a development build)',
      );
    }
  }
  db.prepare(
    `INSERT INTO app_builds (platform, buildNumber, version, isMandatory, releaseNotes, downloadPageUrl, publishedAt)
     VALUES (@platform, @buildNumber, @version, @isMandatory, @releaseNotes, @downloadPageUrl, @publishedAt)
     ON CONFLICT (platform) DO UPDATE SET buildNumber = excluded.buildNumber, version = excluded.version,
       isMandatory = excluded.isMandatory, releaseNotes = excluded.releaseNotes,
       downloadPageUrl = excluded.downloadPageUrl, publishedAt = excluded.publishedAt`,
  ).run({
    platform: build.platform ?? 'android',
    buildNumber: build.buildNumber,
    version: build.version,
    isMandatory: build.isMandatory ? 1 : 0,
    releaseNotes: build.releaseNotes ?? null,
    downloadPageUrl: build.downloadPageUrl ?? null,
    publishedAt: new Date().toISOString(),
  });
  return latestBuild({ db }, build.platform ?? 'android')!;
}

export function clearBuild({ db }: AdminTarget, platform = 'android'): boolean {
  return db.prepare('DELETE FROM app_builds WHERE platform = ?').run(platform).changes > 0;
}

export function latestBuild({ db }: AdminTarget, platform: string) {
  const row = db.prepare('SELECT * FROM app_builds WHERE platform = ?').get(platform) as
    | {
        buildNumber: number;
        version: string;
        isMandatory: number;
        releaseNotes: string | null;
        downloadPageUrl: string | null;
        publishedAt: string;
      }
    | undefined;
  if (!row) return null;
  return {
    buildNumber: row.buildNumber,
    version: row.version,
    isMandatory: row.isMandatory === 1,
    ...(row.releaseNotes !== null ? { releaseNotes: row.releaseNotes } : {}),
    ...(row.downloadPageUrl !== null ? { downloadPageUrl: row.downloadPageUrl } : {}),
    publishedAt: row.publishedAt,
  };
}
