// Plans, subscriptions and orders: the stored rows, their JSON records and the one way a
// subscription is made (for a verified order or a granted plan).
import type Database from 'better-sqlite3';
import { randomBytes, randomUUID } from 'node:crypto';

import { findActiveSubscription } from './access';

export type OrderStatus = 'pending' | 'verified' | 'rejected' | 'failed';

interface PlanRow {
  id: string;
  name: string;
  type: string;
  durationHours: number;
  price: number;
  isActive: number;
}

interface SubscriptionRow {
  id: string;
  userId: string;
  planId: string;
  orderId: string | null;
  status: string;
  startsAt: string;
  expiresAt: string;
  createdAt: string;
}

export interface OrderRow {
  id: string;
  userId: string;
  planId: string;
  paymentAccountId: string;
  amount: number;
  transactionReference: string | null;
  receiptKey: string | null;
  status: OrderStatus;
  statusNote: string | null;
  subscriptionId: string | null;
  createdAt: string;
  updatedAt: string;
}

export function planRecord(row: PlanRow) {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    durationHours: row.durationHours,
    price: row.price,
    isActive: row.isActive === 1,
  };
}

export function listPlans(db: Database.Database) {
  return (db.prepare('SELECT * FROM plans ORDER BY sortOrder, id').all() as PlanRow[]).map(planRecord);
}

export function getPlanRow(db: Database.Database, id: string): PlanRow | null {
  return (db.prepare('SELECT * FROM plans WHERE id = ?').get(id) as PlanRow | undefined) ?? null;
}

/** A plan by id, or by name or type ignoring case (for the admin command). */
export function findPlan(db: Database.Database, idOrName: string): PlanRow | null {
  return (
    getPlanRow(db, idOrName) ??
    (db
      .prepare(
        'SELECT * FROM plans WHERE lower(name) = lower(?) OR lower(type) = lower(?) ORDER BY isActive DESC, sortOrder',
      )
      .get(idOrName, idOrName) as PlanRow | undefined) ??
    null
  );
}

function subscriptionRecord(db: Database.Database, row: SubscriptionRow, now = new Date()) {
  const plan = getPlanRow(db, row.planId);
  const live =
    row.status === 'active' && row.startsAt <= now.toISOString() && row.expiresAt > now.toISOString();
  return {
    id: row.id,
    status: live ? 'active' : row.status === 'active' ? 'expired' : row.status,
    startsAt: row.startsAt,
    expiresAt: row.expiresAt,
    ...(plan ? { plan: planRecord(plan) } : {}),
  };
}

export function getSubscriptionRecord(db: Database.Database, id: string) {
  const row = db.prepare('SELECT * FROM subscriptions WHERE id = ?').get(id) as SubscriptionRow | undefined;
  return row ? subscriptionRecord(db, row) : null;
}

/** The user's subscription that grants access now, or null. */
export function activeSubscriptionRecord(db: Database.Database, userId: string) {
  const active = findActiveSubscription(db, userId);
  return active ? getSubscriptionRecord(db, active.id) : null;
}

/**
 * Starts a subscription for the plan, or, while one is active, extends that one by the plan's
 * length: same subscription, so the downloads counted in its period stay counted. It then names the
 * plan bought last.
 */
export function createSubscription(
  db: Database.Database,
  userId: string,
  plan: { id: string; durationHours: number },
  orderId: string | null,
  now: Date = new Date(),
): string {
  const current = findActiveSubscription(db, userId, now);
  const base = current ? Math.max(now.getTime(), Date.parse(current.expiresAt)) : now.getTime();
  const expiresAt = new Date(base + plan.durationHours * 60 * 60 * 1000).toISOString();
  if (current) {
    db.prepare('UPDATE subscriptions SET planId = ?, expiresAt = ? WHERE id = ?').run(
      plan.id,
      expiresAt,
      current.id,
    );
    return current.id;
  }
  const id = `sub_${randomUUID()}`;
  db.prepare(
    `INSERT INTO subscriptions (id, userId, planId, orderId, status, startsAt, expiresAt, createdAt)
     VALUES (?, ?, ?, ?, 'active', ?, ?, ?)`,
  ).run(id, userId, plan.id, orderId, now.toISOString(), expiresAt, now.toISOString());
  return id;
}

const PAYMENT_ACCOUNT_COLUMNS = 'id, bankName, accountNumber, accountHolder';

/** The accounts a payment can go to, in their order. */
export function listPaymentAccounts(db: Database.Database) {
  return db
    .prepare(
      `SELECT ${PAYMENT_ACCOUNT_COLUMNS} FROM payment_accounts WHERE isActive = 1 ORDER BY sortOrder, id`,
    )
    .all();
}

export function isActivePaymentAccount(db: Database.Database, id: string): boolean {
  return db.prepare('SELECT 1 FROM payment_accounts WHERE id = ? AND isActive = 1').get(id) !== undefined;
}

/** Whose receipt slot this is and whether its picture was stored, or null for an unknown key. */
export function findReceipt(
  db: Database.Database,
  receiptKey: string,
): { userId: string; uploadedAt: string | null } | null {
  return (
    (db.prepare('SELECT userId, uploadedAt FROM receipts WHERE receiptKey = ?').get(receiptKey) as
      { userId: string; uploadedAt: string | null } | undefined) ?? null
  );
}

export function isReceiptOrdered(db: Database.Database, receiptKey: string): boolean {
  return db.prepare('SELECT 1 FROM orders WHERE receiptKey = ?').get(receiptKey) !== undefined;
}

export function newOrderId(): string {
  return `ord_${randomBytes(12).toString('hex')}`;
}

export interface NewOrder {
  userId: string;
  plan: { id: string; price: number };
  paymentAccountId: string;
  transactionReference: string | null;
  receiptKey: string | null;
}

/** Stores a pending order at the plan's price. */
export function insertOrder(db: Database.Database, order: NewOrder): OrderRow {
  const now = new Date().toISOString();
  const row: OrderRow = {
    id: newOrderId(),
    userId: order.userId,
    planId: order.plan.id,
    paymentAccountId: order.paymentAccountId,
    amount: order.plan.price,
    transactionReference: order.transactionReference,
    receiptKey: order.receiptKey,
    status: 'pending',
    statusNote: null,
    subscriptionId: null,
    createdAt: now,
    updatedAt: now,
  };
  db.prepare(
    `INSERT INTO orders (id, userId, planId, paymentAccountId, amount, transactionReference, receiptKey, status,
                         statusNote, subscriptionId, createdAt, updatedAt)
     VALUES (@id, @userId, @planId, @paymentAccountId, @amount, @transactionReference, @receiptKey, @status,
             @statusNote, @subscriptionId, @createdAt, @updatedAt)`,
  ).run(row);
  return row;
}

export function getOrderRow(db: Database.Database, id: string): OrderRow | null {
  return (db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined) ?? null;
}

export function orderRecord(db: Database.Database, row: OrderRow) {
  const plan = getPlanRow(db, row.planId);
  const subscription = row.subscriptionId ? getSubscriptionRecord(db, row.subscriptionId) : null;
  const account = db
    .prepare(`SELECT ${PAYMENT_ACCOUNT_COLUMNS} FROM payment_accounts WHERE id = ?`)
    .get(row.paymentAccountId);
  return {
    id: row.id,
    status: row.status,
    amount: row.amount,
    planId: row.planId,
    paymentAccountId: row.paymentAccountId,
    ...(row.transactionReference !== null ? { transactionReference: row.transactionReference } : {}),
    ...(row.receiptKey !== null ? { receiptKey: row.receiptKey } : {}),
    ...(row.statusNote !== null ? { note: row.statusNote } : {}),
    ...(plan ? { plan: planRecord(plan) } : {}),
    ...(subscription ? { subscription } : {}),
    ...(account ? { paymentAccount: account } : {}),
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}
