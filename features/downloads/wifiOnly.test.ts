/*
 * Tests the Wi-Fi-only rule at two levels. The first group checks the plain decision and the
 * stored setting without any server. The second runs real downloads against a development server,
 * slowed so that a transfer is still under way while the test changes the link through a fake
 * network, and then looks at the store's status or byte count. The setting is stored outside the
 * tests, so it is put back to on after use.
 */
import { client, type Envelope } from '../../api/client';
import type { DownloadTicket, Movie, Page } from '../../api/types';
import { createTestStore } from '../../test/screens/testDownloadStore';
import type { ConnectionKind, Network, NetworkState } from '../../platform/network';
import { grantPlan } from '../../server/adminOps';
import { startDevServer, type TestServer } from '../../test/devServer';
import { signOutTestUser, signUpTestUser } from '../../test/render';
import { mayTransfer, readWifiOnly, transferAllowed, watchWifiOnly, writeWifiOnly } from './wifiOnly';

// Leaves room for the helper's own timeouts: the longest test may wait 10 + 10 + 30 = 50 seconds,
// and its message about the unmet condition should come before Jest's.
jest.setTimeout(60_000);

/** The network contract with a link the test switches. */
function switchableNetwork(kind: ConnectionKind) {
  // Shared by getState and change, so a later read sees the link last set.
  let state: NetworkState = { connected: true, kind };
  const listeners = new Set<(state: NetworkState) => void>();
  const network: Network = {
    getState: async () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const change = (next: ConnectionKind) => {
    // The state is replaced before the listeners run, so one that calls getState in response gets
    // the new link. Only 'none' counts as disconnected.
    state = { connected: next !== 'none', kind: next };
    for (const listener of listeners) listener(state);
  };
  return { network, change };
}

describe('the rule', () => {
  test.each([
    [true, 'wifi', false, true],
    [true, 'cellular', false, false],
    // Desktop browsers do not tell the link type: that is no reason to ask on a wired laptop.
    [true, 'unknown', false, true],
    [true, 'other', false, true],
    // The browser's data-saver flag stands for a metered link whatever its type.
    [true, 'unknown', true, false],
    // No link: the download waits for one, there is nothing to spend.
    [true, 'none', false, true],
    [false, 'cellular', false, true],
    [false, 'unknown', true, true],
  ] as const)(
    'Wi-Fi only %s on %s (data saver %s): goes ahead without asking %s',
    (wifiOnly, kind, saveData, allowed) => {
      // The row with 'unknown' and data saver true becomes a connected link with saveData set, and
      // is refused although the same kind without the flag is allowed.
      expect(transferAllowed(wifiOnly, { connected: kind !== 'none', kind, saveData })).toBe(allowed);
    },
  );

  test('the setting is on until turned off, and automatic resumes run on all but mobile data under it', async () => {
    expect(await readWifiOnly()).toBe(true);
    const { network, change } = switchableNetwork('cellular');
    expect(await mayTransfer(network)).toBe(false);
    change('unknown');
    expect(await mayTransfer(network)).toBe(true);
    change('wifi');
    expect(await mayTransfer(network)).toBe(true);
    change('cellular');
    await writeWifiOnly(false);
    expect(await readWifiOnly()).toBe(false);
    expect(await mayTransfer(network)).toBe(true);
    // This group has no afterEach, so the test itself restores the setting for those that follow.
    await writeWifiOnly(true);
  });
});

describe('running downloads and the link', () => {
  let server: TestServer;
  let movie: Movie;
  beforeAll(async () => {
    server = await startDevServer();
    movie = (await client.get<Page<Movie>>('/api/movies', { query: [['limit', '1']] })).data[0];
  });
  afterAll(() => server.stop());
  // Lifts the bandwidth limit and turns the rule back on, since a test may end with either
  // changed.
  afterEach(async () => {
    server.faults.reset();
    await writeWifiOnly(true);
    await signOutTestUser();
  });

  // Returns with bytes already arriving. The run promise is handed back unawaited, so the caller
  // can change the link first and await the end of the run afterwards.
  async function startSlowDownload() {
    const user = await signUpTestUser();
    grantPlan(server.ctx, user.username, 'plan_monthly');
    const test = await createTestStore();
    const ticket = (
      await client.post<Envelope<DownloadTicket>>('/api/downloads/ticket', {
        contentId: movie.id,
        contentType: 'movie',
        quality: '720',
      })
    ).data;
    // Set before the start, so the transfer is slow from its first byte and does not complete
    // before the link changes.
    server.faults.update({ bandwidthBytesPerSecond: 150_000 });
    const run = test.store.startDownload({
      contentId: movie.id,
      contentType: 'movie',
      quality: '720',
      ticketId: ticket.ticketId,
      ticketExpiresAt: ticket.expiresAt,
      variantFilename: ticket.variantFilename,
      title: movie.title,
    });
    // The entry may not exist yet; undefined > 0 is false, so the wait simply goes on.
    await waitUntil(() => test.store.downloads[movie.id]?.downloadedBytes > 0);
    return { test, run };
  }

  test('leaving Wi-Fi pauses the running download; Wi-Fi back resumes it to its end', async () => {
    const { test, run } = await startSlowDownload();
    const { network, change } = switchableNetwork('wifi');
    const stop = watchWifiOnly(test.store, { network });
    try {
      // The watcher has to be ready before the first change, so that it starts from Wi-Fi. Mobile
      // data as the starting link would not count as leaving Wi-Fi, as a later test shows.
      await stop.ready;
      change('cellular');
      await waitUntil(() => test.store.downloads[movie.id].status === 'paused');
      await run;
      // Another cellular report changes nothing; Wi-Fi brings it back.
      change('cellular');
      // Without this the resumed download would stay at 150,000 bytes per second, and the 30
      // seconds allowed below would cover only about 4.5 MB.
      server.faults.update({ bandwidthBytesPerSecond: null });
      change('wifi');
      await waitUntil(() => test.store.downloads[movie.id].status === 'completed', 30_000);
    } finally {
      stop();
      await test.store.flush();
    }
  });

  test('a link of unknown kind, and the link lost and found again, pause nothing', async () => {
    const { test, run } = await startSlowDownload();
    const { network, change } = switchableNetwork('wifi');
    const stop = watchWifiOnly(test.store, { network });
    try {
      await stop.ready;
      change('unknown');
      change('none');
      change('wifi');
      // The first argument is a number fixed at the call, the second a function that reads the
      // entry afresh, so growth after the three link changes can be seen.
      await keepsGoing(test.store.downloads[movie.id].downloadedBytes, () => test.store.downloads[movie.id]);
      // The watcher heard every change, and a real change to mobile data still pauses.
      change('cellular');
      await waitUntil(() => test.store.downloads[movie.id].status === 'paused');
      await run;
    } finally {
      stop();
      await test.store.flush();
    }
  });

  test('a download started on mobile data goes on while the link stays mobile', async () => {
    const { test, run } = await startSlowDownload();
    const { network, change } = switchableNetwork('cellular');
    const stop = watchWifiOnly(test.store, { network });
    try {
      await stop.ready;
      change('cellular');
      await keepsGoing(test.store.downloads[movie.id].downloadedBytes, () => test.store.downloads[movie.id]);
      // The watcher is expected to leave this download alone, so the test pauses it itself to let
      // the run end.
      await test.store.pauseDownload(movie.id);
      await run;
    } finally {
      stop();
      await test.store.flush();
    }
  });

  test('with the rule off, leaving Wi-Fi changes nothing; switching it on off Wi-Fi pauses', async () => {
    await writeWifiOnly(false);
    const { test, run } = await startSlowDownload();
    const { network, change } = switchableNetwork('wifi');
    const stop = watchWifiOnly(test.store, { network });
    try {
      await stop.ready;
      change('cellular');
      await keepsGoing(test.store.downloads[movie.id].downloadedBytes, () => test.store.downloads[movie.id]);
      // No link change follows: writing the setting has to be enough for the watcher to act on the
      // mobile link it already heard of.
      await writeWifiOnly(true);
      await waitUntil(() => test.store.downloads[movie.id].status === 'paused');
      await run;
    } finally {
      // Stopped before the flush, and in finally, so the watcher is also ended when an expectation
      // fails.
      stop();
      await test.store.flush();
    }
  });
});

/** The download still runs: more bytes arrive after the mark. */
async function keepsGoing(mark: number, current: () => { status: string; downloadedBytes: number }) {
  // New bytes alone would not do, as a transfer could pause or complete right after them; the
  // status check rules out both.
  await waitUntil(() => current().downloadedBytes > mark);
  expect(current().status).toBe('downloading');
}

/**
 * Polls every 20 ms and tests the condition before the deadline, so one that already holds returns
 * at once. A condition that throws ends the wait with its own error.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
