// One device, two accounts: downloads and device positions belong to the account that made them.
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { sessionStore } from '../auth/client';
import { keyValue } from '../../platform/keyValue';
import { getAllLocalProgress, LOCAL_PROGRESS_KEY, type LocalProgress } from '../progress/localProgress';
import Downloads from '../../screens/(tabs)/downloads';
import Settings from '../../screens/(tabs)/settings';
import WatchPage from '../../screens/watch/[id]';
import { startDevServer, type TestServer } from '../../test/devServer';
import type { FakePlayer } from '../../test/player/fakePlayer';
import { renderApp, signInAgain, signOutTestUser, signUpTestUser } from '../../test/render';
import { createTestStore, record, wholeCopyRecord } from '../../test/screens/testDownloadStore';
import { probe } from '../../test/screens/navigation';
import type { DownloadMap } from './types';

// The tests sign real accounts up, in and out against a running server, which can outlast Jest's
// default limit.
jest.setTimeout(60_000);
// Jest lifts this call above the imports, so the factory loads what it needs itself through
// `requireActual`.
jest.mock('../../platform/notifications', () => ({
  notifications: jest.requireActual('../../test/downloadHarness').recordingNotifications(),
}));
/**
 * The `mock` prefix is required: Jest refuses a lifted factory that refers to other outer
 * variables. It is passed on as a function because the factory may run before this line has set
 * the array.
 */
const mockPlayers: FakePlayer[] = [];
jest.mock('../../platform/player', () =>
  jest.requireActual('../../test/player/fakePlayerModule').createFakePlayerModule(() => mockPlayers),
);

let server: TestServer;
/** Two accounts made on this device, A first; B is signed in at the start of each test. */
let a: { id: string; username: string };
let b: { id: string; username: string };

/**
 * Throws when nobody is signed in, so call it only while a session exists.
 */
const sessionUserId = () => sessionStore.get().data!.user.id;

beforeAll(async () => {
  server = await startDevServer();
  // The order of the properties matters. `username` waits for the sign-up, and only then does `id`
  // read the session that the sign-up opened; the other way round there would be no user to read.
  a = { username: (await signUpTestUser()).username, id: sessionUserId() };
  await signOutTestUser();
  b = { username: (await signUpTestUser()).username, id: sessionUserId() };
});
afterAll(() => server.stop());
beforeEach(async () => {
  // Emptied in place, because the mocked player module holds this same array.
  mockPlayers.length = 0;
  await keyValue.removeItem(LOCAL_PROGRESS_KEY);
  // Brings the session back to B from wherever the last test left it: nothing to do if B is signed
  // in, sign-out first if it is A, and just a sign-in if nobody is.
  if (sessionStore.get().data?.user.id !== b.id) {
    if (sessionStore.get().data) await signOutTestUser();
    await signInAgain(b.username);
  }
});

/**
 * A position 30 seconds into 100. Without an account the key is left out altogether, not set to
 * undefined, which is the form of an entry that belongs to nobody yet.
 */
function position(contentId: string, accountId?: string): LocalProgress {
  return {
    contentId,
    contentType: 'movie',
    title: `Title ${contentId}`,
    progressSeconds: 30,
    durationSeconds: 100,
    completed: false,
    localPlaylistPath: `file:///d/${contentId}/index.m3u8`,
    updatedAt: 1,
    ...(accountId ? { accountId } : {}),
  };
}

/**
 * The list and the watch page are wrapped by the same test store, so a download pressed in one is
 * found by the other. The store is returned for cases that read or change it directly.
 */
function render(downloads: DownloadMap) {
  return createTestStore({ downloads }).then((test) => {
    renderApp(
      { downloads: test.wrap(Downloads), 'watch/[id]': test.wrap(WatchPage), settings: probe('settings') },
      { initialUrl: '/downloads' },
    );
    return test;
  });
}

test('each account sees only its own downloads and positions; what has no account goes to the next one signed in', async () => {
  // A store written before accounts were told apart holds "old" and its position.
  await keyValue.setItem(
    LOCAL_PROGRESS_KEY,
    JSON.stringify({
      [`${a.id}/movie_a1`]: position('a1', a.id),
      [`${b.id}/movie_b1`]: position('b1', b.id),
      movie_old: position('old'),
    }),
  );
  // The same three owners as in the positions above: A, B and nobody.
  const test = await render({
    a1: record('a1', { accountId: a.id }),
    b1: record('b1', { accountId: b.id }),
    old: record('old'),
  });

  // The wait for B's title comes first; the checks after it read the screen as it is. An absence
  // checked before the list had loaded would prove nothing.
  expect(await screen.findByText('Title b1')).toBeTruthy();
  expect(screen.getByText('Title old')).toBeTruthy();
  expect(screen.queryByText('Title a1')).toBeNull();
  // Being shown to B is not enough: the record must carry B's id, or it would go on to the next
  // account as well.
  await waitFor(() => expect(test.store.downloads.old.accountId).toBe(b.id));
  // Polled, since the positions are taken over in the background. A's entry is still in storage
  // but must not be returned while B is signed in.
  await waitFor(async () =>
    expect((await getAllLocalProgress()).map((entry) => entry.contentId).sort()).toEqual(['b1', 'old']),
  );

  await signOutTestUser();
  await signInAgain(a.username);
  expect(await screen.findByText('Title a1')).toBeTruthy();
  expect(screen.queryByText('Title b1')).toBeNull();
  // The record without an owner became B's above, so A no longer gets it.
  expect(screen.queryByText('Title old')).toBeNull();
  expect((await getAllLocalProgress()).map((entry) => entry.contentId)).toEqual(['a1']);
  // Wrapped in `act` so that state updates set off by the flush are applied to the mounted screens
  // before the test ends.
  await act(() => test.store.flush());
});

test('signed out, the last account keeps its downloads and plays them; another account’s download does not play', async () => {
  // Both records are made the same way and differ in owner, so the refusal of `a1` further down
  // cannot come from a poorer copy.
  const test = await render({
    a1: await wholeCopyRecord('a1', { accountId: a.id }),
    b1: await wholeCopyRecord('b1', { accountId: b.id }),
  });
  expect(await screen.findByText('Title b1')).toBeTruthy();
  await signOutTestUser();
  // Still B's device view: nobody else signed in since.
  expect(screen.getByText('Title b1')).toBeTruthy();
  expect(screen.queryByText('Title a1')).toBeNull();
  // `getByRole` throws on more than one match, so this also shows that a single download is on
  // offer.
  fireEvent.press(screen.getByRole('button', { name: 'Watch' }));
  await screen.findByTestId('video');
  expect(mockPlayers.at(-1)?.initialUri).toBe(test.store.downloads.b1.localPlaylistPath);

  // A's download, asked for by its address, is not played for B.
  const players = mockPlayers.length;
  // Goes to the page directly, because the list gives B no button for `a1`. The parameters carry
  // the true local path, so the page has to look at the owner and not just at the address.
  act(() => {
    router.push({
      pathname: '/watch/[id]',
      params: { id: 'a1', localUri: test.store.downloads.a1.localPlaylistPath, title: 'Title a1' },
    });
  });
  expect(await screen.findByText('This download is not on this device')).toBeTruthy();
  // Looks at players made since the count was taken. An empty list means none was created, not
  // merely that none started; the addresses would show in a failure message.
  expect(mockPlayers.slice(players).map((player) => player.initialUri)).toEqual([]);
  await act(() => test.store.flush());
});

test('the automatic resume takes up only the signed-in account’s interrupted downloads', async () => {
  // Both were running when the app stopped; the tickets have run out, so a resume asks for new ones.
  const test = await createTestStore({
    downloads: {
      a1: record('a1', { accountId: a.id, status: 'downloading', downloadedSegments: 1 }),
      b1: record('b1', { accountId: b.id, status: 'downloading', downloadedSegments: 1 }),
    },
  });
  // No account is set yet, so the interrupted downloads of both owners are listed.
  expect(test.store.interruptedIds.sort()).toEqual(['a1', 'b1']);
  await test.store.setAccount(b.id);
  // The result counts downloads that were resumed, not those that were tried: `b1` is tried and
  // fails, so it stays 0.
  expect(await test.store.resumeInterrupted()).toBe(0);
  // B's was tried (the server refused its old ticket); A's was not touched.
  expect(test.store.downloads.b1.status).toBe('error');
  expect(test.store.downloads.a1.status).toBe('paused');
  // After its failed try `b1` is no longer interrupted, while `a1` keeps waiting for its owner.
  expect(test.store.interruptedIds).toEqual(['a1']);
  // Asking for A's download by id while B is set neither throws nor changes anything.
  await expect(test.store.resumeDownload('a1')).resolves.toBeUndefined();
  expect(test.store.downloads.a1.status).toBe('paused');
  await test.store.flush();
});

test('sign-out asks about the downloads; Remove deletes only that account’s files, Keep keeps them', async () => {
  // Both answers run in one test, each round with its own store and files. B owns two downloads,
  // so removing just one of them would be noticed.
  for (const answer of ['Keep', 'Remove'] as const) {
    const test = await createTestStore({
      downloads: {
        a1: record('a1', { accountId: a.id }),
        b1: record('b1', { accountId: b.id }),
        b2: record('b2', { accountId: b.id }),
      },
    });
    const folder = (id: string) => path.join(test.documentDir, 'downloads', id);
    for (const id of ['a1', 'b1', 'b2']) {
      // Real folders on disk, so that the check below can tell deleted files from records that
      // merely left the list.
      await fs.mkdir(folder(id), { recursive: true });
      await fs.writeFile(path.join(folder(id), 'index.m3u8'), '#EXTM3U\n');
    }
    const view = renderApp({ settings: test.wrap(Settings) }, { initialUrl: '/settings' });
    fireEvent.press(await screen.findByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByTestId('sign-out-downloads-dialog')).toBeTruthy();
    // The session has already ended while the question is on screen, so the answer decides about
    // the files and not about the sign-out.
    expect(sessionStore.get().data).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: answer }));
    await waitFor(() => expect(screen.queryByTestId('sign-out-downloads-dialog')).toBeNull());
    const kept = answer === 'Keep' ? ['a1', 'b1', 'b2'] : ['a1'];
    await waitFor(() => expect(Object.keys(test.store.downloads).sort()).toEqual(kept));
    for (const id of ['a1', 'b1', 'b2']) {
      // `stat` resolves for a folder that exists and rejects for one that does not. After Remove,
      // `kept` is just `a1`, so the folders of `b1` and `b2` must be gone and A's must still be
      // there.
      expect(
        await fs.stat(folder(id)).then(
          () => true,
          () => false,
        ),
      ).toBe(kept.includes(id));
    }
    await act(() => test.store.flush());
    // Taken down before the next round, whose queries would otherwise find two settings screens.
    view.unmount();
    // The round ended signed out; the next one needs B's session to have a Sign Out button to
    // press.
    await signInAgain(b.username);
  }
});
