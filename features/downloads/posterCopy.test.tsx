// The poster kept with a download: fetched into its folder as it starts, shown from there, and a
// placeholder (never a broken picture) when no picture can be had.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Text } from 'react-native';

import { requestDownloadTicket } from '../../api/downloads';
import { getPosterUrl } from '../../api/urls';
import { keyValue } from '../../platform/keyValue';
import { grantPlan } from '../../server/adminOps';
import { startDevServer, type TestServer } from '../../test/devServer';
import { listFiles, makeTempDir, recordingNotifications, waitForState } from '../../test/downloadHarness';
import { createNodeFiles } from '../../test/nodeFiles';
import { signUpTestUser } from '../../test/render';
import { record } from '../../test/screens/testDownloadStore';
import { EpisodeRow } from './views/EpisodeRow';
import { Picture } from '../../views/Picture';
import { appDownloadApi } from './downloadApi';
import { DownloadStore } from './downloadStore';
import { createDownloadNotices } from './notices';
import { copyPoster, POSTER_FILE_NAME } from './posterCopy';

// Applies to each test and hook in the file, which start a server and run whole downloads; Jest's
// default of five seconds is meant for shorter work.
jest.setTimeout(60_000);

let server: TestServer;
/**
 * Chosen once and only read afterwards, whereas root is replaced before each test.
 */
let movie: { id: string; posterKey: string };
let root: string;

beforeAll(async () => {
  // The order matters: the grant needs both the running server's context and the username that
  // sign-up returns.
  server = await startDevServer({ downloadLimit: 100 });
  const { username } = await signUpTestUser();
  grantPlan(server.ctx, username, 'plan_monthly');
  // The NOT NULL filter backs the string type claimed by the cast. With no matching row, get()
  // would give undefined and the tests would fail later, on movie.id.
  movie = server.ctx.db
    .prepare('SELECT id, posterKey FROM movies WHERE posterKey IS NOT NULL ORDER BY sortOrder LIMIT 1')
    .get() as { id: string; posterKey: string };
});
afterAll(() => server.stop());
// Both download tests use the same movie, so a new directory each time keeps the files of one from
// satisfying or upsetting the checks of the other.
beforeEach(async () => {
  root = await makeTempDir();
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

/**
 * Runs one movie download into the current root and hands back its store. The ticket's id, expiry
 * and variant name are passed on unchanged; only the poster address differs between callers.
 */
async function download(posterUrl: string) {
  const store = new DownloadStore({
    files: createNodeFiles(root),
    keyValue,
    api: appDownloadApi,
    notices: createDownloadNotices(recordingNotifications()),
  });
  await store.ready;
  const ticket = await requestDownloadTicket({ contentId: movie.id, contentType: 'movie', quality: '240' });
  await store.startDownload({
    contentId: movie.id,
    contentType: 'movie',
    quality: '240',
    ticketId: ticket.ticketId,
    ticketExpiresAt: ticket.expiresAt,
    variantFilename: ticket.variantFilename,
    title: 'Poster test',
    posterUrl,
  });
  return store;
}

test('a download keeps a copy of its poster in its folder and records where', async () => {
  const posterUrl = getPosterUrl(movie.posterKey)!;
  const store = await download(posterUrl);
  // The poster path may be recorded after startDownload has resolved, so the test waits for the
  // path itself before reading the record.
  const state = await waitForState(store, (s) => s.downloads[movie.id]?.localPosterPath !== undefined);
  const kept = state.downloads[movie.id];
  expect(kept.status).toBe('completed');
  expect(kept.localPosterPath).toBe(`${kept.localDirectoryPath}/${POSTER_FILE_NAME}`);
  // The recorded path is a file URI, which fs would take for a literal file name if it were passed
  // as a string.
  const copy = await fs.readFile(fileURLToPath(kept.localPosterPath!));
  const original = Buffer.from(await (await fetch(posterUrl)).arrayBuffer());
  expect(copy.equals(original)).toBe(true);
  await store.flush();
});

test('a poster that cannot be fetched leaves the download complete and no file behind', async () => {
  // Swaps just the last path segment, so ".../images/p" becomes ".../images/no-such-poster" and
  // the request still goes to the running server.
  const missing = `${getPosterUrl(movie.posterKey)!.replace(/\/[^/]+$/, '/no-such-poster')}`;
  const store = await download(missing);
  expect(store.downloads[movie.id].status).toBe('completed');
  // The same copy the store runs, awaited here: it gives nothing and leaves no file or part.
  const folder = store.downloads[movie.id].localDirectoryPath;
  expect(await copyPoster(createNodeFiles(root), missing, folder)).toBeNull();
  const names = await listFiles(path.join(root, 'downloads', movie.id));
  // Matching by prefix also catches a partly written poster under a longer name, and leaves the
  // video files out of the check.
  expect(names.filter((name) => name.startsWith('poster'))).toEqual([]);
  await store.flush();
});

describe('the picture of a download', () => {
  const noop = () => undefined;
  // The handlers do nothing because these cases look only at the picture; the type of changes
  // follows whatever record accepts.
  const row = (changes: Parameters<typeof record>[1]) => (
    <EpisodeRow
      record={record('m', changes)}
      onWatch={noop}
      onPause={noop}
      onResume={noop}
      onRepair={noop}
      onDelete={noop}
    />
  );

  // The first case supplies both addresses, so it proves precedence and not just that a local path
  // works.
  test.each([
    [
      'the copy on the device first',
      { posterUrl: 'http://qindo.test/api/images/p', localPosterPath: 'file:///d/m/poster.jpg' },
      'file:///d/m/poster.jpg',
    ],
    [
      'the server’s without a copy',
      { posterUrl: 'http://qindo.test/api/images/p' },
      'http://qindo.test/api/images/p',
    ],
  ])('%s', (_name, changes, shown) => {
    render(row(changes));
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: shown });
  });

  test('a picture that cannot load gives way to the placeholder', () => {
    render(row({ posterUrl: 'http://qindo.test/api/images/p' }));
    expect(screen.queryByTestId('poster-placeholder')).toBeNull();
    // The load failure is fired by hand, so no network is involved. The checks around it show that
    // the placeholder is absent before and that the image is gone after.
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: 'offline' });
    expect(screen.getByTestId('poster-placeholder')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toEqual([]);
  });

  test('a new address is tried again after a failed one', () => {
    const view = render(<Picture source={{ uri: 'a' }} placeholder={<Text>none</Text>} />);
    fireEvent(screen.UNSAFE_getByType(Image), 'error', {});
    expect(screen.getByText('none')).toBeTruthy();
    // Rerendering keeps the same mounted component, so a failure remembered from "a" would still
    // hide "b" here; a fresh render could not show that.
    view.rerender(<Picture source={{ uri: 'b' }} placeholder={<Text>none</Text>} />);
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'b' });
  });
});
