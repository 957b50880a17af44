// The app config is app.json; this file only derives what must not be written twice.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The build number is written once, as app.json's extra.buildNumber: the web build reports it from there,
 * and Android's versionCode (the build number the installed app reports) is made from it here.
 */
export function buildNumberOf(config: Partial<ExpoConfig>): number {
  const written = config.extra?.buildNumber;
  const text = typeof written === 'number' ? String(written) : written;
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,9}$/.test(text) || Number(text) > 2100000000) {
    throw new Error(
      `app.json: extra.buildNumber must be a whole number from 1 to 2100000000, not ${JSON.stringify(written)}`,
    );
  }
  if (config.android?.versionCode !== undefined) {
    throw new Error(
      'app.json: set the build number in extra.buildNumber only; android.versionCode is made from it',
    );
  }
  return Number(text);
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: config.name ?? 'Qindo',
  slug: config.slug ?? 'qindo',
  android: { ...config.android, versionCode: buildNumberOf(config) },
});
