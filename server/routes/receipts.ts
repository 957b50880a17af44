// Receipt pictures: a signed-in user asks for an upload slot, then PUTs one picture to its address.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { once } from 'node:events';
import path from 'node:path';
import type { Hono } from 'hono';

import type { AppEnv, ServerContext } from '../context';
import { HttpError } from '../validation';

export const MAX_RECEIPT_BYTES = 10 * 1024 * 1024;
const SLOT_TTL_MS = 60 * 60 * 1000;
/** Slots a user may hold open (granted, not yet used, not expired) at once. */
export const MAX_OPEN_SLOTS = 5;
const UPLOAD_PATH = '/api/receipts/upload';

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

/**
 * Streams the body into `file`, refusing as soon as it grows past the limit; gives its size and
 * first bytes. The caller removes the file whatever happens.
 */
async function writeLimitedBody(
  request: Request,
  file: string,
  limit: number,
): Promise<{ size: number; head: Buffer }> {
  const declared = request.headers.get('content-length');
  if (declared !== null && Number(declared) > limit) throw new HttpError(413, TOO_LARGE);
  const out = fs.createWriteStream(file, { mode: 0o600, flags: 'wx' });
  const failed = new Promise<never>((_, reject) => out.once('error', reject));
  failed.catch(() => undefined);
  let size = 0;
  let head = Buffer.alloc(0);
  const reader = request.body?.getReader();
  try {
    for (;;) {
      if (!reader) break;
      const { done, value } = await Promise.race([reader.read(), failed]);
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel().catch(() => undefined);
        throw new HttpError(413, TOO_LARGE);
      }
      if (head.length < SIGNATURE_BYTES) {
        head = Buffer.concat([head, Buffer.from(value.subarray(0, SIGNATURE_BYTES - head.length))]);
      }
      if (!out.write(value)) await Promise.race([once(out, 'drain'), failed]);
    }
    await Promise.race([new Promise<void>((resolve) => out.end(resolve)), failed]);
    return { size, head };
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

export function registerReceiptRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db, settings } = ctx;
  removePartialFiles(settings.receiptsDir);

  app.get('/api/receipts/presign', ctx.access.requireUser, (c) => {
    const open = db
      .prepare('SELECT COUNT(*) AS n FROM receipts WHERE userId = ? AND uploadedAt IS NULL AND expiresAt > ?')
      .get(c.var.user.id, new Date().toISOString()) as { n: number };
    if (open.n >= MAX_OPEN_SLOTS) {
      throw new HttpError(429, 'Too many unused upload slots; use one or wait an hour');
    }
    const receiptKey = `rcpt_${randomBytes(12).toString('hex')}`;
    const token = randomBytes(32).toString('hex');
    const now = Date.now();
    db.prepare(
      'INSERT INTO receipts (receiptKey, userId, uploadTokenHash, expiresAt, createdAt) VALUES (?, ?, ?, ?, ?)',
    ).run(
      receiptKey,
      c.var.user.id,
      hashToken(token),
      new Date(now + SLOT_TTL_MS).toISOString(),
      new Date(now).toISOString(),
    );
    return c.json({ url: `${settings.publicBaseUrl}${UPLOAD_PATH}/${token}`, receiptKey });
  });

  app.put(`${UPLOAD_PATH}/:token`, async (c) => {
    const token = c.req.param('token');
    if (!/^[0-9a-f]{64}$/.test(token)) throw new HttpError(404, 'Upload slot not found');
    const slot = db
      .prepare('SELECT receiptKey, expiresAt, uploadedAt FROM receipts WHERE uploadTokenHash = ?')
      .get(hashToken(token)) as
      { receiptKey: string; expiresAt: string; uploadedAt: string | null } | undefined;
    if (!slot || slot.expiresAt <= new Date().toISOString())
      throw new HttpError(404, 'Upload slot not found');
    if (slot.uploadedAt !== null) throw new HttpError(409, 'This slot has already been used');

    fs.mkdirSync(settings.receiptsDir, { recursive: true });
    const tempPath = path.join(
      settings.receiptsDir,
      `${slot.receiptKey}.${randomBytes(4).toString('hex')}.part`,
    );
    try {
      const { size, head } = await writeLimitedBody(c.req.raw, tempPath, MAX_RECEIPT_BYTES);
      if (size === 0) throw new HttpError(400, 'The body must be a picture');
      const type = detectImageType(head);
      if (!type) throw new HttpError(415, 'Only JPEG, PNG or WebP pictures are accepted');
      const fileName = `${slot.receiptKey}.${type.extension}`;
      // The slot counts as used only with its picture in place: claim and rename stand or fall together,
      // and a second PUT racing this one loses the claim.
      db.transaction(() => {
        const claimed = db
          .prepare(
            'UPDATE receipts SET uploadedAt = ?, fileName = ?, contentType = ?, sizeBytes = ? WHERE receiptKey = ? AND uploadedAt IS NULL',
          )
          .run(new Date().toISOString(), fileName, type.contentType, size, slot.receiptKey);
        if (claimed.changes === 0) throw new HttpError(409, 'This slot has already been used');
        fs.renameSync(tempPath, path.join(settings.receiptsDir, fileName));
      })();
    } finally {
      fs.rmSync(tempPath, { force: true });
    }
    return c.body(null, 200);
  });
}
