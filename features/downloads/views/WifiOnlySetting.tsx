import { useTranslation } from 'react-i18next';

import { useWifiOnly } from '../wifiOnly';
import { SettingSwitch } from '../../../views/SettingSwitch';

/** The "Download over Wi-Fi only" switch of the settings page, stored at once. */
export function WifiOnlySetting() {
  const { t } = useTranslation();
  const [wifiOnly, setWifiOnly] = useWifiOnly();
  return (
    <SettingSwitch
      icon="wifi"
      title={t('wifiOnly')}
      hint={t('wifiOnlyHint')}
      value={wifiOnly}
      onChange={setWifiOnly}
    />
  );
}
