import { AUTO_QUALITY } from './quality';
import { QUALITY_SWITCH_WAIT_MS, renewStreamSource, switchQuality } from './switchQuality';
import { FakePlayer } from '../../test/player/fakePlayer';

const MASTER = 'http://qindo.test/api/stream/t1/master.m3u8';
const t240 = { id: 'v240', height: 240, url: 'http://qindo.test/api/stream/t1/240p/index.m3u8' };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function playingAt(seconds: number) {
  const player = new FakePlayer(MASTER);
  player.status = 'readyToPlay';
  player.currentTime = seconds;
  return player;
}

describe('switchQuality', () => {
  it('gives the variant as the new source and goes on from the same position once ready', async () => {
    const player = playingAt(42.5);
    const select = jest.fn();
    const done = switchQuality({ player, choice: t240, masterUrl: MASTER, select });
    expect(select).toHaveBeenCalledWith('v240');
    expect(player.sources).toEqual([t240.url]);
    expect(player.seeks).toEqual([]);
    player.report('loading');
    player.report('readyToPlay');
    await done;
    expect(player.seeks).toEqual([42.5]);
    expect(player.playing).toBe(true);
    expect(player.listenerCount).toBe(0);
  });

  it('moves on after 5000 ms when the player never reports ready', async () => {
    const player = playingAt(10);
    let finished = false;
    const done = switchQuality({ player, choice: AUTO_QUALITY, masterUrl: MASTER, select: jest.fn() }).then(
      () => (finished = true),
    );
    expect(player.sources).toEqual([MASTER]);
    await jest.advanceTimersByTimeAsync(QUALITY_SWITCH_WAIT_MS - 1);
    expect(finished).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(player.seeks).toEqual([10]);
  });

  it('does not seek when switched at position 0', async () => {
    const player = playingAt(0);
    const done = switchQuality({ player, choice: t240, masterUrl: MASTER, select: jest.fn() });
    player.report('readyToPlay');
    await done;
    expect(player.sources).toEqual([t240.url]);
    expect(player.seeks).toEqual([]);
  });

  it.each([
    ['a track without a URL', { id: 'x', height: 360 }, MASTER, 'x'],
    ['"Auto" without a grant', AUTO_QUALITY, null, AUTO_QUALITY],
  ] as const)('changes only the selection for %s', async (_name, choice, masterUrl, selected) => {
    const player = playingAt(5);
    const select = jest.fn();
    const done = switchQuality({ player, choice, masterUrl, select });
    await jest.advanceTimersByTimeAsync(QUALITY_SWITCH_WAIT_MS);
    await done;
    expect(select).toHaveBeenCalledWith(selected);
    expect(player.sources).toEqual([]);
  });

  it('drops the wait when the page closes', async () => {
    const player = playingAt(30);
    const abort = new AbortController();
    const done = switchQuality({
      player,
      choice: t240,
      masterUrl: MASTER,
      select: jest.fn(),
      signal: abort.signal,
    });
    abort.abort();
    await done;
    await jest.advanceTimersByTimeAsync(QUALITY_SWITCH_WAIT_MS);
    expect(player.seeks).toEqual([]);
    expect(player.listenerCount).toBe(0);
  });
});

describe('renewStreamSource', () => {
  it('plays the new master from the old position once ready, with no time limit', async () => {
    const player = playingAt(3600);
    const renewed = 'http://qindo.test/api/stream/t2/master.m3u8';
    const done = renewStreamSource(player, renewed);
    expect(player.sources).toEqual([renewed]);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(player.seeks).toEqual([]);
    player.report('readyToPlay');
    await done;
    expect(player.seeks).toEqual([3600]);
    expect(player.playing).toBe(true);
  });

  it('only replaces the source at position 0', async () => {
    const player = playingAt(0);
    await renewStreamSource(player, 'http://qindo.test/api/stream/t2/master.m3u8');
    expect(player.sources).toHaveLength(1);
    expect(player.seeks).toEqual([]);
    expect(player.listenerCount).toBe(0);
  });
});
