// Receipt pictures: a signed-in user asks for an upload slot, then PUTs one picture to its address.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { once } from 'node:events';
import path from 'node:path';
import { Hono } from 'hono';

import type { AppEnv, ServerContext } from '../context';
import { DEFAULT_RECEIPT_IDLE_MS, DEFAULT_RECEIPT_RESERVE_MB } from '../settings';
import { HttpError, OUT_OF_SPACE_MESSAGE } from '../validation';

export const MAX_RECEIPT_BYTES = 10 * 1024 * 1024;
const SLOT_TTL_MS = 60 * 60 * 1000;
/** Slots a user may have uploading at once (a presign answers an idle open slot again). */
export const MAX_OPEN_SLOTS = 5;
/** Bytes one user's uploads may have received, together, while they run. */
export const MAX_USER_BYTES_IN_FLIGHT = 2 * MAX_RECEIPT_BYTES;
// Mounted under /api/receipts (server/app.ts).
const UPLOAD_PATH = '/api/receipts/upload';
/** Free space is looked at again each time an upload has taken this much more. */
const FREE_SPACE_STEP = 256 * 1024;

const SLOT_BUSY = 'An upload to this slot is already running';
const TOO_MUCH_IN_FLIGHT = 'Too many uploads at once; wait for the others to finish';
const IDLE = 'The upload stopped sending; please try again';

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The picture format from its first bytes; the Content-Type header is not trusted. */
export function detectImageType(bytes: Uint8Array): { extension: string; contentType: string } | null {
  const starts = (signature: number[], offset = 0) =>
    signature.every((byte, index) => bytes[offset + index] === byte);
  if (bytes.length >= 3 && starts([0xff, 0xd8, 0xff])) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (bytes.length >= 8 && starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { extension: 'png', contentType: 'image/png' };
  }
  if (bytes.length >= 12 && starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) {
    return { extension: 'webp', contentType: 'image/webp' };
  }
  return null;
}

const TOO_LARGE = 'The picture is larger than 10 MB';
/** Enough leading bytes to tell the picture formats apart. */
const SIGNATURE_BYTES = 12;

/** Free bytes of the file system holding `dir`. */
async function freeBytes(dir: string): Promise<number> {
  const stats = await fs.promises.statfs(dir);
  return stats.bavail * stats.bsize;
}

/** A read of the body that gives up (408) when nothing arrives for `idleMs`. */
async function readWithin<T>(read: Promise<T>, idleMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const idle = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpError(408, IDLE)), idleMs);
  });
  try {
    return await Promise.race([read, idle]);
  } finally {
    clearTimeout(timer);
  }
}

/** The client went away mid-body: nothing to log, the slot stays open. */
function brokeOff(): never {
  throw new HttpError(400, 'The upload broke off; please try again');
}

interface BodyRules {
  limit: number;
  idleMs: number;
  /** Called with each chunk's size before it is written; throws to stop the upload. */
  beforeWrite(chunk: number): Promise<void>;
}

/**
 * Streams the body into `file`, refusing as soon as it grows past the limit, stalls, or a rule
 * stops it; gives its size and first bytes. The caller removes the file whatever happens.
 */
async function writeLimitedBody(
  request: Request,
  file: string,
  rules: BodyRules,
): Promise<{ size: number; head: Buffer }> {
  const out = fs.createWriteStream(file, { mode: 0o600, flags: 'wx' });
  const failed = new Promise<never>((_, reject) => out.once('error', reject));
  failed.catch(() => undefined);
  let size = 0;
  let head = Buffer.alloc(0);
  const reader = request.body?.getReader();
  try {
    for (;;) {
      if (!reader) break;
      const { done, value } = await Promise.race([
        readWithin(reader.read().catch(brokeOff), rules.idleMs),
        failed,
      ]);
      if (done) break;
      if (size + value.byteLength > rules.limit) throw new HttpError(413, TOO_LARGE);
      await rules.beforeWrite(value.byteLength);
      size += value.byteLength;
      if (head.length < SIGNATURE_BYTES) {
        head = Buffer.concat([head, Buffer.from(value.subarray(0, SIGNATURE_BYTES - head.length))]);
      }
      if (!out.write(value)) await Promise.race([once(out, 'drain'), failed]);
    }
    await Promise.race([new Promise<void>((resolve) => out.end(resolve)), failed]);
    return { size, head };
  } catch (error) {
    await reader?.cancel().catch(() => undefined);
    throw error;
  } finally {
    // Opening is asynchronous: wait until the file is closed, so the caller's removal is the last word.
    if (!out.closed) await new Promise<void>((resolve) => out.destroy().once('close', () => resolve()));
  }
}

/** Partial files of uploads cut short by a crash. */
function removePartialFiles(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) if (name.endsWith('.part')) fs.rmSync(path.join(dir, name), { force: true });
}

interface OpenSlot {
  receiptKey: string;
  uploadTokenHash: string;
}

export function receiptRoutes(ctx: ServerContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db, settings } = ctx;
  removePartialFiles(settings.receiptsDir);

  // In memory on purpose: after a crash no upload runs, so every slot is free again.
  const uploading = new Set<string>();
  const bytesInFlight = new Map<string, number>();

  /**
   * A slot's address is derived from its key, so answering an open slot again needs nothing stored
   * but the hash. Slots granted before that (random tokens) are left to expire.
   */
  const tokenFor = (receiptKey: string) =>
    createHmac('sha256', settings.authSecret).update(`receipt-slot|${receiptKey}`).digest('hex');
  const slotUrl = (receiptKey: string) => `${settings.publicBaseUrl}${UPLOAD_PATH}/${tokenFor(receiptKey)}`;

  app.get('/presign', ctx.access.requireUser, (c) => {
    const userId = c.var.user.id;
    const now = Date.now();
    const expiresAt = new Date(now + SLOT_TTL_MS).toISOString();
    const open = db
      .prepare(
        'SELECT receiptKey, uploadTokenHash FROM receipts WHERE userId = ? AND uploadedAt IS NULL AND expiresAt > ? ORDER BY createdAt DESC',
      )
      .all(userId, new Date(now).toISOString()) as OpenSlot[];
    // A GET must not use anything up (a page elsewhere can make the browser send it): the open slot
    // that no upload is using is answered again, with a fresh expiry.
    const reusable = open.find(
      (slot) =>
        !uploading.has(slot.receiptKey) && slot.uploadTokenHash === hashToken(tokenFor(slot.receiptKey)),
    );
    if (reusable) {
      db.prepare('UPDATE receipts SET expiresAt = ? WHERE receiptKey = ?').run(
        expiresAt,
        reusable.receiptKey,
      );
      return c.json({ url: slotUrl(reusable.receiptKey), receiptKey: reusable.receiptKey });
    }
    // Only slots with an upload running hold a place; one granted before addresses were derived
    // from keys is left to expire without blocking anything.
    if (open.filter((slot) => uploading.has(slot.receiptKey)).length >= MAX_OPEN_SLOTS) {
      throw new HttpError(429, 'Too many uploads are running; wait for one to finish');
    }
    const receiptKey = `rcpt_${randomBytes(12).toString('hex')}`;
    db.prepare(
      'INSERT INTO receipts (receiptKey, userId, uploadTokenHash, expiresAt, createdAt) VALUES (?, ?, ?, ?, ?)',
    ).run(receiptKey, userId, hashToken(tokenFor(receiptKey)), expiresAt, new Date(now).toISOString());
    return c.json({ url: slotUrl(receiptKey), receiptKey });
  });

  app.put('/upload/:token', async (c) => {
    const token = c.req.param('token');
    if (!/^[0-9a-f]{64}$/.test(token)) throw new HttpError(404, 'Upload slot not found');
    const slot = db
      .prepare('SELECT receiptKey, userId, expiresAt, uploadedAt FROM receipts WHERE uploadTokenHash = ?')
      .get(hashToken(token)) as
      { receiptKey: string; userId: string; expiresAt: string; uploadedAt: string | null } | undefined;
    if (!slot || slot.expiresAt <= new Date().toISOString())
      throw new HttpError(404, 'Upload slot not found');
    if (slot.uploadedAt !== null) throw new HttpError(409, 'This slot has already been used');
    // One upload per slot: parallel PUTs to one address would each be written out in full.
    if (uploading.has(slot.receiptKey)) throw new HttpError(409, SLOT_BUSY);
    const declaredHeader = c.req.header('content-length');
    const declared = Math.max(0, Number(declaredHeader ?? 0) || 0);
    if (declared > MAX_RECEIPT_BYTES) throw new HttpError(413, TOO_LARGE);
    const { userId } = slot;
    const idleMs = settings.receiptIdleMs ?? DEFAULT_RECEIPT_IDLE_MS;
    const reserveBytes = settings.receiptReserveBytes ?? DEFAULT_RECEIPT_RESERVE_MB * 1024 * 1024;
    if ((bytesInFlight.get(userId) ?? 0) + declared > MAX_USER_BYTES_IN_FLIGHT) {
      throw new HttpError(429, TOO_MUCH_IN_FLIGHT);
    }

    uploading.add(slot.receiptKey);
    let received = 0;
    const count = (bytes: number) => {
      received += bytes;
      const total = (bytesInFlight.get(userId) ?? 0) + bytes;
      if (total === 0) bytesInFlight.delete(userId);
      else bytesInFlight.set(userId, total);
    };
    let tempPath: string | null = null;
    try {
      fs.mkdirSync(settings.receiptsDir, { recursive: true });
      // The reserve keeps orders, progress and sign-ins working when pictures have taken the rest.
      if ((await freeBytes(settings.receiptsDir)) - declared < reserveBytes)
        throw new HttpError(507, OUT_OF_SPACE_MESSAGE);
      tempPath = path.join(settings.receiptsDir, `${slot.receiptKey}.${randomBytes(4).toString('hex')}.part`);
      const { size, head } = await writeLimitedBody(c.req.raw, tempPath, {
        limit: MAX_RECEIPT_BYTES,
        idleMs,
        async beforeWrite(chunk) {
          if ((bytesInFlight.get(userId) ?? 0) + chunk > MAX_USER_BYTES_IN_FLIGHT) {
            throw new HttpError(429, TOO_MUCH_IN_FLIGHT);
          }
          const step =
            Math.floor(received / FREE_SPACE_STEP) !== Math.floor((received + chunk) / FREE_SPACE_STEP);
          count(chunk);
          if (step && (await freeBytes(settings.receiptsDir)) - FREE_SPACE_STEP < reserveBytes) {
            throw new HttpError(507, OUT_OF_SPACE_MESSAGE);
          }
        },
      });
      if (size === 0) throw new HttpError(400, 'The body must be a picture');
      const type = detectImageType(head);
      if (!type) throw new HttpError(415, 'Only JPEG, PNG or WebP pictures are accepted');
      const fileName = `${slot.receiptKey}.${type.extension}`;
      const partPath = tempPath;
      // The slot counts as used only with its picture in place: claim and rename stand or fall together.
      db.transaction(() => {
        const claimed = db
          .prepare(
            'UPDATE receipts SET uploadedAt = ?, fileName = ?, contentType = ?, sizeBytes = ? WHERE receiptKey = ? AND uploadedAt IS NULL',
          )
          .run(new Date().toISOString(), fileName, type.contentType, size, slot.receiptKey);
        if (claimed.changes === 0) throw new HttpError(409, 'This slot has already been used');
        fs.renameSync(partPath, path.join(settings.receiptsDir, fileName));
      })();
    } finally {
      if (tempPath) fs.rmSync(tempPath, { force: true });
      count(-received);
      uploading.delete(slot.receiptKey);
    }
    return c.body(null, 200);
  });

  return app;
}
