// A browser has no installed app: the web build takes its version from the app config, so that it
// announces newer builds too.
import Constants from 'expo-constants';

import type { InstalledVersion } from './appVersion';

export type { InstalledVersion } from './appVersion';

export function getInstalledVersion(): InstalledVersion {
  const config = Constants.expoConfig;
  const buildNumber = config?.extra?.buildNumber;
  return {
    version: config?.version ?? null,
    buildNumber: buildNumber === undefined || buildNumber === null ? null : String(buildNumber),
  };
}
