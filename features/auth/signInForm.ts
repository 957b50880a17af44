export type AuthMode = 'signIn' | 'signUp';

export interface SignInFormValues {
  username: string;
  password: string;
  referralCode: string;
}

export type SignInFormErrors = Partial<Record<'username' | 'password', string>>;

export const USERNAME_MIN_LENGTH = 3;
/** The service's own rules for a user name (its length limit and allowed characters). */
export const USERNAME_MAX_LENGTH = 30;
const USERNAME_CHARACTERS = /^[A-Za-z0-9_.]*$/;
export const PASSWORD_MIN_LENGTH = 8;
export const USERNAME_TOO_SHORT = 'Username must be at least 3 characters';
export const USERNAME_RULES =
  'Usernames have at most 30 characters: letters, digits, underscores (_) and dots (.) only';
export const PASSWORD_TOO_SHORT = 'Password must be at least 8 characters';

function characterCount(text: string): number {
  return Array.from(text).length;
}

/** The same rules in both modes; the referral code may be anything. */
export function validateSignInForm(values: SignInFormValues): SignInFormErrors {
  const errors: SignInFormErrors = {};
  const length = characterCount(values.username);
  if (length < USERNAME_MIN_LENGTH) errors.username = USERNAME_TOO_SHORT;
  else if (length > USERNAME_MAX_LENGTH || !USERNAME_CHARACTERS.test(values.username))
    errors.username = USERNAME_RULES;
  if (characterCount(values.password) < PASSWORD_MIN_LENGTH) errors.password = PASSWORD_TOO_SHORT;
  return errors;
}

export type CheckedField = keyof SignInFormErrors;

/** The fields a set of messages shows wrong. */
export function fieldsShownWrong(errors: SignInFormErrors): CheckedField[] {
  return (['username', 'password'] as const).filter((field) => errors[field] !== undefined);
}

/**
 * A field once shown wrong is checked again at each change, so its message goes as soon as the input
 * is right and comes back if it turns wrong again; the other fields wait for the next submit.
 */
export function recheckFields(values: SignInFormValues, fields: readonly CheckedField[]): SignInFormErrors {
  const now = validateSignInForm(values);
  const errors: SignInFormErrors = {};
  for (const field of fields) if (now[field] !== undefined) errors[field] = now[field];
  return errors;
}

export function hasErrors(errors: SignInFormErrors): boolean {
  return errors.username !== undefined || errors.password !== undefined;
}

/** Accounts are known by user name; the service still wants an address, so one is made from the name as typed. */
export function syntheticEmail(username: string, domain: string): string {
  return `${username}@${domain}`;
}

export interface SignUpBody {
  email: string;
  password: string;
  name: string;
  username: string;
  displayUsername: string;
  referralCode?: string;
}

/** Values go as typed; an empty referral code is left out altogether. */
export function buildSignUpBody(values: SignInFormValues, emailDomain: string): SignUpBody {
  const body: SignUpBody = {
    email: syntheticEmail(values.username, emailDomain),
    password: values.password,
    name: values.username,
    username: values.username,
    displayUsername: values.username,
  };
  if (values.referralCode !== '') body.referralCode = values.referralCode;
  return body;
}
