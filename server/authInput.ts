// Type checks on the bodies the authentication service reads. better-auth hands some fields to the
// database as they come, so a list or an object where a text belongs ended as a 500 (or, inside its
// transaction, took other writes down with it). Every wrong type is a 400 before any work is done.
import { APIError } from 'better-auth/api';

type Rule = { kind: 'text'; max: number; nullable?: boolean } | { kind: 'flag' };

const text = (max: number, nullable = false): Rule => ({ kind: 'text', max, nullable });

export const MAX_REFERRAL_CODE_LENGTH = 100;

const FIELDS: Record<string, Rule> = {
  name: text(200),
  email: text(254),
  password: text(1024),
  newPassword: text(1024),
  currentPassword: text(1024),
  username: text(100, true),
  displayUsername: text(100, true),
  image: text(2048, true),
  referralCode: text(MAX_REFERRAL_CODE_LENGTH, true),
  callbackURL: text(2048),
  rememberMe: { kind: 'flag' },
  revokeOtherSessions: { kind: 'flag' },
};

/** Fields a path cannot do without (better-auth itself answers their absence, but not a null). */
const REQUIRED: Record<string, string[]> = {
  '/sign-up/email': ['email', 'password', 'name'],
  '/sign-in/email': ['email', 'password'],
  '/sign-in/username': ['username', 'password'],
};

function refuse(message: string): never {
  throw new APIError('BAD_REQUEST', { message });
}

export function checkAuthInput(path: string, body: unknown): void {
  if (body === undefined || body === null) return;
  if (typeof body !== 'object' || Array.isArray(body)) refuse('The body must be a JSON object');
  const record = body as Record<string, unknown>;
  for (const field of REQUIRED[path] ?? []) {
    if (record[field] === null) refuse(`${field} must be a text`);
  }
  for (const [field, value] of Object.entries(record)) {
    const rule = FIELDS[field];
    if (!rule || value === undefined) continue;
    if (rule.kind === 'flag') {
      if (typeof value !== 'boolean') refuse(`${field} must be true or false`);
      continue;
    }
    if (value === null && rule.nullable) continue;
    if (typeof value !== 'string' || value.length > rule.max) {
      refuse(`${field} must be a text of at most ${rule.max} characters`);
    }
  }
}
