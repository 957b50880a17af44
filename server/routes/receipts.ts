// Receipt pictures: a signed-in user asks for an upload slot, then PUTs one picture to its address.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Hono } from 'hono';

import type { AppEnv, ServerContext } from '../context';
import { HttpError } from '../validation';

export const MAX_RECEIPT_BYTES = 10 * 1024 * 1024;
const SLOT_TTL_MS = 60 * 60 * 1000;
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

/** Reads the body, refusing as soon as it grows past the limit. */
async function readLimitedBody(request: Request, limit: number): Promise<Buffer> {
  const declared = request.headers.get('content-length');
  if (declared !== null && Number(declared) > limit)
    throw new HttpError(413, 'The picture is larger than 10 MB');
  if (!request.body) return Buffer.alloc(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new HttpError(413, 'The picture is larger than 10 MB');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

export function registerReceiptRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db, settings } = ctx;

  app.get('/api/receipts/presign', ctx.access.requireUser, (c) => {
    const receiptKey = `rcpt_${randomBytes(12).toString('hex')}`;
    const token = randomBytes(32).toString('hex');
    const now = Date.now();
    db.prepare(
      'INSERT INTO receipts (receiptKey, userId, uploadTokenHash, expiresAt, createdAt) VALUES (?, ?, ?, ?, ?)',
    ).run(
      receiptKey,
      c.var.user!.id,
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

    const bytes = await readLimitedBody(c.req.raw, MAX_RECEIPT_BYTES);
    if (bytes.length === 0) throw new HttpError(400, 'The body must be a picture');
    const type = detectImageType(bytes);
    if (!type) throw new HttpError(415, 'Only JPEG, PNG or WebP pictures are accepted');

    fs.mkdirSync(settings.receiptsDir, { recursive: true });
    const fileName = `${slot.receiptKey}.${type.extension}`;
    const finalPath = path.join(settings.receiptsDir, fileName);
    const tempPath = `${finalPath}.${randomBytes(4).toString('hex')}.part`;
    fs.writeFileSync(tempPath, bytes, { mode: 0o600 });
    // Claim the slot only once the picture is written; a second PUT racing this one loses here.
    const claimed = db
      .prepare(
        'UPDATE receipts SET uploadedAt = ?, fileName = ?, contentType = ?, sizeBytes = ? WHERE receiptKey = ? AND uploadedAt IS NULL',
      )
      .run(new Date().toISOString(), fileName, type.contentType, bytes.length, slot.receiptKey);
    if (claimed.changes === 0) {
      fs.rmSync(tempPath, { force: true });
      throw new HttpError(409, 'This slot has already been used');
    }
    fs.renameSync(tempPath, finalPath);
    return c.body(null, 200);
  });
}
