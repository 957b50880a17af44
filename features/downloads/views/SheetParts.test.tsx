// The limit view's date of the quota's return, in the chosen language with the month by name.
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import i18n, { type LanguageCode } from '../../../i18n';
import { formatDate, localeTag } from '../../../i18n/formats';
import { useLanguage } from '../../../i18n/LanguageProvider';
import { deviceRegion } from '../../../platform/deviceRegion';
import { renderWithProviders } from '../../../test/render';
import { LimitReached } from './SheetParts';

const PERIOD_END = '2027-02-05T12:00:00Z';

afterEach(() => i18n.changeLanguage('en'));

/** The sheet's limit view, and a switch to the language of the case. */
function LimitSheet({ language }: { language: LanguageCode }) {
  const { setLanguage } = useLanguage();
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => void setLanguage(language)}>
        <Text>Switch the language</Text>
      </Pressable>
      <LimitReached limit={3} periodEndsAt={PERIOD_END} />
    </>
  );
}

test.each<[LanguageCode, string, RegExp]>([
  ['en', 'Your downloads start again on {{date}}', /Feb/],
  ['am', 'ማውረዶችዎ በ{{date}} እንደገና ይጀምራሉ', /ፌብ/],
])('in %s the quota starts again on the date with its month by name', async (language, text, month) => {
  const date = formatDate(PERIOD_END, localeTag(language, deviceRegion()));
  expect(date).toMatch(month);
  renderWithProviders(<LimitSheet language={language} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Switch the language' }));
  expect(await screen.findByText(text.replace('{{date}}', date))).toBeTruthy();
});
