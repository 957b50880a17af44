import { serve, type ServerType } from '@hono/node-server';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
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
    [
      'a RIFF file that is not WebP',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]),
      415,
    ],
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
  it('answers the open slot again, so no number of GETs uses one up', async () => {
    const own = await server.signUp('slotter');
    const first = await presign(own);
    server.ctx.db
      .prepare('UPDATE receipts SET expiresAt = ? WHERE receiptKey = ?')
      .run(new Date(Date.now() + 1000).toISOString(), first.receiptKey);
    for (let i = 0; i < MAX_OPEN_SLOTS * 2; i++) expect(await presign(own)).toEqual(first);
    const row = server.ctx.db
      .prepare('SELECT expiresAt FROM receipts WHERE receiptKey = ?')
      .get(first.receiptKey) as { expiresAt: string };
    expect(Date.parse(row.expiresAt) - Date.now()).toBeGreaterThan(59 * 60 * 1000);
    expect(
      server.ctx.db
        .prepare(
          'SELECT COUNT(*) AS n FROM receipts WHERE userId = (SELECT userId FROM receipts WHERE receiptKey = ?)',
        )
        .get(first.receiptKey),
    ).toEqual({ n: 1 });
    // A used slot is not answered again.
    expect((await put(first.url, JPEG)).status).toBe(200);
    expect((await presign(own)).receiptKey).not.toBe(first.receiptKey);
  });

  it('refuses a slot past its hour', async () => {
    const slot = await presign();
    server.ctx.db
      .prepare('UPDATE receipts SET expiresAt = ? WHERE receiptKey = ?')
      .run(new Date(Date.now() - 1).toISOString(), slot.receiptKey);
    const answer = await put(slot.url, JPEG);
    expect(answer.status).toBe(404);
    expect(storedFiles().some((name) => name.startsWith(slot.receiptKey))).toBe(false);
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

/**
 * A picture whose body sends `before` bytes, then holds until `release()` (and then sends `after`
 * more), or breaks off on `breakOff()` as a dropped connection does; `held` resolves once the
 * server has taken everything before the hold.
 */
function heldBody(before: number, after = 0) {
  let settle!: (broken: boolean) => void;
  const released = new Promise<boolean>((resolve) => (settle = resolve));
  const release = () => settle(false);
  const breakOff = () => settle(true);
  let markHeld!: () => void;
  const held = new Promise<void>((resolve) => (markHeld = resolve));
  const { stream: head } = chunkedBody(before);
  const headReader = head.getReader();
  const progress = { cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await headReader.read();
      if (!done) return controller.enqueue(value);
      markHeld();
      if (await released) return controller.error(new Error('connection lost'));
      if (after > 0) controller.enqueue(new Uint8Array(after));
      controller.close();
    },
    cancel() {
      progress.cancelled = true;
      markHeld();
    },
  });
  return { stream, release, breakOff, held, progress };
}

describe('uploads that could fill the disk', () => {
  let uploader: string;
  beforeAll(async () => {
    uploader = await server.signUp('filler');
  });
  afterEach(() => {
    server.ctx.settings.receiptIdleMs = undefined;
    server.ctx.settings.receiptReserveBytes = undefined;
    jest.restoreAllMocks();
  });

  it('takes one upload per slot at a time: a second PUT is refused at once', async () => {
    const slot = await presign(uploader);
    const first = heldBody(1024 * 1024);
    const running = putStream(slot.url, first.stream);
    await first.held;
    const second = await server.json(put(slot.url, JPEG));
    expect(second.status).toBe(409);
    expect(second.body.message).toMatch(/already running/);
    first.release();
    expect((await running).status).toBe(200);
    expect(storedFiles().filter((name) => name.startsWith(slot.receiptKey))).toEqual([
      `${slot.receiptKey}.jpg`,
    ]);
  });

  it('cuts an upload that stops sending, keeps nothing of it, and answers its slot again', async () => {
    server.ctx.settings.receiptIdleMs = 200;
    const slot = await presign(uploader);
    const stalled = heldBody(512 * 1024);
    const answer = await server.json(putStream(slot.url, stalled.stream));
    expect(answer.status).toBe(408);
    expect(typeof answer.body.message).toBe('string');
    expect(stalled.progress.cancelled).toBe(true);
    expect(partFiles()).toEqual([]);
    expect(await presign(uploader)).toEqual(slot);
    expect((await put(slot.url, JPEG)).status).toBe(200);
  });

  it(`grants another slot only while the open ones are uploading, ${MAX_OPEN_SLOTS} at most`, async () => {
    const own = await server.signUp('busyslots');
    const running = [];
    for (let i = 0; i < MAX_OPEN_SLOTS; i++) {
      const slot = await presign(own);
      expect(running.map((r) => r.slot.receiptKey)).not.toContain(slot.receiptKey);
      const body = heldBody(64 * 1024);
      running.push({ slot, body, answer: putStream(slot.url, body.stream) });
      await body.held;
    }
    const refused = await server.json(server.request('/api/receipts/presign', { cookie: own }));
    expect(refused.status).toBe(429);
    expect(typeof refused.body.message).toBe('string');
    // Other users are not affected.
    expect((await server.request('/api/receipts/presign', { cookie })).status).toBe(200);
    // An upload that ended without a picture frees its slot at once; a stored one uses it up.
    running[0].body.breakOff();
    for (const { body } of running.slice(1)) body.release();
    const statuses = await Promise.all(running.map(async (r) => (await r.answer).status));
    expect(statuses.filter((status) => status === 200)).toHaveLength(MAX_OPEN_SLOTS - 1);
    const again = await presign(own);
    expect(again).toEqual(running[0].slot);
  });

  it('limits the bytes one user has in flight across slots', async () => {
    const own = await server.signUp('hoarder');
    const big = MAX_RECEIPT_BYTES - 256 * 1024;
    const slots = [await presign(own)];
    const first = heldBody(big);
    const firstAnswer = putStream(slots[0].url, first.stream);
    await first.held;
    slots.push(await presign(own));
    const second = heldBody(big);
    const secondAnswer = putStream(slots[1].url, second.stream);
    await second.held;
    slots.push(await presign(own));
    const { stream, progress } = chunkedBody(4 * 1024 * 1024);
    const third = await server.json(putStream(slots[2].url, stream));
    expect(third.status).toBe(429);
    expect(progress.pulled).toBeLessThan(4 * 1024 * 1024);
    first.release();
    second.release();
    expect([(await firstAnswer).status, (await secondAnswer).status]).toEqual([200, 200]);
    // Once those are done, the user may upload again.
    expect((await put(slots[2].url, JPEG)).status).toBe(200);
  });

  it('leaves a reserve of free space that pictures may not use, and orders keep working', async () => {
    const slot = await presign(uploader);
    server.ctx.settings.receiptReserveBytes = Number.MAX_SAFE_INTEGER;
    const refused = await server.json(put(slot.url, JPEG));
    expect(refused).toEqual({ status: 507, body: { message: expect.stringMatching(/storage/) } });
    const order = await server.request('/api/subscriptions/orders', {
      cookie: uploader,
      json: { planId: 'plan_daily', paymentAccountId: 'pa_cbe', transactionReference: 'RESERVE-1' },
    });
    expect(order.status).toBe(201);
    server.ctx.settings.receiptReserveBytes = 0;
    expect((await put(slot.url, JPEG)).status).toBe(200);
  });

  it('stops an upload once it reaches the reserve', async () => {
    const reserve = 64 * 1024 * 1024;
    server.ctx.settings.receiptReserveBytes = reserve;
    // A disk with 1 MB above the reserve, less whatever the partial files hold.
    const headroom = 1024 * 1024;
    jest.spyOn(fs.promises, 'statfs').mockImplementation((async () => {
      const used = partFiles().reduce(
        (sum, name) => sum + fs.statSync(path.join(server.ctx.settings.receiptsDir, name)).size,
        0,
      );
      return { bsize: 1, bavail: reserve + headroom - used };
    }) as unknown as typeof fs.promises.statfs);
    const slot = await presign(uploader);
    const { stream, progress } = chunkedBody(6 * 1024 * 1024);
    const answer = await server.json(putStream(slot.url, stream));
    expect(answer.status).toBe(507);
    expect(progress.pulled).toBeLessThanOrEqual(2 * 1024 * 1024);
    expect(partFiles()).toEqual([]);
  });
});

describe('slots granted before addresses came from keys', () => {
  it('leaves them to expire without holding a place', async () => {
    const own = await server.signUp('oldslots');
    const userId = (
      server.ctx.db.prepare("SELECT id FROM user WHERE username = 'oldslots'").get() as { id: string }
    ).id;
    const later = new Date(Date.now() + 30 * 60 * 1000).toISOString();
    for (let i = 0; i < MAX_OPEN_SLOTS; i++) {
      server.ctx.db
        .prepare(
          'INSERT INTO receipts (receiptKey, userId, uploadTokenHash, expiresAt, createdAt) VALUES (?, ?, ?, ?, ?)',
        )
        .run(`rcpt_old${i}`, userId, `${i}`.repeat(64), later, new Date().toISOString());
    }
    const slot = await presign(own);
    expect(slot.receiptKey).not.toMatch(/^rcpt_old/);
    expect((await put(slot.url, JPEG)).status).toBe(200);
  });
});

describe('a stalled upload over a real socket', () => {
  it('is answered 408 once it has sent nothing for the idle time, and its slot is free again', async () => {
    server.ctx.settings.receiptIdleMs = 300;
    const listener = await new Promise<ServerType>((resolve) => {
      const s = serve({ fetch: server.app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(s));
    });
    try {
      const { port } = listener.address() as AddressInfo;
      const own = await server.signUp('stalledsocket');
      const slot = await presign(own);
      const status = await new Promise<number>((resolve, reject) => {
        const request = http.request(
          `http://127.0.0.1:${port}${new URL(slot.url).pathname}`,
          { method: 'PUT', headers: { 'content-type': 'image/jpeg', 'content-length': String(1024 * 1024) } },
          (response) => {
            response.resume();
            resolve(response.statusCode ?? 0);
            request.destroy();
          },
        );
        request.on('error', reject);
        // Part of the picture, then nothing.
        request.write(Buffer.concat([JPEG, Buffer.alloc(64 * 1024)]));
      });
      expect(status).toBe(408);
      expect(partFiles()).toEqual([]);
      expect(await presign(own)).toEqual(slot);
    } finally {
      server.ctx.settings.receiptIdleMs = undefined;
      (listener as http.Server).closeAllConnections();
      await new Promise((resolve) => listener.close(resolve));
    }
  });
});
