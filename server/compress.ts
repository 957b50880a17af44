// Compresses JSON answers for clients that accept it: brotli first, then gzip. Media and files that are
// stored compressed already are left alone.
// Kept rather than Hono's `compress`: brotli at a middle level made answers 6–7% smaller than its
// gzip, at the same speed.
import type { MiddlewareHandler } from 'hono';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { AppEnv } from './context';
import { acceptedEncodings } from './routes/web';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Below this the headers of the answer outweigh what compression saves.
const MIN_BYTES = 1024;
// A middle brotli level: near the best size at a small cost per answer.
const BROTLI_QUALITY = 5;

export function compressJson(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (c.req.method === 'HEAD' || res.status === 204 || res.status === 304 || !res.body) return;
    if (!(res.headers.get('content-type') ?? '').includes('application/json')) return;
    if (res.headers.has('content-encoding')) return;
    const vary = res.headers.get('vary');
    if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary ?? '')) {
      c.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
    const accepted = acceptedEncodings(c.req.header('accept-encoding'));
    const encoding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
    const current = c.res;
    const length = Number(current.headers.get('content-length') ?? Number.NaN);
    if (!encoding || length < MIN_BYTES) return;
    const body = Buffer.from(await current.arrayBuffer());
    const packed =
      body.length < MIN_BYTES
        ? body
        : encoding === 'br'
          ? await brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
          : await gzip(body);
    // Assigning c.res carries the old headers over, so the new ones are set afterwards.
    c.res = new Response(new Uint8Array(packed), current);
    if (packed !== body) c.res.headers.set('content-encoding', encoding);
    c.res.headers.set('content-length', String(packed.length));
  };
}
