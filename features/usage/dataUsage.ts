// The data meter's rule: this month's bytes by what fetched them (streaming, downloads) and over
// which link (mobile data, else Wi-Fi), starting afresh with each calendar month on the device.

export type UsageKind = 'streaming' | 'downloads';

export interface LinkBytes {
  mobile: number;
  wifi: number;
}

export interface DataUsage {
  /** The device's calendar month the figures are for, as "YYYY-MM". */
  month: string;
  streaming: LinkBytes;
  downloads: LinkBytes;
}

export function monthOf(at: Date): string {
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`;
}

export function emptyUsage(at: Date): DataUsage {
  return { month: monthOf(at), streaming: { mobile: 0, wifi: 0 }, downloads: { mobile: 0, wifi: 0 } };
}

/** The figures for the month of `at`: a meter of another month (also one the clock went back from) counts nothing. */
export function usageFor(usage: DataUsage | null, at: Date): DataUsage {
  return usage !== null && usage.month === monthOf(at) ? usage : emptyUsage(at);
}

export interface UsageAddition {
  kind: UsageKind;
  mobile: boolean;
  bytes: number;
}

/** Adds bytes in the month of `at`; what is not a positive finite count adds nothing. */
export function addUsage(
  usage: DataUsage | null,
  { kind, mobile, bytes }: UsageAddition,
  at: Date,
): DataUsage {
  const current = usageFor(usage, at);
  if (!Number.isFinite(bytes) || bytes <= 0) return current;
  const link = mobile ? 'mobile' : 'wifi';
  return { ...current, [kind]: { ...current[kind], [link]: current[kind][link] + bytes } };
}

function isLinkBytes(value: unknown): value is LinkBytes {
  const v = value as LinkBytes | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    Number.isFinite(v.mobile) &&
    Number.isFinite(v.wifi) &&
    v.mobile >= 0 &&
    v.wifi >= 0
  );
}

/** A stored meter, checked field by field; null for anything else. Fields a later version adds are kept. */
export function readUsage(text: string | null): DataUsage | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as DataUsage;
    return typeof value?.month === 'string' &&
      /^\d{4}-\d{2}$/.test(value.month) &&
      isLinkBytes(value.streaming) &&
      isLinkBytes(value.downloads)
      ? value
      : null;
  } catch {
    return null;
  }
}
