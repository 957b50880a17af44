import type { ProgressReport } from '../../api/types';
import { getAllLocalProgress, getLocalProgress, saveLocalProgress } from '../progress/localProgress';
import { PROGRESS_SAVE_INTERVAL_MS, startProgressSaving, type ProgressSavingOptions } from './progressSaving';
import { FakePlayer } from '../../test/player/fakePlayer';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

function streamSaving(player: FakePlayer | null, overrides: Partial<ProgressSavingOptions> = {}) {
  const reports: ProgressReport[] = [];
  const leavingFlags: boolean[] = [];
  const stop = startProgressSaving({
    target: 'server',
    contentId: 'm1',
    contentType: 'movie',
    getPlayer: () => player,
    report: async (report, leaving) => {
      reports.push(report);
      leavingFlags.push(leaving);
    },
    loadLocal: getLocalProgress,
    saveLocal: saveLocalProgress,
    ...overrides,
  });
  return { reports, leavingFlags, stop };
}

function offlineSaving(player: FakePlayer) {
  return startProgressSaving({
    target: 'device',
    contentId: 'e7',
    contentType: 'movie',
    offline: { localUri: 'file:///dl/e7/index.m3u8', title: 'Pilot', posterUrl: 'file:///dl/e7/poster.jpg' },
    getPlayer: () => player,
    report: () => Promise.reject(new Error('no server while offline')),
    loadLocal: getLocalProgress,
    saveLocal: saveLocalProgress,
  });
}

/** Lets the store's reads and writes finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('streamed progress', () => {
  it('reports every 30 seconds, leaving out the length while it is 0', async () => {
    const player = new FakePlayer();
    player.currentTime = 12.9;
    const { reports, stop } = streamSaving(player);
    await jest.advanceTimersByTimeAsync(PROGRESS_SAVE_INTERVAL_MS - 1);
    expect(reports).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(reports).toEqual([{ contentType: 'movie', contentId: 'm1', progressSeconds: 12 }]);
    expect(Object.keys(reports[0])).not.toContain('durationSeconds');

    player.currentTime = 42.2;
    player.duration = 60.4;
    await jest.advanceTimersByTimeAsync(PROGRESS_SAVE_INTERVAL_MS);
    expect(reports[1]).toEqual({
      contentType: 'movie',
      contentId: 'm1',
      progressSeconds: 42,
      durationSeconds: 60,
    });
    expect(Object.keys(reports[1])).toEqual([
      'contentType',
      'contentId',
      'progressSeconds',
      'durationSeconds',
    ]);
    stop();
    await jest.advanceTimersByTimeAsync(PROGRESS_SAVE_INTERVAL_MS * 3);
    expect(reports).toHaveLength(3);
  });

  it('sends a leaving report with both members, and nothing while the length is unknown', () => {
    const player = new FakePlayer();
    player.currentTime = 20;
    const unknownLength = streamSaving(player);
    unknownLength.stop();
    expect(unknownLength.reports).toEqual([]);

    player.duration = 61;
    const known = streamSaving(player, { contentType: 'episode', contentId: 'e1' });
    known.stop();
    expect(known.reports).toEqual([
      { contentType: 'episode', contentId: 'e1', progressSeconds: 20, durationSeconds: 61 },
    ]);
    expect(known.leavingFlags).toEqual([true]);
  });

  it('ignores a failed report and a missing player', async () => {
    const failing = streamSaving(new FakePlayer(), { report: () => Promise.reject(new Error('offline')) });
    await jest.advanceTimersByTimeAsync(PROGRESS_SAVE_INTERVAL_MS);
    failing.stop();
    const none = streamSaving(null);
    await jest.advanceTimersByTimeAsync(PROGRESS_SAVE_INTERVAL_MS);
    expect(none.reports).toEqual([{ contentType: 'movie', contentId: 'm1', progressSeconds: 0 }]);
    none.stop();
  });

  it('sends nothing without a right to stream', async () => {
    const report = jest.fn(() => Promise.resolve());
    const player = new FakePlayer();
    player.duration = 100;
    const stop = startProgressSaving({
      target: 'none',
      contentId: 'm1',
      contentType: 'movie',
      getPlayer: () => player,
      report,
      loadLocal: getLocalProgress,
      saveLocal: saveLocalProgress,
    });
    await jest.advanceTimersByTimeAsync(PROGRESS_SAVE_INTERVAL_MS);
    stop();
    expect(report).not.toHaveBeenCalled();
  });
});

describe('device progress of a download', () => {
  it('creates an unfinished entry after 30 seconds even near the end, keyed as a movie', async () => {
    const player = new FakePlayer();
    player.currentTime = 95;
    player.duration = 100;
    const stop = offlineSaving(player);
    await jest.advanceTimersByTimeAsync(PROGRESS_SAVE_INTERVAL_MS);
    await settle();
    expect(await getLocalProgress('e7', 'movie')).toMatchObject({
      contentId: 'e7',
      contentType: 'movie',
      title: 'Pilot',
      posterUrl: 'file:///dl/e7/poster.jpg',
      progressSeconds: 95,
      durationSeconds: 100,
      completed: false,
      localPlaylistPath: 'file:///dl/e7/index.m3u8',
    });
    expect(Object.keys(JSON.parse(await AsyncStorage.getItem('qindo-local-progress')))).toEqual(['movie_e7']);
    stop();
  });

  it.each([
    [95, true],
    [89, false],
  ])('leaving at %s of 100 seconds saves completed %s', async (position, completed) => {
    const player = new FakePlayer();
    player.currentTime = position;
    player.duration = 100;
    offlineSaving(player)();
    await settle();
    expect(await getLocalProgress('e7', 'movie')).toMatchObject({ progressSeconds: position, completed });
  });

  it('keeps the stored title, picture and playlist of an existing entry', async () => {
    await saveLocalProgress({
      contentId: 'e7',
      contentType: 'movie',
      title: 'Stored title',
      progressSeconds: 10,
      durationSeconds: 100,
      completed: false,
      localPlaylistPath: 'file:///old/index.m3u8',
    });
    const player = new FakePlayer();
    player.currentTime = 93;
    player.duration = 100;
    const stop = offlineSaving(player);
    await jest.advanceTimersByTimeAsync(PROGRESS_SAVE_INTERVAL_MS);
    await settle();
    const saved = await getLocalProgress('e7', 'movie');
    expect(saved).toMatchObject({ title: 'Stored title', localPlaylistPath: 'file:///old/index.m3u8' });
    expect(saved).toMatchObject({ progressSeconds: 93, completed: true });
    expect(saved?.posterUrl).toBeUndefined();
    stop();
  });

  it('saves nothing when leaving before the length is known', async () => {
    const player = new FakePlayer();
    player.currentTime = 4;
    offlineSaving(player)();
    await settle();
    expect(await getAllLocalProgress()).toEqual([]);
  });
});
