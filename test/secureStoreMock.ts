// expo-secure-store kept in memory: the same calls the library makes, on a Map that tests can clear.
const entries = new Map<string, string>();

export const AFTER_FIRST_UNLOCK = 0;
export const WHEN_UNLOCKED = 2;

export function getItem(key: string): string | null {
  return entries.get(key) ?? null;
}

export function setItem(key: string, value: string): void {
  entries.set(key, value);
}

export async function getItemAsync(key: string): Promise<string | null> {
  return getItem(key);
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  setItem(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  entries.delete(key);
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

export function canUseBiometricAuthentication(): boolean {
  return false;
}

/** Test helpers: what the store holds, and a clean slate. */
export function __entries(): ReadonlyMap<string, string> {
  return entries;
}

export function __reset(): void {
  entries.clear();
}
