// Streaming on mobile data: the quality setting and the variant cap it sets, and the
// "Stream on Wi-Fi only" rule. On Wi-Fi (or a link the device cannot tell) nothing is limited.
import { isMobileData } from '../downloads/wifiOnly';
import type { NetworkState } from '../../platform/network';

export type MobileQuality = 'auto' | 'saveData' | 'max';

export const MOBILE_QUALITIES: readonly MobileQuality[] = ['auto', 'saveData', 'max'];

/** The tallest variant each setting plays on mobile data; null for no limit. */
const MOBILE_CAP: Record<MobileQuality, number | null> = { auto: 480, saveData: 240, max: null };

export function isMobileQuality(value: unknown): value is MobileQuality {
  return typeof value === 'string' && (MOBILE_QUALITIES as readonly string[]).includes(value);
}

/**
 * The tallest variant the player may play, null for any. A variant the user picked by hand wins;
 * a link not yet known counts as not mobile.
 */
export function variantCap(
  setting: MobileQuality,
  link: NetworkState | null,
  manual: boolean,
): number | null {
  if (manual || link === null || !isMobileData(link)) return null;
  return MOBILE_CAP[setting];
}

/** Whether a playing source capped at `sourceCap` holds every variant that `cap` allows. */
function holds(sourceCap: number | null, cap: number | null): boolean {
  return sourceCap === null || (cap !== null && cap <= sourceCap);
}

/**
 * The cap the player's source is made for after the cap changed: a lower cap the player applies to
 * the running stream itself keeps the source; a higher one, or one the player cannot apply, needs a
 * source made for it.
 */
export function sourceCapAfter(
  sourceCap: number | null,
  cap: number | null,
  appliedLive: boolean,
): number | null {
  if (!holds(sourceCap, cap)) return cap;
  return appliedLive ? sourceCap : cap;
}

function heightOfStreamInf(line: string): number | undefined {
  const match = line.match(/RESOLUTION=\d+x(\d+)/i);
  return match ? Number(match[1]) : undefined;
}

/**
 * The master playlist with only the variants within the cap, so that a player starts (and adapts)
 * within it from the first segment. A variant without a height stays; when none fits, the lowest
 * one is kept, so that something still plays.
 */
export function capMasterPlaylist(text: string, cap: number | null): string {
  if (cap === null) return text;
  const lines = text.split(/\r?\n/);
  const heights = lines.flatMap((line) =>
    line.trim().startsWith('#EXT-X-STREAM-INF:') ? [heightOfStreamInf(line) ?? 0] : [],
  );
  const limit = heights.some((height) => height <= cap) ? cap : Math.min(...heights);
  const kept: string[] = [];
  let dropping = false;
  for (const line of lines) {
    const trimmed = line.trim();
    if (trimmed.startsWith('#EXT-X-STREAM-INF:')) {
      dropping = (heightOfStreamInf(trimmed) ?? 0) > limit;
      if (dropping) continue;
    } else if (dropping) {
      // The variant's own URI ends what is dropped; comments and blank lines before it go with it.
      if (trimmed !== '' && !trimmed.startsWith('#')) dropping = false;
      continue;
    }
    kept.push(line);
  }
  return kept.join('\n');
}

/** Under "Stream on Wi-Fi only", Watch on mobile data asks first. */
export function asksBeforeStreaming(wifiOnly: boolean, link: NetworkState | null): boolean {
  return wifiOnly && link !== null && isMobileData(link);
}

/**
 * Under "Save data" on mobile data, pictures come in the small size and none is fetched ahead of the
 * screen. A link not yet known is not mobile.
 */
export function savesPictures(setting: MobileQuality, link: NetworkState | null): boolean {
  return setting === 'saveData' && link !== null && isMobileData(link);
}
