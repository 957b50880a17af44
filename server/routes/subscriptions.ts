// Plans, payment accounts, the active subscription and orders for a plan.
import type { Hono } from 'hono';
import { z } from 'zod';

import {
  activeSubscriptionRecord,
  getOrderRow,
  getPlanRow,
  listPlans,
  newOrderId,
  orderRecord,
} from '../billing';
import type { AppEnv, ServerContext } from '../context';
import { HttpError, idSchema, notFound, parseWith, readJsonBody } from '../validation';

const orderBody = z
  .object({
    planId: idSchema,
    transactionReference: z.string().max(200, 'is too long').optional(),
    paymentAccountId: idSchema,
    receiptKey: idSchema.optional(),
  })
  .refine((body) => (body.transactionReference ?? '').trim() !== '' || body.receiptKey !== undefined, {
    message: 'Give a transaction reference or a receipt',
  });

export function registerSubscriptionRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/api/subscriptions/plans', (c) => c.json({ data: listPlans(db) }));

  app.get('/api/payment-accounts', (c) =>
    c.json({
      data: db
        .prepare(
          'SELECT id, bankName, accountNumber, accountHolder FROM payment_accounts WHERE isActive = 1 ORDER BY sortOrder, id',
        )
        .all(),
    }),
  );

  app.get('/api/subscriptions/active', ctx.access.requireUser, (c) =>
    c.json({ data: activeSubscriptionRecord(db, c.var.user!.id) }),
  );

  app.post('/api/subscriptions/orders', ctx.access.requireUser, async (c) => {
    const body = await readJsonBody(c, orderBody);
    const userId = c.var.user!.id;
    const plan = getPlanRow(db, body.planId);
    if (!plan || plan.isActive !== 1) throw new HttpError(400, 'This plan cannot be bought');
    const account = db
      .prepare('SELECT id FROM payment_accounts WHERE id = ? AND isActive = 1')
      .get(body.paymentAccountId);
    if (!account) throw new HttpError(400, 'Unknown payment account');
    if (body.receiptKey !== undefined) {
      const receipt = db
        .prepare('SELECT userId, uploadedAt FROM receipts WHERE receiptKey = ?')
        .get(body.receiptKey) as { userId: string; uploadedAt: string | null } | undefined;
      // Another user's receipt key is as unknown as a made-up one.
      if (!receipt || receipt.userId !== userId) throw new HttpError(400, 'Unknown receipt');
      if (receipt.uploadedAt === null) throw new HttpError(400, 'No picture was stored for this receipt');
      if (db.prepare('SELECT 1 FROM orders WHERE receiptKey = ?').get(body.receiptKey)) {
        throw new HttpError(409, 'This receipt already belongs to another order');
      }
    }
    const id = newOrderId();
    const now = new Date().toISOString();
    db.prepare(
      `INSERT INTO orders (id, userId, planId, paymentAccountId, amount, transactionReference, receiptKey, status,
                           statusNote, subscriptionId, createdAt, updatedAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', NULL, NULL, ?, ?)`,
    ).run(
      id,
      userId,
      plan.id,
      body.paymentAccountId,
      plan.price,
      body.transactionReference ?? null,
      body.receiptKey ?? null,
      now,
      now,
    );
    return c.json({ data: orderRecord(db, getOrderRow(db, id)!) }, 201);
  });

  app.get('/api/subscriptions/orders/:id', ctx.access.requireUser, (c) => {
    const order = getOrderRow(db, parseWith(idSchema, c.req.param('id')));
    // Someone else's order is answered exactly like one that does not exist.
    if (!order || order.userId !== c.var.user!.id) return notFound('Order');
    return c.json({ data: orderRecord(db, order) });
  });
}
