// Input checking shared by the routes: zod schemas turned into 400 { message } answers.
import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { z } from 'zod';

export const OUT_OF_SPACE_MESSAGE = 'The server is out of storage space. Please try again later.';

type RefusalStatus = 400 | 401 | 403 | 404 | 408 | 409 | 413 | 415 | 429 | 503 | 507;

/**
 * A refusal with its { message } answer. Being an HTTPException, it answers itself even on an app
 * without the server's error handler (the media test server).
 */
export class HttpError extends HTTPException {
  constructor(status: RefusalStatus, message: string) {
    super(status, { message });
  }

  override getResponse(): Response {
    return Response.json({ message: this.message }, { status: this.status });
  }
}

function describeIssues(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'Invalid input';
  const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
  return `${where}${issue.message}`;
}

export function parseWith<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value);
  if (!result.success) throw new HttpError(400, describeIssues(result.error));
  return result.data;
}

export async function readJsonBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.infer<T>> {
  let body: unknown;
  try {
    const text = await c.req.text();
    body = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The body must be JSON');
  }
  return parseWith(schema, body);
}

export function readQuery<T extends z.ZodType>(c: Context, schema: T): z.infer<T> {
  return parseWith(schema, c.req.query());
}

/** An opaque identifier in a path or body: non-empty, bounded, no control characters. */
export const idSchema = z
  .string()
  .min(1, 'must not be empty')
  .max(200, 'is too long')
  .regex(/^[^\u0000-\u001f\u007f]+$/, 'contains control characters');

/** A whole number given as text in a query string. */
export function integerText(min: number, max: number) {
  return z
    .string()
    .regex(/^\d+$/, 'must be a whole number')
    .transform(Number)
    .pipe(z.number().int().min(min).max(max));
}

/** A title id of a stream or download request; surrounding spaces do not count. */
export const ticketContentIdSchema = z
  .string({ error: (issue) => (issue.input === undefined ? 'is required' : 'must be a text') })
  .trim()
  .min(1, 'must not be empty')
  .max(200, 'is too long');

export const contentTypeSchema = z.enum(['movie', 'episode']);

export function notFound(what: string): never {
  throw new HttpError(404, `${what} not found`);
}
