/*
 * Checks how the episode order is built, from the catalogue's show or from what the device holds,
 * and what is planned after a given episode in that order. The planner takes the ordered list as
 * input, so its cases reuse the list built from the show above them. Offline cases also depend on
 * the state of the download records. The last table covers the moment at which the next episode is
 * offered.
 */
import type { TVShow } from '../../api/types';
import type { SeasonBundle } from '../downloads/types';
import { record } from '../../test/screens/testDownloadStore';
import { deviceEpisodes, isInLastSeconds, planNextEpisode, showEpisodes } from './nextEpisode';

// Seasons and episodes out of order, one episode without a number (it counts by its place).
const show: TVShow = {
  id: 'show',
  title: 'Show',
  seasons: [
    { id: 's2', seasonNumber: 2, episodes: [{ id: 'b1', title: 'B1', episodeNumber: 1 }] },
    {
      id: 's1',
      seasonNumber: 1,
      episodes: [
        { id: 'a2', title: 'A2', episodeNumber: 2 },
        { id: 'a1', title: 'A1', episodeNumber: 1 },
        { id: 'a3', title: 'A3' },
      ],
    },
  ],
};

test('a show is watched season by season, episode by episode', () => {
  // A3 stands third in its season's list, so it counts as episode 3 and follows A2. Numbers are
  // given before sorting, from the list position.
  expect(showEpisodes(show).map(({ id }) => id)).toEqual(['a1', 'a2', 'a3', 'b1']);
});

describe('what follows an episode', () => {
  const episodes = showEpisodes(show);
  // The paused record shows that having a download is not enough: offline play needs status
  // completed, which a2 has to get from the helper.
  const downloads = {
    a2: record('a2', { contentType: 'episode' }),
    b1: record('b1', { contentType: 'episode', status: 'paused' }),
  };
  test.each([
    ['streamed, within the season', 'a1', false, { kind: 'stream', id: 'a2' }],
    ['streamed, after the last of a season', 'a3', false, { kind: 'stream', id: 'b1' }],
    ['streamed, the last of the show', 'b1', false, { kind: 'none' }],
    ['played offline, a finished download', 'a1', true, { kind: 'offline', id: 'a2' }],
    ['played offline, a paused download', 'a3', true, { kind: 'notOnDevice', id: 'b1' }],
    ['played offline, not downloaded at all', 'a2', true, { kind: 'notOnDevice', id: 'a3' }],
    ['an episode the list does not hold', 'zz', false, { kind: 'none' }],
  ])('%s', (_name, currentId, offline, expected) => {
    const plan = planNextEpisode({ currentId, episodes, offline, downloads });
    // Compares just the kind and the episode id, because a plan also carries the whole episode
    // and, offline, its download record.
    expect(plan.kind === 'none' ? { kind: 'none' } : { kind: plan.kind, id: plan.episode.id }).toEqual(
      expected,
    );
  });
});

test('without the catalogue, the device knows the episodes of its downloads and season downloads', () => {
  // The cast allows a bundle with no more than the fields that the lookup reads.
  const bundle = {
    id: 'bundle',
    showId: 'show',
    seasonNumber: 1,
    episodeMeta: { a2: { title: 'A2', episodeNumber: 2 }, a3: { title: 'A3', episodeNumber: 3 } },
  } as unknown as SeasonBundle;
  // a1 is known from its download alone, and a2 and a3 from the bundle alone, so the result must
  // merge both sources. The episode of another show and the film must stay out.
  const downloads = {
    a1: record('a1', { contentType: 'episode', showId: 'show', seasonNumber: 1, episodeNumber: 1 }),
    b1: record('b1', { contentType: 'episode', showId: 'show', seasonNumber: 2, episodeNumber: 1 }),
    other: record('other', { contentType: 'episode', showId: 'else', seasonNumber: 1, episodeNumber: 1 }),
    film: record('film'),
  };
  expect(deviceEpisodes('show', downloads, { bundle }).map(({ id }) => id)).toEqual(['a1', 'a2', 'a3', 'b1']);
});

// The boundary counts as inside: with 100 seconds, 90 is offered and 89 is not. A length of 0
// never offers, or a title whose length is not known yet would count as finished at once.
test.each([
  [89, 100, false],
  [90, 100, true],
  [100, 100, true],
  [5, 0, false],
])('at %d s of %d the next episode is offered: %s', (position, length, offered) => {
  expect(isInLastSeconds({ position, length })).toBe(offered);
});
