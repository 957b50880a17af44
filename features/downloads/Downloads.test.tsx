/*
 * Drives the downloads tab and the per-show screen through the app's router, with a dev server
 * answering requests and a test store seeded separately in each test. The server is started once,
 * and two of its shows are kept for the whole run so that records can carry ids the server knows.
 * Tests press buttons by their accessible names, then check the screen text, the store's records
 * or the parameters that reach a probe standing in for the player. Server faults and the mocked
 * free space are shared between tests and are put back after each one. The last groups cover going
 * back between tabs and showing a season from stored data when every request fails.
 */
import { QueryClient } from '@tanstack/react-query';
import { Tabs } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { client, type Envelope } from '../../api/client';
import type { Page, TVShow } from '../../api/types';
import type { DownloadMap, SeasonBundle } from './types';
import Downloads from '../../screens/(tabs)/downloads';
import ShowDownloads from '../../screens/(tabs)/downloads/show/[id]';
import i18n from '../../i18n';
import { startDevServer, type TestServer } from '../../test/devServer';
import { renderApp } from '../../test/render';
import { createTestStore, record, type TestStore } from '../../test/screens/testDownloadStore';
import { probe } from '../../test/screens/navigation';

// Applies to hooks as well as tests, so it also covers starting the server and fetching the shows
// in beforeAll.
jest.setTimeout(60_000);
// Jest lifts this call above the imports, so the factory loads its helper with requireActual
// instead of using an imported name.
jest.mock('../../platform/notifications', () => ({
  notifications: jest.requireActual('../../test/downloadHarness').recordingNotifications(),
}));
// The device's free space, set by each test (null: the device does not tell).
const mockRoom: { free: number | null } = { free: null };
// The factory runs while the screens are being imported, before mockRoom has a value. Reading it
// inside the function delays the access until a call, which also lets each test set its own
// figure.
jest.mock('../../platform/storage', () => ({
  getFreeDiskSpace: () => mockRoom.free,
  getLocalFilesUnavailableReason: () => null,
}));

/**
 * These are filled in beforeAll, so they may be read only inside test bodies. A describe body or a
 * test.each table runs earlier and would see undefined.
 */
let server: TestServer;
let show: TVShow;
let oneSeasonShow: TVShow;

beforeAll(async () => {
  server = await startDevServer();
  // The list supplies just the ids. Seasons and episodes are taken from each show's own answer,
  // fetched in parallel below.
  const list = (await client.get<Page<TVShow>>('/api/tv-shows', { query: [['limit', '20']] })).data;
  const shows = await Promise.all(
    list.map(async (item) => (await client.get<Envelope<TVShow>>(`/api/tv-shows/${item.id}`)).data),
  );
  // The tests below need this show to have at least two seasons, the first with two or more
  // episodes, because they destructure both pairs without a check.
  show = shows[0];
  // The assertion hides a missing match from the compiler: with no one-season show among the first
  // twenty, the "no chips" test would throw on reading its id.
  oneSeasonShow = shows.find((item) => item.seasons?.length === 1)!;
});
afterAll(() => server.stop());
// A fault set without "once" stays active, so leaving it in place would make the next test's
// requests fail too.
afterEach(() => {
  server.faults.reset();
  mockRoom.free = null;
});

/**
 * Both screens are wrapped by the same test store, so a delete on one is seen by the other. The
 * watch route is a probe that prints its name and parameters as text, which lets a test check
 * exactly what a play button hands over.
 */
function renderDownloads(test: TestStore, url = '/downloads', queryClient?: QueryClient) {
  return renderApp(
    {
      downloads: test.wrap(Downloads),
      'downloads/show/[id]': test.wrap(ShowDownloads),
      'watch/[id]': probe('watch'),
    },
    { initialUrl: url, queryClient },
  );
}

/**
 * The status is a plain string cast to one literal, so the compiler will not catch a misspelt
 * status here. The default show title applies only when the argument is left out: an empty string
 * is kept as it is, which the show card test relies on.
 */
const episodeRecord = (
  id: string,
  showId: string,
  seasonNumber: number,
  episodeNumber: number,
  status = 'completed',
  showTitle = 'Group Title',
) =>
  record(id, {
    contentType: 'episode',
    showId,
    showTitle,
    seasonId: `season-${seasonNumber}`,
    seasonNumber,
    episodeNumber,
    status: status as 'completed',
  });

/**
 * A failed season of one episode, "e", for which no record exists. Tests that need another state
 * spread this and override the fields they care about.
 */
const bundle = (id: string): SeasonBundle => ({
  id,
  showId: 's',
  showTitle: 'S',
  seasonId: 'x',
  seasonNumber: 1,
  quality: '240',
  totalEpisodes: 1,
  completedEpisodes: 0,
  status: 'error',
  episodeIds: ['e'],
  episodeMeta: {},
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
});

describe('downloads tab', () => {
  test('nothing stored: the empty view, no sections', async () => {
    renderDownloads(await createTestStore());
    expect(await screen.findByText('No downloads yet.')).toBeTruthy();
    expect(screen.queryByText('Movies')).toBeNull();
    expect(screen.queryByText('TV Shows')).toBeNull();
  });

  test('a bundle without records is a show card whose screen lists it and deletes it after asking', async () => {
    // With no download records at all, the card and its screen can come only from the bundle.
    const test = await createTestStore({ seasonBundles: { b: bundle('b') } });
    renderDownloads(test);
    expect(await screen.findByText('TV Shows')).toBeTruthy();
    expect(screen.queryByText('No downloads yet.')).toBeNull();
    // Its show is unknown to the server: the screen is built from the bundle.
    fireEvent.press(screen.getByRole('button', { name: 'S' }));
    expect(await screen.findByText('Season downloads')).toBeTruthy();
    expect(screen.getByText('Season 1 · Failed')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    // The row's own button is also called Delete, so the lookup is limited to the dialog. An
    // unscoped getByRole would find two matches and throw.
    fireEvent.press(
      within(screen.getByTestId('confirm-delete-dialog')).getByRole('button', { name: 'Delete' }),
    );
    await waitFor(() => expect(test.store.seasonBundles.b).toBeUndefined());
  });

  // The bundle lists nine episode ids while only q1 has a record. Counting records would give 1 of
  // 1 and a finished card; counting what was asked for gives 1 of 9, with 9 - 1 = 8 still waiting.
  test('a season the quota cut to one of nine counts the nine asked for, and says the rest wait', async () => {
    const episodeIds = Array.from({ length: 9 }, (_, index) => `q${index + 1}`);
    const cut: SeasonBundle = {
      ...bundle('bundle:cut:x'),
      showId: 'cut',
      showTitle: 'Cut Show',
      totalEpisodes: 9,
      completedEpisodes: 1,
      status: 'partial',
      episodeIds,
    };
    const test = await createTestStore({
      downloads: { q1: { ...episodeRecord('q1', 'cut', 1, 1, 'completed', 'Cut Show'), bundleId: cut.id } },
      seasonBundles: { [cut.id]: cut },
    });
    renderDownloads(test);
    const card = await screen.findByRole('button', { name: 'Cut Show' });
    expect(within(card).getByText('1 of 9 episodes downloaded')).toBeTruthy();
    expect(within(card).getByText('The other 8 wait for your download quota')).toBeTruthy();
    // One of nine is 11.1 percent, announced as the whole number 11.
    expect(within(card).getByTestId('progress-bar').props.accessibilityValue.now).toBe(11);
    // The only record is completed, yet the card must not show the finished mark while eight
    // episodes are outstanding.
    expect(within(card).queryByTestId('status-check-circle')).toBeNull();
    fireEvent.press(card);
    expect(await screen.findByText('Season downloads')).toBeTruthy();
    expect(screen.getByText('1 of 9 episodes downloaded')).toBeTruthy();
    expect(screen.getByText('The other 8 wait for your download quota')).toBeTruthy();
  });

  // 1073741824 bytes is 1024 cubed, so twice that prints as 2.0 GB. The null row covers a device
  // that gives no figure, which must read as Unknown and not as zero.
  test.each([
    [2 * 1073741824, 'Free on this device: 2.0 GB'],
    [null, 'Free on this device: Unknown'],
  ])('storage: space used from the records, free space %s', async (free, freeLine) => {
    mockRoom.free = free;
    // 2 MB from the completed film and 1 MB from the paused one make the 3.0 MB expected below:
    // bytes of an unfinished download count as used space too.
    const downloads: DownloadMap = {
      m1: record('m1', { downloadedBytes: 2 * 1048576 }),
      m2: record('m2', { downloadedBytes: 1048576, status: 'paused' }),
    };
    renderDownloads(await createTestStore({ downloads }));
    expect(await screen.findByText('Used by downloads: 3.0 MB')).toBeTruthy();
    expect(screen.getByText(freeLine)).toBeTruthy();
  });

  // The failed film m2 sits among the movies to show that a section does not depend on its
  // downloads being complete. The two booleans are the expected presence of the TV and the movie
  // header.
  test.each([
    ['only movies', { m1: record('m1'), m2: record('m2', { status: 'error' }) }, false, true],
    ['only episodes', { e1: episodeRecord('e1', 'A', 1, 1) }, true, false],
  ] as const)('%s: only its own section', async (_name, downloads, shows, movies) => {
    renderDownloads(await createTestStore({ downloads: downloads as DownloadMap }));
    // The heading is there whichever sections follow, so waiting for it ensures the screen has
    // rendered before a missing header is taken as proof.
    await screen.findByText('Downloads');
    expect(!!screen.queryByText('TV Shows')).toBe(shows);
    expect(!!screen.queryByText('Movies')).toBe(movies);
  });

  test('section headers follow the language', async () => {
    renderDownloads(await createTestStore({ downloads: { m1: record('m1') } }));
    await screen.findByText('Movies');
    // Changing the language re-renders the mounted screen, so it runs inside act to have those
    // updates applied before the next query.
    await act(async () => {
      await i18n.changeLanguage('am');
    });
    expect(await screen.findByText('ፊልሞች')).toBeTruthy();
    // The i18n instance is shared by the tests in this file, and the later ones look up English
    // texts, so the language is set back here.
    await act(async () => {
      await i18n.changeLanguage('en');
    });
  });

  test('show cards: title, count, status of the first active episode in order, and the way in', async () => {
    // The two shows are interleaved and out of episode order, so neither grouping nor sorting can
    // lean on insertion order. Show B uses the id of a real show so that its card can open a
    // screen the server answers; "A" and "N" exist only in these records.
    const downloads: DownloadMap = {
      b2: episodeRecord('b2', show.id, 1, 2, 'downloading', 'Show B'),
      a1: episodeRecord('a1', 'A', 1, 1, 'completed', 'Show A'),
      b1: episodeRecord('b1', show.id, 1, 1, 'paused', 'Show B'),
      a2: episodeRecord('a2', 'A', 1, 2, 'completed', 'Show A'),
      n1: episodeRecord('n1', 'N', 1, 1, 'completed', ''),
    };
    renderDownloads(await createTestStore({ downloads }));
    const cardB = await screen.findByRole('button', { name: 'Show B' });
    expect(within(cardB).getByTestId('status-pause-circle')).toBeTruthy();
    // Neither of Show B's episodes is completed, so both count towards the total and none towards
    // the downloaded figure.
    expect(within(cardB).getByText('0 of 2 episodes downloaded')).toBeTruthy();
    const cardA = screen.getByRole('button', { name: 'Show A' });
    expect(within(cardA).getByTestId('status-check-circle')).toBeTruthy();
    expect(within(cardA).getByText('2 of 2 episodes downloaded')).toBeTruthy();
    expect(within(cardA).getByTestId('progress-bar').props.accessibilityValue.now).toBe(100);
    // This is the card of n1, whose show title is empty: it falls back to the word "Show". A
    // string name is matched in full, so "Show A" and "Show B" do not satisfy this lookup.
    expect(screen.getByRole('button', { name: 'Show' })).toBeTruthy();
    fireEvent.press(cardB);
    // The show's own screen: its header line, and the two episodes the show answer does not list.
    expect(await screen.findByText(`${show.seasons!.length} Seasons · 2 episodes`)).toBeTruthy();
    expect(screen.getByText('Other downloaded episodes')).toBeTruthy();
    expect(screen.getAllByText('Not downloaded').length).toBeGreaterThan(0);
  });

  test('movie rows: a failed one and one left running by a closed app offer Resume; a completed one plays', async () => {
    const downloads: DownloadMap = {
      failed: record('failed', { title: 'Failed Film', status: 'error', downloadedSegments: 1 }),
      running: record('running', {
        title: 'Running Film',
        status: 'downloading',
        downloadedSegments: 2,
        totalBytes: 2048,
        downloadedBytes: 1024,
      }),
      done: record('done', { title: 'Done Film', posterUrl: 'http://qindo.test/api/images/p' }),
    };
    const test = await createTestStore({ downloads });
    renderDownloads(test);
    await screen.findByText('Movies');
    // The failed film has 1 of 4 segments, which gives 25%. The byte line further down belongs to
    // the running film: 1024 of 2048 bytes print as 1.0 KB / 2.0 KB.
    expect(screen.getByText('720p - 25%')).toBeTruthy();
    expect(screen.getByText('1 / 4 segments')).toBeTruthy();
    expect(screen.getByText('1.0 KB / 2.0 KB')).toBeTruthy();
    expect(screen.getByTestId('status-error')).toBeTruthy();
    // A record left "downloading" by an earlier run has no transfer: it loads as paused, with Resume.
    expect(screen.getAllByRole('button', { name: 'Resume' })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
    expect(test.store.downloads.running.status).toBe('paused');

    // getByRole throws on more than one match, so this also proves that the completed film alone
    // offers Watch.
    fireEvent.press(screen.getByRole('button', { name: 'Watch' }));
    // The probe's text is compared as a whole JSON string, so the order of the route parameters
    // matters as well as their values: id, localUri, title, posterUrl.
    expect((await screen.findByTestId('probe')).props.children).toBe(
      `watch ${JSON.stringify({ id: 'done', localUri: downloads.done.localPlaylistPath, title: 'Done Film', posterUrl: 'http://qindo.test/api/images/p' })}`,
    );
  });

  test('a row that failed on a full disk says so, with what is free and what the title still needs', async () => {
    const MB = 1024 * 1024;
    mockRoom.free = 4.1 * MB;
    // The space needed is what is left to fetch, not the full size: 14 MB less the 4 MB already
    // stored is 10.0 MB, more than the 4.1 MB free.
    const downloads: DownloadMap = {
      full: record('full', {
        title: 'Full Film',
        status: 'error',
        failure: 'space',
        downloadedSegments: 1,
        totalBytes: 14 * MB,
        downloadedBytes: 4 * MB,
      }),
      plain: record('plain', { title: 'Plain Film', status: 'error', downloadedSegments: 1 }),
    };
    renderDownloads(await createTestStore({ downloads }));
    expect(
      await screen.findByText('Not enough space on this device: 4.1 MB free, 10.0 MB needed'),
    ).toBeTruthy();
    // A failure of no known reason keeps its plain row.
    expect(screen.getAllByText(/^Not enough space/)).toHaveLength(1);
    // The reason for the failure changes the message but not the actions: both failed rows can
    // still be resumed.
    expect(screen.getAllByRole('button', { name: 'Resume' })).toHaveLength(2);
  });

  test('delete asks first: Cancel keeps the record, Delete removes it', async () => {
    const test = await createTestStore({ downloads: { m1: record('m1', { title: 'Only Film' }) } });
    renderDownloads(test);
    fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Delete download')).toBeTruthy();
    expect(
      screen.getByText(
        'This will remove the downloaded files from your device. You can re-download later if you have an active purchase.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before the next press, since its Delete button would make the
    // lookup of the row's button ambiguous.
    await waitFor(() => expect(screen.queryByText('Delete download')).toBeNull());
    expect(test.store.downloads.m1).toMatchObject({ id: 'm1', status: 'completed' });

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    const dialog = screen.getByTestId('confirm-delete-dialog');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Delete' }));
    // The record was the only one, so its removal must bring back the empty view without a reload.
    expect(await screen.findByText('No downloads yet.')).toBeTruthy();
    expect(test.store.downloads.m1).toBeUndefined();
  });
});

describe('per-show downloads', () => {
  test('season chips, episodes with and without records, and the count that includes unknown episodes', async () => {
    const [first, second] = show.seasons!;
    const [e1, e2] = first.episodes!;
    // The first two records carry ids from the server's first season and so attach to its rows.
    // "ghost" claims season 9, episode 9, under an id the server does not list.
    const downloads: DownloadMap = {
      [e1.id]: episodeRecord(e1.id, show.id, 1, 1, 'completed'),
      [e2.id]: episodeRecord(e2.id, show.id, 1, 2, 'error'),
      ghost: episodeRecord('ghost', show.id, 9, 9, 'completed'),
    };
    const test = await createTestStore({ downloads });
    renderDownloads(test, `/downloads/show/${show.id}`);
    // Three is the number of records, ghost included, not the number of episodes the server knows.
    expect(await screen.findByText(`${show.seasons!.length} Seasons · 3 episodes`)).toBeTruthy();
    expect(screen.getByText(`E${e1.episodeNumber} · ${e1.title}`)).toBeTruthy();
    // A record the show answer does not list is still shown, under its own heading.
    expect(screen.getByText('Other downloaded episodes')).toBeTruthy();
    expect(screen.getByText('E9 · Title ghost')).toBeTruthy();
    // Only the selected season's rows are rendered, so the count is the first season's episodes
    // less the two that have records.
    expect(screen.getAllByText('Not downloaded')).toHaveLength(first.episodes!.length - 2);
    // A failed episode looks paused here and offers Resume.
    expect(screen.getAllByTestId('status-pause-circle')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Resume' })).toBeTruthy();
    // The failed copy is incomplete, so its play button is present but disabled.
    expect(screen.getByRole('button', { name: `Play ${e2.title}`, disabled: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: second.title! }));
    expect(
      await screen.findByText(`E${second.episodes![0].episodeNumber} · ${second.episodes![0].title}`),
    ).toBeTruthy();
    // No record belongs to the second season, so each of its rows must read as not downloaded once
    // its chip is pressed.
    expect(screen.getAllByText('Not downloaded')).toHaveLength(second.episodes!.length);
    // The first season has to be selected again, because the loop below needs the Delete buttons
    // of e1 and e2 on screen.
    fireEvent.press(screen.getByRole('button', { name: first.title! }));

    // Deleting the last downloads, the unlisted one too, keeps the screen: every row reads "Not downloaded".
    for (const id of [e1.id, e2.id, 'ghost']) {
      // The topmost Delete button is pressed each time, so the ids in the loop must follow the
      // screen order: once e1 is gone, e2 is the first with a button, then the ghost under its own
      // heading.
      fireEvent.press((await screen.findAllByRole('button', { name: 'Delete' }))[0]);
      fireEvent.press(
        within(screen.getByTestId('confirm-delete-dialog')).getByRole('button', { name: 'Delete' }),
      );
      await waitFor(() => expect(test.store.downloads[id]).toBeUndefined());
    }
    // The rows of e1 and e2 stay because the server lists them, while the ghost's row disappears
    // with its record. The count is therefore the whole season.
    expect(await screen.findAllByText('Not downloaded')).toHaveLength(first.episodes!.length);
    expect(screen.getByText(`${show.seasons!.length} Seasons · 0 episodes`)).toBeTruthy();
    expect(screen.queryByText('Other downloaded episodes')).toBeNull();
  });

  test('a completed episode plays from its thumbnail and its Watch button', async () => {
    const episode = show.seasons![0].episodes![0];
    const done = episodeRecord(episode.id, show.id, 1, 1, 'completed');
    renderDownloads(
      await createTestStore({ downloads: { [episode.id]: done } }),
      `/downloads/show/${show.id}`,
    );
    fireEvent.press(await screen.findByRole('button', { name: `Play ${episode.title}` }));
    // The local address must be the record's own playlist path, which shows that the stored copy
    // is played. The pattern leaves the other parameters free.
    expect((await screen.findByTestId('probe')).props.children).toMatch(
      new RegExp(`^watch .*"localUri":"${done.localPlaylistPath}"`),
    );
  });

  test('one season: no chips', async () => {
    renderDownloads(await createTestStore(), `/downloads/show/${oneSeasonShow.id}`);
    // Waiting for the header first means the show has loaded, so the missing chip below is not
    // just a screen still loading. The header uses the plural word even for one season.
    await screen.findByText(`1 Seasons · 0 episodes`);
    const season = oneSeasonShow.seasons![0];
    expect(
      screen.queryByRole('button', { name: season.title ?? `Season ${season.seasonNumber}` }),
    ).toBeNull();
    expect(screen.getAllByText('Not downloaded')).toHaveLength(season.episodes!.length);
  });

  test('a failed load shows the back arrow and the error view; retry loads the show', async () => {
    // The fault is used up by one request, so the press on Retry gets the real answer. A query
    // client that retried by itself would use it up too, and the error view would not stay.
    server.faults.update({ addStatus: { path: `/api/tv-shows/${show.id}`, status: 500, once: true } });
    renderDownloads(await createTestStore(), `/downloads/show/${show.id}`);
    fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('button', { name: 'Go back' })).toBeTruthy();
    expect(await screen.findByText(`${show.seasons!.length} Seasons · 0 episodes`)).toBeTruthy();
    // Lets updates still pending after the load settle inside act before the test ends.
    await act(async () => undefined);
  });
});

/** The tab shell's arrangement: the per-show screen is a tab without a button, after Home. */
function HiddenShowTab() {
  // By default, back in a tab navigator goes to the first tab, which is index here. That order is
  // what makes the test below able to tell Home from the downloads tab.
  return (
    <Tabs screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="index" />
      <Tabs.Screen name="downloads" />
      <Tabs.Screen name="downloads/show/[id]" options={{ href: null }} />
    </Tabs>
  );
}

describe('back from the per-show screen', () => {
  test('returns to the downloads tab it was opened from, not to Home', async () => {
    const test = await createTestStore({
      downloads: { e: episodeRecord('e', show.id, 1, 1, 'completed', 'Back Show') },
    });
    // The routes sit in the (tabs) group so that the layout above applies to them. A group name is
    // not part of the address, so /downloads still finds its screen.
    renderApp(
      {
        '(tabs)/_layout': HiddenShowTab,
        '(tabs)/index': probe('home'),
        '(tabs)/downloads': test.wrap(Downloads),
        '(tabs)/downloads/show/[id]': test.wrap(ShowDownloads),
      },
      { initialUrl: '/downloads' },
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Back Show' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Go back' }));
    expect(await screen.findByRole('button', { name: 'Back Show' })).toBeTruthy();
    // The home route is the only probe registered here, so finding none means that Home is not
    // showing.
    expect(screen.queryByTestId('probe')).toBeNull();
  });
});

describe('per-show downloads without the server', () => {
  test('every request failing: the screen is built from the records and bundle, and plays, resumes and deletes', async () => {
    // The show was fetched in beforeAll while the server still answered, so its ids and titles can
    // be used although every request fails later.
    const [season] = show.seasons!;
    const [e1, e2] = season.episodes!;
    const bundleId = `bundle:${show.id}:${season.id}`;
    // The title ends in "ignored" because the rows checked below must show the episode's title
    // from the bundle's episodeMeta, not this one.
    const stored = (id: string, episodeNumber: number, status: 'completed' | 'paused') =>
      record(id, {
        title: `${show.title} S1E${episodeNumber}: ignored`,
        contentType: 'episode',
        showId: show.id,
        showTitle: show.title,
        seasonId: season.id,
        seasonNumber: 1,
        episodeNumber,
        status,
        bundleId,
      });
    const downloads: DownloadMap = {
      [e1.id]: stored(e1.id, 1, 'completed'),
      [e2.id]: stored(e2.id, 2, 'paused'),
    };
    // The bundle and the records refer to each other: the records carry bundleId, and the bundle
    // lists their ids with a title and number for each.
    const seasonBundles = {
      [bundleId]: {
        ...bundle(bundleId),
        showId: show.id,
        showTitle: show.title,
        seasonId: season.id,
        status: 'partial' as const,
        episodeIds: [e1.id, e2.id],
        episodeMeta: {
          [e1.id]: { title: e1.title, episodeNumber: 1 },
          [e2.id]: { title: e2.title, episodeNumber: 2 },
        },
      },
    };
    // Without "once", this fails each request until afterEach resets it, including the ones made
    // when the download is resumed.
    server.faults.update({ addStatus: { path: '*', status: 503 } });
    const test = await createTestStore({ downloads, seasonBundles });
    // The app's cache retries for seconds; the stored view comes after the first failed try.
    const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    // The infinite gcTime in this client means no cleanup timer is scheduled that could outlive
    // the test.
    renderDownloads(test, `/downloads/show/${show.id}`, queryClient);
    expect(await screen.findByText('Shown from this device: the show could not be loaded.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.getAllByText(show.title).length).toBeGreaterThan(0);
    expect(screen.getByText(`1 Seasons · 2 episodes`)).toBeTruthy();
    expect(screen.getByText(`E1 · ${e1.title}`)).toBeTruthy();
    expect(screen.getByText(`E2 · ${e2.title}`)).toBeTruthy();
    expect(screen.getByText('Season 1 · Partial download')).toBeTruthy();

    // The paused episode resumes (and fails without the server); the completed one is deleted and played.
    fireEvent.press(screen.getAllByRole('button', { name: 'Resume' })[0]);
    // Only leaving "paused" is checked, since with the server failing the status may move on
    // before it is read.
    await waitFor(() => expect(test.store.downloads[e2.id].status).not.toBe('paused'));
    // Index 1 is the row of e2, the episode just resumed. e1 keeps its files, so it can still be
    // played at the end.
    fireEvent.press(screen.getAllByRole('button', { name: 'Delete' })[1]);
    fireEvent.press(
      within(screen.getByTestId('confirm-delete-dialog')).getByRole('button', { name: 'Delete' }),
    );
    await waitFor(() => expect(test.store.downloads[e2.id]).toBeUndefined());
    // Playing works although every request fails, because the address handed over comes from the
    // stored record.
    fireEvent.press(screen.getByRole('button', { name: `Play ${e1.title}` }));
    expect((await screen.findByTestId('probe')).props.children).toMatch(
      new RegExp(`^watch .*"localUri":"${downloads[e1.id].localPlaylistPath}"`),
    );
  });

  test('nothing stored and the show failing: the error view', async () => {
    // The same total failure as above, but with no record or bundle to build a screen from, so the
    // error view is all that is left.
    server.faults.update({ addStatus: { path: '*', status: 503 } });
    renderDownloads(await createTestStore(), `/downloads/show/${show.id}`);
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeTruthy();
  });
});
