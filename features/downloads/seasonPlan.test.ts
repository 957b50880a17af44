/*
 * Checks the season planning functions with tables of inputs and expected results, without a store
 * or a server. The plan tables share one season of four episodes of 100 seconds each; the resume
 * table works on bare ids.
 */
import type { DownloadMap } from './types';
import { planBytes, planLine, resumeCoverage, seasonPlan } from './seasonPlan';
import { record } from '../../test/screens/testDownloadStore';

const episodes = ['e1', 'e2', 'e3', 'e4'].map((id, index) => ({
  id,
  title: id,
  episodeNumber: index + 1,
  durationSeconds: 100,
}));
/**
 * Ids left out of the list have no record at all, which the plan also counts as missing.
 */
const onDevice = (ids: string[], status: 'completed' | 'paused' = 'completed'): DownloadMap =>
  Object.fromEntries(ids.map((id) => [id, record(id, { status })]));

describe('what a season start fetches', () => {
  // In the fourth row e1 takes the single remaining download, e2 finds none left, and e3 and e4
  // pass on their grants: three of four. A remaining quota of -2 counts as 0.
  test.each([
    // on the device, granted this period, remaining quota -> covered ids, row line
    [[], [], 3, ['e1', 'e2', 'e3'], { key: 'seasonEpisodesCovered', count: 4, covered: 3 }],
    [[], [], 4, ['e1', 'e2', 'e3', 'e4'], { key: 'seasonEpisodesAll', count: 4 }],
    [['e1'], [], 3, ['e2', 'e3', 'e4'], { key: 'seasonEpisodesMissing', count: 3 }],
    // Granted earlier in the period: fetched again without spending.
    [[], ['e3', 'e4'], 1, ['e1', 'e3', 'e4'], { key: 'seasonEpisodesCovered', count: 4, covered: 3 }],
    [[], ['e1', 'e2', 'e3', 'e4'], 0, ['e1', 'e2', 'e3', 'e4'], { key: 'seasonEpisodesAll', count: 4 }],
    [[], [], 0, [], { key: 'seasonEpisodesCovered', count: 4, covered: 0 }],
    [[], [], -2, [], { key: 'seasonEpisodesCovered', count: 4, covered: 0 }],
  ])('device %j, granted %j, remaining %d -> %j', (held, granted, remaining, covered, line) => {
    const plan = seasonPlan({ episodes, downloads: onDevice(held), grantedIds: granted, remaining });
    expect(plan.covered.map((episode) => episode.id)).toEqual(covered);
    expect(plan.onDevice).toBe(held.length);
    expect(planLine(plan, episodes.length)).toEqual(line);
  });

  test('a record that is not completed is still to fetch', () => {
    const plan = seasonPlan({
      episodes,
      downloads: onDevice(['e1'], 'paused'),
      grantedIds: [],
      remaining: 4,
    });
    expect(plan.missing).toHaveLength(4);
  });

  // Three of four episodes take 4000 * 3 / 4 = 3000 bytes. With a bit rate alone, two episodes run
  // 200 seconds, and 80 * 200 / 8 gives 2000 bytes. With neither figure the size is null, not 0.
  test.each([
    // The season estimate is shared alike; without one, bit rate over running time.
    [{ estimatedSizeBytes: 4000 }, 3, 3000],
    [{ estimatedSizeBytes: 4000 }, 4, 4000],
    [{ bitrate: 80 }, 2, 2000],
    [{}, 2, null],
  ])('size of %j for %d episodes: %s', (option, count, bytes) => {
    expect(planBytes(option, episodes, episodes.slice(0, count))).toBe(bytes);
  });

  // Granted ids count in full and the others up to the quota. In the second row e4 is granted and
  // e3 finds nothing left, giving 1; in the last, a quota of 5 adds just the one ungranted
  // episode, giving 2.
  test.each([
    [['e3', 'e4'], [], 0, 0],
    [['e3', 'e4'], ['e4'], 0, 1],
    [['e3', 'e4'], [], 1, 1],
    [['e3', 'e4'], ['e3'], 5, 2],
  ])('a resume of %j (granted %j, remaining %d) covers %d', (missing, granted, remaining, covered) => {
    expect(resumeCoverage(missing, granted, remaining)).toBe(covered);
  });
});
