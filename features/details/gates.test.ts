/*
 * Checks the pure decision functions of a details screen by feeding them small sets of flags or
 * records and comparing the returned value. The tables matter most where several conditions hold
 * at once, since those rows fix which check runs first: loading before error, sign-in before
 * subscription. The season tests share one fixture and look mainly at fallbacks for missing
 * titles, numbers and lists. Nothing is rendered or mocked, and no test depends on another.
 */
import { movieSecondButton, paidGate, pickDetailsView, showWatchAction } from './gates';
import { episodeHeading, episodeSheetNumbers, firstSeasonToChoose, seasonDownloadTarget } from './seasons';

describe('details view order', () => {
  // The mixed rows carry the order: with the subscription still loading and an error present the
  // answer is "skeleton", and an error wins even when a record exists. With every flag false there
  // is nothing to draw yet, so that also gives "skeleton".
  test.each([
    // recordLoading, subscriptionLoading, isError, hasRecord, expected
    [true, false, false, false, 'skeleton'],
    [false, true, false, true, 'skeleton'],
    [false, true, true, false, 'skeleton'],
    [true, false, true, false, 'skeleton'],
    [false, false, true, false, 'error'],
    [false, false, true, true, 'error'],
    [false, false, false, false, 'skeleton'],
    [false, false, false, true, 'details'],
  ] as const)('loading %s, subscription loading %s, error %s, record %s -> %s', (a, b, c, d, expected) => {
    expect(pickDetailsView({ recordLoading: a, subscriptionLoading: b, isError: c, hasRecord: d })).toBe(
      expected,
    );
  });
});

describe('gates', () => {
  test.each([
    [false, false, 'login'],
    [false, true, 'login'],
    [true, false, 'plans'],
    [true, true, 'allowed'],
  ] as const)('signed in %s, subscribed %s -> %s', (signedIn, isSubscribed, expected) => {
    expect(paidGate({ signedIn, isSubscribed })).toBe(expected);
  });

  // Only a missing record offers a fresh download; a failed one still resumes.
  test.each([
    [undefined, 'download'],
    [{ status: 'completed' }, 'watchOffline'],
    [{ status: 'downloading' }, 'resume'],
    [{ status: 'paused' }, 'resume'],
    [{ status: 'error' }, 'resume'],
  ] as const)('movie record %j offers %s', (record, expected) => {
    expect(movieSecondButton(record)).toBe(expected);
  });

  // A missing episode matters only after both gates are passed: without a subscription it still
  // gives "plans", with one it gives "none".
  test.each([
    [false, false, 'e1', { kind: 'login' }],
    [false, true, undefined, { kind: 'login' }],
    [true, true, 'e1', { kind: 'watch', episodeId: 'e1' }],
    [true, false, 'e1', { kind: 'plans' }],
    [true, false, undefined, { kind: 'plans' }],
    [true, true, undefined, { kind: 'none' }],
  ] as const)(
    'show watch: signed in %s, subscribed %s, episode %s',
    (signedIn, isSubscribed, episodeId, expected) => {
      expect(showWatchAction({ signedIn, isSubscribed }, episodeId)).toEqual(expected);
    },
  );
});

describe('season rules', () => {
  // The second episode has no number on purpose, so that looking it up reaches the fallback.
  const season = {
    id: 's1',
    seasonNumber: 2,
    title: 'Season Two',
    episodes: [
      { id: 'e1', title: 'One', episodeNumber: 4 },
      { id: 'e2', title: 'Two' },
    ],
  };

  test('episode sheet numbers fall back to 1', () => {
    expect(episodeSheetNumbers(season, season.episodes, 'e1')).toEqual({ seasonNumber: 2, episodeNumber: 4 });
    expect(episodeSheetNumbers(season, season.episodes, 'e2')).toEqual({ seasonNumber: 2, episodeNumber: 1 });
    expect(episodeSheetNumbers(season, season.episodes, 'missing')).toEqual({
      seasonNumber: 2,
      episodeNumber: 1,
    });
    expect(episodeSheetNumbers(undefined, [], 'e1')).toEqual({ seasonNumber: 1, episodeNumber: 1 });
  });

  test('a season without title is offered as "Season {n}"', () => {
    expect(seasonDownloadTarget(season)).toEqual({
      seasonId: 's1',
      seasonNumber: 2,
      seasonTitle: 'Season Two',
    });
    expect(seasonDownloadTarget({ id: 's3', seasonNumber: 3, title: null })).toEqual({
      seasonId: 's3',
      seasonNumber: 3,
      seasonTitle: 'Season 3',
    });
    // The count comes from the argument, as this season has no episode list at all.
    expect(episodeHeading({ id: 's', seasonNumber: 1, title: 'Season 1' }, 8, 'Episodes')).toBe(
      'Season 1 · 8 Episodes',
    );
  });

  test('the first season is chosen once, and only when there is one', () => {
    expect(firstSeasonToChoose([season], false)).toBe('s1');
    expect(firstSeasonToChoose([season], true)).toBeUndefined();
    expect(firstSeasonToChoose([], false)).toBeUndefined();
    expect(firstSeasonToChoose(undefined, false)).toBeUndefined();
  });
});
