import fs from 'node:fs';
import path from 'node:path';

import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { am } from './am';
import { en } from './en';
import i18n, { OPTIONAL_KEYS } from './index';
import { useLanguage } from './LanguageProvider';

afterEach(() => i18n.changeLanguage('en'));

const root = path.join(__dirname, '..');
const notApp = new Set([
  'node_modules',
  'dist',
  '.data',
  '.expo',
  '.git',
  'server',
  'e2e',
  'bench',
  'scripts',
  'test',
]);

function appSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return notApp.has(entry.name) ? [] : appSources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every literal key passed to `t(...)` (also `i18n.t`) in the app's code. */
function keysLookedUp(): Set<string> {
  const keys = new Set<string>();
  for (const file of appSources(root)) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(/\bt\(\s*['"`]([^'"`]+)['"`]/g))
      keys.add(match[1]);
  }
  return keys;
}

it('holds every key the code looks up, in both tables, each with a text', () => {
  const looked = keysLookedUp();
  // The scan must see ordinary lookups and the guarded optional one, or it proves nothing.
  expect([...looked]).toEqual(expect.arrayContaining(['home', 'couldNotLoad', ...OPTIONAL_KEYS]));
  const optional: readonly string[] = OPTIONAL_KEYS;
  const required = [...looked].filter((key) => !optional.includes(key));
  expect(required.filter((key) => !(key in en))).toEqual([]);
  expect(required.filter((key) => !(key in am))).toEqual([]);
  expect(Object.keys(am)).toEqual(Object.keys(en));
  expect(Object.entries(am).filter(([, text]) => text.trim() === '')).toEqual([]);
  expect(OPTIONAL_KEYS.filter((key) => key in en || key in am)).toEqual([]);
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
