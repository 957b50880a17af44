import type { Player } from '../../platform/player';
import { waitForStatus } from './playerWaits';
import { AUTO_QUALITY, type QualityChoice, type SelectedQuality } from './quality';

/** A player that never reports ready after a switch still moves on after this long. */
export const QUALITY_SWITCH_WAIT_MS = 5000;

export interface QualitySwitch {
  player: Player;
  choice: QualityChoice;
  /** Master playlist of the current grant; "Auto" without one changes only the selection. */
  masterUrl: string | null;
  select(quality: SelectedQuality): void;
  signal?: AbortSignal;
}

/** Gives the player the chosen variant (or the master for "Auto") and goes on from the same position. */
export async function switchQuality({
  player,
  choice,
  masterUrl,
  select,
  signal,
}: QualitySwitch): Promise<void> {
  const position = player.currentTime;
  const ready = waitForStatus(player, ['readyToPlay'], { timeoutMs: QUALITY_SWITCH_WAIT_MS, signal });
  if (choice === AUTO_QUALITY) {
    select(AUTO_QUALITY);
    if (masterUrl) player.replaceStreamSource(masterUrl);
  } else {
    select(choice.id);
    if (choice.url) player.replaceStreamSource(choice.url);
  }
  if ((await ready) === 'aborted') return;
  if (position > 0) {
    player.seekTo(position);
    player.play();
  }
}

/**
 * A renewed grant replaces the running stream by the new master playlist; playback goes on from the
 * position it had, once the player is ready again.
 */
export async function renewStreamSource(
  player: Player,
  masterUrl: string,
  signal?: AbortSignal,
): Promise<void> {
  const position = player.currentTime;
  const ready = position > 0 ? waitForStatus(player, ['readyToPlay'], { signal }) : null;
  player.replaceStreamSource(masterUrl);
  if (ready && (await ready) === 'reported') {
    player.seekTo(position);
    player.play();
  }
}
