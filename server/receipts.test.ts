import fs from 'node:fs';

import { MAX_RECEIPT_BYTES } from './routes/receipts';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.signUp('payer');
});
afterAll(() => server.close());

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

async function presign(as = cookie): Promise<{ url: string; receiptKey: string }> {
  const answer = await server.json(server.request('/api/receipts/presign', { cookie: as }));
  expect(answer.status).toBe(200);
  return answer.body;
}

/** The app sends every picture as image/jpeg and without the session cookie. */
function put(url: string, body: BodyInit, headers: Record<string, string> = {}) {
  return server.request(url, { method: 'PUT', body, headers: { 'content-type': 'image/jpeg', ...headers } });
}

function storedFiles(): string[] {
  return fs.existsSync(server.ctx.settings.receiptsDir)
    ? fs.readdirSync(server.ctx.settings.receiptsDir)
    : [];
}

describe('receipt uploads', () => {
  it('grants a slot on this server whose key an order can carry', async () => {
    const slot = await presign();
    expect(slot.url.startsWith(`${server.ctx.settings.publicBaseUrl}/api/`)).toBe(true);
    expect(slot.url).not.toContain(slot.receiptKey);

    expect((await put(slot.url, JPEG)).status).toBe(200);
    expect(storedFiles()).toContain(`${slot.receiptKey}.jpg`);
    const order = await server.json(
      server.request('/api/subscriptions/orders', {
        cookie,
        json: { planId: 'plan_daily', paymentAccountId: 'pa_cbe', receiptKey: slot.receiptKey },
      }),
    );
    expect(order.status).toBe(201);
    expect(order.body.data.receiptKey).toBe(slot.receiptKey);
  });

  it.each([
    ['PNG', PNG, 'png'],
    ['WebP', WEBP, 'webp'],
  ])('takes a %s picture sent as image/jpeg', async (_name, bytes, extension) => {
    const slot = await presign();
    expect((await put(slot.url, bytes)).status).toBe(200);
    expect(storedFiles()).toContain(`${slot.receiptKey}.${extension}`);
  });

  it('takes one upload per slot', async () => {
    const slot = await presign();
    expect((await put(slot.url, JPEG)).status).toBe(200);
    const again = await put(slot.url, PNG);
    expect(again.status).toBe(409);
    expect(storedFiles().filter((name) => name.startsWith(slot.receiptKey))).toEqual([
      `${slot.receiptKey}.jpg`,
    ]);
  });

  it.each([
    ['text', Buffer.from('hello, this is not a picture'), 415],
    ['a script', Buffer.from('<script>alert(1)</script>'), 415],
    ['a PDF', Buffer.from('%PDF-1.7\n'), 415],
    ['an empty body', Buffer.alloc(0), 400],
    ['a picture over 10 MB', Buffer.concat([JPEG, Buffer.alloc(MAX_RECEIPT_BYTES)]), 413],
  ])('refuses %s and keeps nothing, leaving the slot usable', async (_case, bytes, status) => {
    const before = storedFiles();
    const slot = await presign();
    const answer = await put(slot.url, bytes);
    expect(answer.status).toBe(status);
    expect(typeof (await answer.json()).message).toBe('string');
    expect(storedFiles()).toEqual(before);
    expect((await put(slot.url, JPEG)).status).toBe(200);
  });

  it('refuses an oversized body by its declared length before reading it', async () => {
    const slot = await presign();
    const answer = await put(slot.url, JPEG, { 'content-length': String(MAX_RECEIPT_BYTES + 1) });
    expect(answer.status).toBe(413);
  });

  it.each([
    ['an unknown slot', `/api/receipts/upload/${'a'.repeat(64)}`],
    ['a malformed slot', '/api/receipts/upload/..%2f..%2fetc'],
    ['a key used as the slot', '/api/receipts/upload/rcpt_0123'],
  ])('answers 404 for %s', async (_case, path) => {
    const before = storedFiles();
    expect((await put(path, JPEG)).status).toBe(404);
    expect(storedFiles()).toEqual(before);
  });

  it("does not let an order carry another user's receipt", async () => {
    const other = await server.signUp('otherpayer');
    const slot = await presign(other);
    await put(slot.url, JPEG);
    const order = await server.request('/api/subscriptions/orders', {
      cookie,
      json: { planId: 'plan_daily', paymentAccountId: 'pa_cbe', receiptKey: slot.receiptKey },
    });
    expect(order.status).toBe(400);
  });
});
