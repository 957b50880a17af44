/*
 * Tests the rules behind the downloads tab and the per-show screen: how records and season bundles
 * are grouped by show, what status, counts and percentage a group gets, and which icon, colour and
 * action a status leads to. Small builders fill in whole records, and each case overrides the
 * fields its rule depends on. It all runs on plain objects, with no store, screen or file.
 */
import type { DownloadRecord, SeasonBundle } from './types';
import {
  bundleWaitingForQuota,
  countShowRecords,
  groupDownloads,
  showCardSummary,
  showGroupProgress,
  showGroupStatus,
  showGroupTitle,
} from './downloadGroups';
import {
  chosenSeason,
  recordRowAction,
  recordStatusLook,
  showEpisodeAction,
  showEpisodeLabel,
  showEpisodeLook,
  showStatusLook,
} from './statusLooks';

/**
 * A finished movie unless the overrides say otherwise; they are spread last so that they win, even
 * with an undefined value.
 */
function record(id: string, overrides: Partial<DownloadRecord> = {}): DownloadRecord {
  return {
    id,
    title: id,
    contentType: 'movie',
    quality: '720',
    variantFilename: '720p/index.m3u8',
    status: 'completed',
    ticketId: 't',
    ticketExpiresAt: '2030-01-01T00:00:00.000Z',
    segmentCount: 10,
    downloadedSegments: 10,
    totalBytes: 0,
    downloadedBytes: 0,
    localDirectoryPath: `file:///downloads/${id}`,
    localPlaylistPath: `file:///downloads/${id}/720p/index.m3u8`,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  } as DownloadRecord;
}

/**
 * A season or episode number left out is passed on as undefined, which the sorting test needs. The
 * show title is made from the show's id unless given, so that an empty one can be tried too.
 */
const episode = (
  id: string,
  showId: string,
  seasonNumber?: number,
  episodeNumber?: number,
  status = 'completed',
  showTitle = 'Show ' + showId,
) =>
  record(id, {
    contentType: 'episode',
    showId,
    showTitle,
    seasonNumber,
    episodeNumber,
    status,
  } as Partial<DownloadRecord>);

describe('grouping the downloads tab', () => {
  // B comes first because b2 is met first, but within the group the episodes are sorted by number,
  // so b2, b1 become b1, b2. An episode without a show id has no group to join and stays among the
  // movies, in its place.
  test('episodes join their show in order of first appearance; movies and show-less episodes stay rows', () => {
    const records = [
      episode('b2', 'B', 1, 2),
      record('m1'),
      episode('a1', 'A', 2, 1),
      record('loose', { contentType: 'episode' }),
      episode('b1', 'B', 1, 1),
      episode('a0', 'A', 1, 5),
      record('m2'),
    ];
    const { groups, movies } = groupDownloads(records);
    expect(groups.map((group) => [group.showId, group.episodes.map((item) => item.id)])).toEqual([
      ['B', ['b1', 'b2']],
      ['A', ['a0', 'a1']],
    ]);
    expect(movies.map((item) => item.id)).toEqual(['m1', 'loose', 'm2']);
  });

  // As season and episode, y counts as 0 and 3, z as 1 and 0, x as 1 and 1, which gives the order
  // y, z, x.
  test('absent numbers sort as 0', () => {
    const { groups } = groupDownloads([
      episode('x', 'S', 1, 1),
      episode('y', 'S', undefined, 3),
      episode('z', 'S', 1, undefined),
    ]);
    expect(groups[0].episodes.map((item) => item.id)).toEqual(['y', 'z', 'x']);
  });

  // The second and third cases hold paused and downloading in opposite order and show that the
  // earlier of the two names the group. Completed beside pending gives partial, a status neither
  // record has.
  test.each([
    [['completed', 'completed'], 'completed'],
    [['completed', 'paused', 'downloading'], 'paused'],
    [['downloading', 'paused'], 'downloading'],
    [['completed', 'error'], 'error'],
    [['completed', 'pending'], 'partial'],
  ])('group of %j is %s', (statuses, expected) => {
    expect(showGroupStatus(statuses.map((status) => ({ status }) as DownloadRecord))).toBe(expected);
  });

  test('group title, progress and the per-show count', () => {
    const sorted = [
      episode('a', 'S', 1, 1, 'completed', ''),
      episode('b', 'S', 1, 2, 'paused', 'Later Title'),
    ];
    // An empty title is passed over for a later one that has text; the fallback is used when there
    // is none.
    expect(showGroupTitle(sorted, 'Show')).toBe('Later Title');
    expect(showGroupTitle([episode('a', 'S', 1, 1, 'completed', '')], 'Show')).toBe('Show');
    expect(showGroupProgress(sorted)).toEqual({ completed: 1, total: 2, percent: 50 });
    // Two of three is 66.7 percent, rounded to 67.
    expect(showGroupProgress([...sorted, episode('c', 'S', 1, 3)])).toEqual({
      completed: 2,
      total: 3,
      percent: 67,
    });
    expect(countShowRecords([...sorted, record('m'), episode('o', 'Other')], 'S')).toBe(2);
  });
});

describe('status looks and actions', () => {
  // The same status can differ by place: pending offers resume in a row on the tab but no action
  // on the per-show screen, where an error takes the pause icon. The last case is a status nobody
  // knows and pins the fallbacks: the error icon for rows, the queue icon for cards.
  test.each([
    // status, row look, card look, per-show look, row action, per-show action
    ['pending', 'hourglass-empty', 'hourglass-empty', 'error', 'resume', null],
    ['downloading', 'cloud-download', 'cloud-download', 'cloud-download', 'pause', 'pause'],
    ['paused', 'pause-circle', 'pause-circle', 'pause-circle', 'resume', 'resume'],
    ['completed', 'check-circle', 'check-circle', 'check-circle', 'watch', 'watch'],
    ['error', 'error', 'error', 'pause-circle', 'resume', 'resume'],
    ['partial', 'error', 'cloud-queue', 'error', 'resume', null],
    ['weird', 'error', 'cloud-queue', 'error', 'resume', null],
  ])('%s', (status, rowIcon, cardIcon, showIcon, rowAction, showAction) => {
    expect(recordStatusLook(status).icon).toBe(rowIcon);
    expect(showStatusLook(status).icon).toBe(cardIcon);
    expect(showEpisodeLook(status).icon).toBe(showIcon);
    expect(recordRowAction(status)).toBe(rowAction);
    expect(showEpisodeAction(status)).toBe(showAction);
  });

  test('colours follow the icons', () => {
    expect(recordStatusLook('paused').color).toBe('#eab308');
    expect(showEpisodeLook('error').color).toBe('#eab308');
    expect(recordStatusLook('error').color).toBe('#ef4444');
    expect(showStatusLook('partial').color).toBe('#a1a1aa');
    expect(recordStatusLook('downloading').color).toBe('#f97316');
  });

  test.each([
    [{ title: 'Pilot', episodeNumber: 3 }, 'E3 · Pilot'],
    [{ title: 'Pilot' }, 'E0 · Pilot'],
  ])('per-show episode label of %j', (episode, expected) => {
    expect(showEpisodeLabel(episode)).toBe(expected);
  });

  test('the chosen season is the held one, else the first', () => {
    const seasons = [
      { id: 's1', seasonNumber: 1 },
      { id: 's2', seasonNumber: 2 },
    ];
    expect(chosenSeason(seasons, undefined)?.id).toBe('s1');
    expect(chosenSeason(seasons, 's2')?.id).toBe('s2');
    // A held id that is gone gives nothing, rather than falling back to the first season.
    expect(chosenSeason(seasons, 'gone')).toBeUndefined();
    expect(chosenSeason([], undefined)).toBeUndefined();
  });
});

describe('bundles in the groups', () => {
  test('a show known only from a bundle gets a group after the others; a known one keeps its bundles', () => {
    const bundle = (id: string, showId: string) =>
      ({
        id,
        showId,
        showTitle: showId,
        seasonId: 's',
        seasonNumber: 1,
        quality: '240',
        totalEpisodes: 1,
        completedEpisodes: 0,
        status: 'partial',
        episodeIds: [],
        episodeMeta: {},
        createdAt: '',
        updatedAt: '',
      }) satisfies SeasonBundle;
    // B's bundle is listed first, yet its group comes second: the records set the order, and
    // bundles only add shows that have none.
    const { groups } = groupDownloads(
      [record('a1', { contentType: 'episode', showId: 'A' })],
      [bundle('bB', 'B'), bundle('bA', 'A')],
    );
    expect(
      groups.map((group) => [group.showId, group.episodes.length, group.bundles.map((b) => b.id)]),
    ).toEqual([
      ['A', 1, ['bA']],
      ['B', 0, ['bB']],
    ]);
  });
});

describe('show card counts against the episodes asked for', () => {
  const nine = Array.from({ length: 9 }, (_, index) => `e${index + 1}`);
  const seasonRequest = (status: SeasonBundle['status'], episodeIds: string[]): SeasonBundle => ({
    id: 'bundle:S:s1',
    showId: 'S',
    showTitle: 'S',
    seasonId: 's1',
    seasonNumber: 1,
    quality: '240',
    totalEpisodes: episodeIds.length,
    completedEpisodes: 1,
    status,
    episodeIds,
    episodeMeta: {},
    createdAt: '',
    updatedAt: '',
  });
  const done = (id: string, episodeNumber: number) => episode(id, 'S', 1, episodeNumber, 'completed');

  // The total joins the episodes asked for with the records there are: e1 and x beside a request
  // for nine make 2 of 10, so 20 percent, because x is not among the nine. Episodes without a
  // record count as waiting in a partial bundle, but not in one that is still downloading.
  test.each([
    // name, records, bundles, completed, total, percent, status, waiting for the quota
    [
      'a season the quota cut to one of nine',
      [done('e1', 1)],
      [seasonRequest('partial', nine)],
      1,
      9,
      11,
      'partial',
      8,
    ],
    [
      'a whole season done',
      nine.map((id, index) => done(id, index + 1)),
      [seasonRequest('completed', nine)],
      9,
      9,
      100,
      'completed',
      0,
    ],
    ['a season still running', [done('e1', 1)], [seasonRequest('downloading', nine)], 1, 9, 11, 'partial', 0],
    ['single episodes, no season request', [done('e1', 1), done('x', 5)], [], 2, 2, 100, 'completed', 0],
    [
      'a single episode beside a season request',
      [done('e1', 1), done('x', 12)],
      [seasonRequest('partial', nine)],
      2,
      10,
      20,
      'partial',
      8,
    ],
  ] as const)('%s', (_name, episodes, bundles, completed, total, percent, status, waiting) => {
    // The table is `as const`, which makes its arrays readonly; the spreads give the function
    // ordinary ones.
    const group = { showId: 'S', episodes: [...episodes], bundles: [...bundles] };
    expect(showCardSummary(group)).toEqual({ completed, total, percent, status, waitingForQuota: waiting });
  });

  test('the per-show row counts the episodes of a cut season that have no record', () => {
    expect(bundleWaitingForQuota(seasonRequest('partial', nine), { e1: done('e1', 1) })).toBe(8);
    expect(bundleWaitingForQuota(seasonRequest('paused', nine), { e1: done('e1', 1) })).toBe(0);
  });
});
