// The installed app's version name and build number as the phone reports them.
import * as Application from 'expo-application';

export interface InstalledVersion {
  version: string | null;
  /** The build number text as reported; its validity is the caller's rule. */
  buildNumber: string | null;
}

export function getInstalledVersion(): InstalledVersion {
  return { version: Application.nativeApplicationVersion, buildNumber: Application.nativeBuildVersion };
}
