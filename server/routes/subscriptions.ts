// Plans, payment accounts, the active subscription and orders for a plan.
import { Hono } from 'hono';
import { z } from 'zod';

import {
  activeSubscriptionRecord,
  findReceipt,
  getOrderRow,
  getPlanRow,
  insertOrder,
  isActivePaymentAccount,
  isReceiptOrdered,
  listPaymentAccounts,
  listPlans,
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

export function subscriptionRoutes(ctx: ServerContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db } = ctx;

  app.get('/subscriptions/plans', (c) => c.json({ data: listPlans(db) }));

  app.get('/payment-accounts', (c) => c.json({ data: listPaymentAccounts(db) }));

  app.get('/subscriptions/active', ctx.access.requireUser, (c) =>
    c.json({ data: activeSubscriptionRecord(db, c.var.user.id) }),
  );

  app.post('/subscriptions/orders', ctx.access.requireUser, async (c) => {
    const body = await readJsonBody(c, orderBody);
    const userId = c.var.user.id;
    const plan = getPlanRow(db, body.planId);
    if (!plan || plan.isActive !== 1) throw new HttpError(400, 'This plan cannot be bought');
    if (!isActivePaymentAccount(db, body.paymentAccountId))
      throw new HttpError(400, 'Unknown payment account');
    if (body.receiptKey !== undefined) {
      const receipt = findReceipt(db, body.receiptKey);
      // Another user's receipt key is as unknown as a made-up one.
      if (!receipt || receipt.userId !== userId) throw new HttpError(400, 'Unknown receipt');
      if (receipt.uploadedAt === null) throw new HttpError(400, 'No picture was stored for this receipt');
      if (isReceiptOrdered(db, body.receiptKey)) {
        throw new HttpError(409, 'This receipt already belongs to another order');
      }
    }
    const order = insertOrder(db, {
      userId,
      plan,
      paymentAccountId: body.paymentAccountId,
      transactionReference: body.transactionReference ?? null,
      receiptKey: body.receiptKey ?? null,
    });
    return c.json({ data: orderRecord(db, order) }, 201);
  });

  app.get('/subscriptions/orders/:id', ctx.access.requireUser, (c) => {
    const order = getOrderRow(db, parseWith(idSchema, c.req.param('id')));
    // Someone else's order is answered exactly like one that does not exist.
    if (!order || order.userId !== c.var.user.id) return notFound('Order');
    return c.json({ data: orderRecord(db, order) });
  });

  return app;
}
