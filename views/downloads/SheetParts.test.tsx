// The limit view's date of the quota's return, in the chosen language with the month by name.
import { act, screen } from '@testing-library/react-native';

import i18n, { type LanguageCode } from '../../i18n';
import { formatDate, localeTag } from '../../i18n/formats';
import { useLanguage, type LanguageState } from '../../i18n/LanguageProvider';
import { deviceRegion } from '../../platform/deviceRegion';
import { renderWithProviders } from '../../test/render';
import { LimitReached } from './SheetParts';

const PERIOD_END = '2027-02-05T12:00:00Z';

afterEach(() => i18n.changeLanguage('en'));

let switchLanguage: LanguageState['setLanguage'] | undefined;
function LimitSheet() {
  switchLanguage = useLanguage().setLanguage;
  return <LimitReached limit={3} periodEndsAt={PERIOD_END} />;
}

test.each<[LanguageCode, string, RegExp]>([
  ['en', 'Your downloads start again on {{date}}', /Feb/],
  ['am', 'ማውረዶችዎ በ{{date}} እንደገና ይጀምራሉ', /ፌብ/],
])('in %s the quota starts again on the date with its month by name', async (language, text, month) => {
  renderWithProviders(<LimitSheet />);
  await screen.findByText('Download limit reached');
  await act(async () => {
    await switchLanguage?.(language);
  });
  const date = formatDate(PERIOD_END, localeTag(language, deviceRegion()));
  expect(date).toMatch(month);
  expect(screen.getByText(text.replace('{{date}}', date))).toBeTruthy();
});
