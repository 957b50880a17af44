/*
 * Edits two switches held in one settings object. The setter is given a full copy with one field
 * replaced, so a change to one switch carries the other along. Turning the first off hides the
 * second but passes its value on unchanged.
 */
import { useTranslation } from 'react-i18next';

import { useSmartSettings } from '../smartDownloads';
import { SettingSwitch } from '../../../views/SettingSwitch';

/** The "Smart downloads" switch and, while it is on, "Remove watched episodes". */
export function SmartDownloadsSetting() {
  const { t } = useTranslation();
  const [settings, setSettings] = useSmartSettings();
  return (
    <>
      <SettingSwitch
        icon="auto-awesome"
        title={t('smartDownloads')}
        hint={t('smartDownloadsHint')}
        value={settings.smart}
        onChange={(smart) => setSettings({ ...settings, smart })}
      />
      {settings.smart ? (
        <SettingSwitch
          icon="delete-sweep"
          title={t('removeWatched')}
          hint={t('removeWatchedHint')}
          value={settings.removeWatched}
          onChange={(removeWatched) => setSettings({ ...settings, removeWatched })}
        />
      ) : null}
    </>
  );
}
