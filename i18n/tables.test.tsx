import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { am } from './am';
import { en } from './en';
import i18n from './index';
import { useLanguage } from './LanguageProvider';

afterEach(() => i18n.changeLanguage('en'));

it('holds the same 82 keys in both tables, each with a text', () => {
  expect(Object.keys(en)).toHaveLength(82);
  expect(Object.keys(am)).toEqual(Object.keys(en));
  expect(Object.values(am).every((text) => text.trim() !== '')).toBe(true);
});

it('has no stray Cyrillic letters in the Amharic texts', () => {
  expect(Object.entries(am).filter(([, text]) => /[\u0400-\u04FF]/.test(text))).toEqual([]);
  expect(am.couldNotLoad).toBe('ይዘቱን ማንቂያ አልተቻለም። የኢንተርኔት ግንኙነትዎን ይፈትሹና እንደገና ይሞክሩ።');
});

it.each(['en', 'am'])('gives an empty text for a key neither table holds (%s)', async (language) => {
  await i18n.changeLanguage(language);
  expect(i18n.t('releaseNotes')).toBe('');
  expect(i18n.t('releaseNotes') || "What's New").toBe("What's New");
});

it('looks texts up in the current language, English by default and as the fallback', async () => {
  expect(i18n.language).toBe('en');
  expect(i18n.options.fallbackLng).toEqual(['en']);
  expect(i18n.t('retry')).toBe('Retry');
  await i18n.changeLanguage('am');
  expect(i18n.t('retry')).toBe('እንደገና ሞክር');
});

it('gives English and a switch that does nothing outside the provider', async () => {
  let state!: ReturnType<typeof useLanguage>;
  function Probe() {
    state = useLanguage();
    return <Text>{state.language}</Text>;
  }
  render(<Probe />);
  await state.setLanguage('am');
  expect(screen.getByText('en')).toBeOnTheScreen();
  expect(i18n.language).toBe('en');
});
