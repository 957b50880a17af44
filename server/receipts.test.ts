import fs from 'node:fs';

import path from 'node:path';

import { MAX_OPEN_SLOTS, MAX_RECEIPT_BYTES } from './routes/receipts';
import { startTestServer, type TestServer } from '../test/server/fullServer';
import { tempDir } from '../test/serverSettings';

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

/** A body made chunk by chunk as the server reads it; `pulled` tells how much it has asked for. */
function chunkedBody(total: number, onPull: (pulled: number) => Promise<void> = async () => undefined) {
  const CHUNK = 256 * 1024;
  const progress = { pulled: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (progress.pulled >= total) return controller.close();
      const size = Math.min(CHUNK, total - progress.pulled);
      const chunk = new Uint8Array(size);
      if (progress.pulled === 0) chunk.set(JPEG);
      progress.pulled += size;
      await onPull(progress.pulled);
      controller.enqueue(chunk);
    },
    cancel() {
      progress.cancelled = true;
    },
  });
  return { stream, progress };
}

function putStream(url: string, stream: ReadableStream<Uint8Array>) {
  return server.app.request(url, {
    method: 'PUT',
    body: stream,
    headers: { 'content-type': 'image/jpeg' },
    duplex: 'half',
  } as RequestInit);
}

function partFiles(): string[] {
  return storedFiles().filter((name) => name.endsWith('.part'));
}

describe('streamed uploads', () => {
  let streamer: string;
  beforeAll(async () => {
    streamer = await server.signUp('streamer');
  });
  it('writes the picture to disk as it arrives', async () => {
    const slot = await presign(streamer);
    let seenOnDisk = 0;
    const { stream } = chunkedBody(6 * 1024 * 1024, async (pulled) => {
      if (pulled !== 4 * 1024 * 1024) return;
      // Half-way, the first megabytes are already in the partial file, not in memory.
      for (let i = 0; i < 100 && seenOnDisk < 2 * 1024 * 1024; i++) {
        const [part] = partFiles();
        seenOnDisk = part ? fs.statSync(path.join(server.ctx.settings.receiptsDir, part)).size : 0;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    });
    expect((await putStream(slot.url, stream)).status).toBe(200);
    expect(seenOnDisk).toBeGreaterThanOrEqual(2 * 1024 * 1024);
    const stored = fs.statSync(path.join(server.ctx.settings.receiptsDir, `${slot.receiptKey}.jpg`));
    expect(stored.size).toBe(6 * 1024 * 1024);
    expect(partFiles()).toEqual([]);
  });

  it('stops reading an undeclared oversize body at the cap, keeps no partial file, and leaves the slot usable', async () => {
    const slot = await presign(streamer);
    const { stream, progress } = chunkedBody(MAX_RECEIPT_BYTES * 3);
    const answer = await putStream(slot.url, stream);
    expect(answer.status).toBe(413);
    expect(progress.pulled).toBeLessThan(MAX_RECEIPT_BYTES + 2 * 1024 * 1024);
    expect(partFiles()).toEqual([]);
    expect(storedFiles().some((name) => name.startsWith(slot.receiptKey))).toBe(false);
    expect((await put(slot.url, JPEG)).status).toBe(200);
  });

  it('answers a full disk with 507 and a message, and keeps the slot open', async () => {
    const slot = await presign(streamer);
    const realCreate = fs.createWriteStream;
    const spy = jest
      .spyOn(fs, 'createWriteStream')
      .mockImplementation(((_file: fs.PathLike, options: object) =>
        realCreate('/dev/full', { ...options, flags: 'w' })) as typeof fs.createWriteStream);
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { stream } = chunkedBody(1024 * 1024);
      const answer = await server.json(putStream(slot.url, stream));
      expect(answer.status).toBe(507);
      expect(answer.body.message).toMatch(/storage/);
    } finally {
      spy.mockRestore();
      quiet.mockRestore();
    }
    expect((await put(slot.url, JPEG)).status).toBe(200);
  });
});

describe('upload slots', () => {
  it(`grants at most ${MAX_OPEN_SLOTS} unused slots per user at once`, async () => {
    const own = await server.signUp('slotter');
    const slots = [];
    for (let i = 0; i < MAX_OPEN_SLOTS; i++) slots.push(await presign(own));
    const refused = await server.json(server.request('/api/receipts/presign', { cookie: own }));
    expect(refused.status).toBe(429);
    expect(typeof refused.body.message).toBe('string');
    // Other users are not affected; using a slot frees its place.
    expect((await server.request('/api/receipts/presign', { cookie })).status).toBe(200);
    expect((await put(slots[0].url, JPEG)).status).toBe(200);
    expect((await server.request('/api/receipts/presign', { cookie: own })).status).toBe(200);
  });

  it('removes partial files left by an earlier run at start', async () => {
    const receiptsDir = tempDir('receipts-left');
    fs.writeFileSync(path.join(receiptsDir, 'rcpt_x.jpg.1234.part'), 'cut short');
    fs.writeFileSync(path.join(receiptsDir, 'rcpt_y.jpg'), 'kept');
    const restarted = await startTestServer({ receiptsDir });
    restarted.close();
    expect(fs.readdirSync(receiptsDir)).toEqual(['rcpt_y.jpg']);
  });
});

describe('receipt keys on orders', () => {
  let holder: string;
  beforeAll(async () => {
    holder = await server.signUp('keyholder');
  });
  const order = (receiptKey: string, as = holder) =>
    server.json(
      server.request('/api/subscriptions/orders', {
        cookie: as,
        json: { planId: 'plan_daily', paymentAccountId: 'pa_cbe', receiptKey },
      }),
    );

  it.each([
    ['an empty slot', async () => (await presign(holder)).receiptKey],
    [
      'an expired empty slot',
      async () => {
        const slot = await presign(holder);
        server.ctx.db
          .prepare('UPDATE receipts SET expiresAt = ? WHERE receiptKey = ?')
          .run(new Date(Date.now() - 1000).toISOString(), slot.receiptKey);
        return slot.receiptKey;
      },
    ],
    [
      'a slot whose upload failed',
      async () => {
        const slot = await presign(holder);
        expect((await put(slot.url, Buffer.from('not a picture'))).status).toBe(415);
        return slot.receiptKey;
      },
    ],
    ['a made-up key', async () => 'rcpt_000000000000000000000000'],
  ])('refuses %s with 400 and stores no order', async (_case, makeKey) => {
    const receiptKey = await makeKey();
    const answer = await order(receiptKey);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
    expect(
      server.ctx.db.prepare('SELECT 1 FROM orders WHERE receiptKey = ?').get(receiptKey),
    ).toBeUndefined();
  });

  it('takes a stored picture for one order only', async () => {
    const slot = await presign(holder);
    expect((await put(slot.url, JPEG)).status).toBe(200);
    expect((await order(slot.receiptKey)).status).toBe(201);
    const again = await order(slot.receiptKey);
    expect(again.status).toBe(409);
    expect(
      server.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE receiptKey = ?').get(slot.receiptKey),
    ).toEqual({
      n: 1,
    });
  });
});
