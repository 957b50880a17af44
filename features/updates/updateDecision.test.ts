/*
 * Runs the pure update rules over tables of inputs and expected answers, with no rendering,
 * storage or server. Two factories make optional and required records, and the start-up table
 * varies one base input that by itself shows a dialog. The later start-up cases feed the result of
 * dismissalOf back into decideStartupUpdate, so what a dismissal writes and how it is read are
 * tested as a pair.
 */
import type { AppVersionInfo } from '../../api/types';
import {
  decideStartupUpdate,
  dismissalOf,
  manualCheckShows,
  parseInstalledBuild,
  type StartupUpdateInput,
} from './updateDecision';

const optional = (buildNumber: number): AppVersionInfo => ({
  buildNumber,
  version: `1.${buildNumber}`,
  isMandatory: false,
});
const mandatory = (buildNumber: number): AppVersionInfo => ({
  buildNumber,
  version: `1.${buildNumber}`,
  isMandatory: true,
});

describe('installed build number', () => {
  // Parsing takes digits from the very start of the text, so '12abc' gives 12 while ' 12' and '-4'
  // give null. Null and undefined first become '0', which then fails the greater-than-zero rule.
  test.each([
    ['11', 11],
    ['12abc', 12],
    ['007', 7],
    ['0', null],
    ['', null],
    ['abc', null],
    [' 12', null],
    ['-4', null],
    [null, null],
    [undefined, null],
  ])('%p reads as %p', (reported, build) => {
    expect(parseInstalledBuild(reported)).toBe(build);
  });
});

describe('start-up decision', () => {
  // Unchanged, this input shows its record, since 12 is above 11 and nothing was dismissed; a row
  // expecting false therefore owes that to its overrides.
  const base: StartupUpdateInput = {
    autoCheck: null,
    querySucceeded: true,
    record: optional(12),
    currentBuild: 11,
    dismissedThisRun: null,
    lastDismissedBuild: null,
  };

  test.each<[string, Partial<StartupUpdateInput>, boolean]>([
    ['newer optional build', {}, true],
    ['switch stored on', { autoCheck: true }, true],
    ['switch off hides even a required build', { autoCheck: false, record: mandatory(20) }, false],
    ['query not answered yet', { querySucceeded: false }, false],
    ['no published build', { record: null }, false],
    ['no valid installed build', { currentBuild: null, record: mandatory(99) }, false],
    ['equal build', { currentBuild: 12 }, false],
    ['older build', { currentBuild: 13 }, false],
    ['dismissed during this run', { dismissedThisRun: 12 }, false],
    ['required build dismissed during this run', { record: mandatory(12), dismissedThisRun: 12 }, false],
    ['stored dismissal of the same optional build', { lastDismissedBuild: '12' }, false],
    ['stored dismissal of an older build', { record: optional(13), lastDismissedBuild: '12' }, true],
    [
      'stored dismissal does not silence a required build',
      { record: mandatory(12), lastDismissedBuild: '12' },
      true,
    ],
    ['empty stored dismissal', { lastDismissedBuild: '' }, true],
    ['non-numeric stored dismissal', { lastDismissedBuild: 'abc' }, true],
  ])('%s', (_name, overrides, shown) => {
    const input = { ...base, ...overrides };
    // toBe compares by identity, so the decision must hand back the very record it was given, not
    // a copy.
    expect(decideStartupUpdate(input)).toBe(shown ? input.record : null);
  });

  test.each([
    [optional(12), { rememberForRun: 12, store: '12' }],
    [mandatory(14), { rememberForRun: 14, store: null }],
  ])('dismissing %p', (record, expected) => {
    expect(dismissalOf(record)).toEqual(expected);
  });

  test('a dismissed optional build stays quiet once its dismissal is applied', () => {
    const record = optional(12);
    const { rememberForRun, store } = dismissalOf(record);
    expect(decideStartupUpdate({ ...base, record, dismissedThisRun: rememberForRun })).toBeNull();
    expect(decideStartupUpdate({ ...base, record, lastDismissedBuild: store })).toBeNull();
  });

  test('a dismissed required build comes back at the next start', () => {
    const record = mandatory(12);
    const { store } = dismissalOf(record);
    // For a required build store is null, and dismissedThisRun stays null from base as in a new
    // run, so 12 against 11 shows again.
    expect(decideStartupUpdate({ ...base, record, lastDismissedBuild: store })).toBe(record);
  });
});

describe('manual check', () => {
  test.each<[AppVersionInfo | null, number | null, boolean]>([
    [optional(12), 11, true],
    [optional(11), 11, false],
    [mandatory(5), 11, false],
    [optional(1), null, true],
    [null, 11, false],
    [null, null, false],
  ])('record %p against build %p', (record, build, shows) => {
    expect(manualCheckShows(record, build)).toBe(shows);
  });
});
