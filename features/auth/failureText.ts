import i18n from '../../i18n';

/** The line under a failed sign-in or sign-up: the service's own words, except for the rate limit. */
export function authFailureText(error: {
  status?: number;
  message?: string;
  statusText?: string;
}): string | undefined {
  if (error.status === 429) return i18n.t('tooManyAttempts');
  return error.message ?? error.statusText;
}
