import { useTranslation } from 'react-i18next';

import { useAutoplayNext } from '../watch/autoplaySetting';
import { SettingSwitch } from '../../views/SettingSwitch';

/** The "Autoplay next episode" switch of the settings page, stored at once. */
export function AutoplayNextSetting() {
  const { t } = useTranslation();
  const [autoplay, setAutoplay] = useAutoplayNext();
  return (
    <SettingSwitch
      icon="skip-next"
      title={t('autoplayNext')}
      hint={t('autoplayNextHint')}
      value={autoplay}
      onChange={setAutoplay}
    />
  );
}
