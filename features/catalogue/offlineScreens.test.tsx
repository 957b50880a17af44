// Screens that need the server say at once that it cannot be reached, lead to the downloads, and
// come back by themselves with the link.
import { onlineManager, QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { movieQueryOptions } from '../../api/movies';
import { UNREACHABLE_RETRY_MS } from '../../api/reachability';
import type { Movie, TVShow } from '../../api/types';
import Home from '../../screens/(tabs)/index';
import Search from '../../screens/(tabs)/search';
import MovieDetails from '../../screens/movie/[id]';
import TVShowDetails from '../../screens/tvshow/[id]';
import { TEST_BASE_URL } from '../../test/serverSettings';
import { renderApp } from '../../test/render';
import { startCatalogueServer, type CatalogueTestServer } from '../../test/screens/catalogueServer';
import { probe } from '../../test/screens/navigation';

jest.setTimeout(30_000);

let api: CatalogueTestServer;
let movie: Movie;
let show: TVShow;
/** While true, every request to the server fails as with no link (fetch rejects). */
let linkDown = false;

beforeAll(async () => {
  api = await startCatalogueServer();
  const answer = await fetch(`${TEST_BASE_URL}/api/movies?page=1&limit=1`);
  movie = ((await answer.json()) as { data: Movie[] }).data[0];
  const shows = await fetch(`${TEST_BASE_URL}/api/tv-shows?page=1&limit=1`);
  show = ((await shows.json()) as { data: TVShow[] }).data[0];
  const routed = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (linkDown && url.startsWith(TEST_BASE_URL))
      return Promise.reject(new TypeError('Network request failed'));
    return routed(input, init);
  });
});
afterAll(() => {
  jest.restoreAllMocks();
  api.stop();
});
afterEach(() => {
  linkDown = false;
  act(() => onlineManager.setOnline(true));
});

const routes = {
  index: Home,
  search: Search,
  'movie/[id]': MovieDetails,
  'tvshow/[id]': TVShowDetails,
  downloads: probe('downloads'),
};

/** The app's own retry rule (three more tries, waits growing), not the tests' none. */
function appQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
}

// Each screen, how it is brought to ask the server, and a text of its content once answered.
const screens: [string, () => string, () => void, () => string][] = [
  ['Home', () => '/', () => undefined, () => 'QINDO'],
  [
    'Search',
    () => '/search',
    () => fireEvent.changeText(screen.getByLabelText('Search'), 'a'),
    () => 'Movies',
  ],
  ['movie details', () => `/movie/${movie.id}`, () => undefined, () => movie.title],
  ['show details', () => `/tvshow/${show.id}`, () => undefined, () => show.title],
];

test.each(screens)(
  '%s, server unreachable: "You\'re offline" while the retries still run, then Downloads',
  async (_name, url, prepare) => {
    linkDown = true;
    const queryClient = appQueryClient();
    renderApp(routes, { initialUrl: url(), queryClient });
    prepare();
    expect(await screen.findByText("You're offline")).toBeTruthy();
    // Said at the first failed try: no query has given up yet.
    expect(
      queryClient
        .getQueryCache()
        .findAll({ type: 'active' })
        .map((q) => q.state.status),
    ).not.toContain('error');
    expect(screen.queryByText('Something went wrong')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go to Downloads' }));
    expect(await screen.findByTestId('probe')).toBeTruthy();
  },
);

test.each(screens)(
  '%s, device offline: said at once, and the screen comes back with the link',
  async (_name, url, prepare, content) => {
    onlineManagerSet(false);
    renderApp(routes, { initialUrl: url(), queryClient: appQueryClient() });
    prepare();
    expect(await screen.findByText("You're offline")).toBeTruthy();
    onlineManagerSet(true);
    await screen.findByText(content(), undefined, {
      timeout: 10_000,
    });
    expect(screen.queryByText("You're offline")).toBeNull();
  },
);

test('a server away while the device says online is asked again after the cache gave up, until it answers', async () => {
  linkDown = true;
  // No retries of the cache's own: only the screen's asking again can bring the answer.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  renderApp(routes, { initialUrl: `/movie/${movie.id}`, queryClient });
  expect(await screen.findByText("You're offline")).toBeTruthy();
  expect(queryClient.getQueryState(movieQueryOptions(movie.id).queryKey)?.status).toBe('error');
  linkDown = false;
  expect(await screen.findByText(movie.title, undefined, { timeout: 2 * UNREACHABLE_RETRY_MS })).toBeTruthy();
  expect(screen.queryByText("You're offline")).toBeNull();
});

function onlineManagerSet(online: boolean) {
  act(() => onlineManager.setOnline(online));
}
