// What the settings' About section reads and opens: the installed version and the Telegram channel.
import { TELEGRAM_CHANNEL_URL } from '../../config';
import { getInstalledVersion } from '../../platform/appVersion';
import { openWebLink } from '../../platform/links';
import { parseInstalledBuild } from './updateDecision';

export interface InstalledApp {
  version: string | null;
  /** A positive build number, or null when the phone reports none that is valid. */
  build: number | null;
}

export function readInstalledApp(): InstalledApp {
  const reported = getInstalledVersion();
  return { version: reported.version, build: parseInstalledBuild(reported.buildNumber) };
}

/** True when the system browser took the page. */
export function openTelegramChannel(): Promise<boolean> {
  return openWebLink(TELEGRAM_CHANNEL_URL);
}
