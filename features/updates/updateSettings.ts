// The two stored entries of the update check, read and written in place on each use.
import { keyValue } from '../../platform/keyValue';

export const AUTO_CHECK_KEY = 'app-update-auto-check';
export const LAST_DISMISSED_BUILD_KEY = 'app-update-last-dismissed-build';

/** The stored switch: true or false as stored, null when nothing (or something else) is stored. */
export async function readAutoCheck(): Promise<boolean | null> {
  const stored = await keyValue.getItem(AUTO_CHECK_KEY);
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  return null;
}

export async function writeAutoCheck(enabled: boolean): Promise<void> {
  await keyValue.setItem(AUTO_CHECK_KEY, JSON.stringify(enabled));
}

export function readLastDismissedBuild(): Promise<string | null> {
  return keyValue.getItem(LAST_DISMISSED_BUILD_KEY);
}

export async function writeLastDismissedBuild(build: string): Promise<void> {
  await keyValue.setItem(LAST_DISMISSED_BUILD_KEY, build);
}
