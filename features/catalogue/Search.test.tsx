/*
 * Runs the search screen against a catalogue server started for each test, and checks both what is
 * on screen and which requests reached that server. Tests steer the server by failing a path, or
 * by holding matching requests until the returned release function is called. Titles and genres to
 * look for are fetched from the same server, so the expectations follow its data instead of fixed
 * names.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Genre, Movie } from '../../api/types';
import i18n from '../../i18n';
import Search from '../../screens/(tabs)/search';
import { renderApp } from '../../test/render';
import { startCatalogueServer, type CatalogueTestServer } from '../../test/screens/catalogueServer';
import { currentPathname } from '../../test/screens/navigation';

let api: CatalogueTestServer;

beforeEach(async () => {
  api = await startCatalogueServer();
});

afterEach(() => api.stop());

const Stub = () => <Text>destination</Text>;
/**
 * Both detail routes lead to the same stub, so its text proves that a screen was opened, and only
 * the path tells which one.
 */
const routes = { index: Search, 'movie/[id]': Stub, 'tvshow/[id]': Stub };

/**
 * Fetches a first page directly, without the screen. The query is appended after limit=20, so it
 * has to start with "&".
 */
async function list<T>(path: string, query = ''): Promise<T[]> {
  const answer = await fetch(`http://qindo.test${path}?page=1&limit=20${query}`);
  return ((await answer.json()) as { data: T[] }).data;
}

/**
 * Keeps the order of arrival. A null entry is a request without a search parameter, such as the
 * unfiltered one sent on mount.
 */
const searchesSent = (pathname: string) =>
  api.requests.filter((url) => url.pathname === pathname).map((url) => url.searchParams.get('search'));

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Search'), text);

/**
 * The All chip appears only once the genre list has arrived, so genre chips can be pressed right
 * after this.
 */
async function renderSearch() {
  renderApp(routes);
  await screen.findByText('All');
}

test('no search active: the prompt, whatever the unfiltered lists do', async () => {
  // Has to come before the render, because the unfiltered request goes out on mount.
  api.failPath('/api/movies');
  await renderSearch();
  expect(screen.getByText('Search for movies and TV shows')).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});

test('every change of the text is a request, sent as typed, with a spinner until both lists arrive', async () => {
  await renderSearch();
  // Holds only the shows answer for the final text, so the movies answer alone must not end the
  // spinner.
  const release = api.hold(
    (url) => url.pathname === '/api/tv-shows' && url.searchParams.get('search') === 'the ',
  );
  // The last text differs from the one before only by its trailing blank, so trimming would lose a
  // request.
  for (const text of ['t', 'th', 'the', 'the ']) type(text);
  await waitFor(() => expect(searchesSent('/api/movies')).toEqual([null, 't', 'th', 'the', 'the ']));
  expect(searchesSent('/api/tv-shows')).toEqual([null, 't', 'th', 'the', 'the ']);
  expect(await screen.findByTestId('search-spinner')).toBeTruthy();
  await act(async () => release());
  await waitFor(() => expect(screen.queryByTestId('search-spinner')).toBeNull());
});

test('the results of the previous text stay on screen while the next answer loads', async () => {
  const [movie] = await list<Movie>('/api/movies');
  // The full title contains these two characters, so the same card belongs to both results.
  const first = movie.title.slice(0, 2);
  await renderSearch();
  type(first);
  expect(await screen.findByRole('button', { name: movie.title })).toBeTruthy();
  // No path is checked here, so the movies and the shows request for the full title are both held.
  const release = api.hold((url) => url.searchParams.get('search') === movie.title);
  type(movie.title);
  await waitFor(() => expect(searchesSent('/api/movies')).toContain(movie.title));
  // Means something only after the wait above: the new request is out and unanswered, and still
  // the old card stays without a spinner.
  expect(screen.queryByTestId('search-spinner')).toBeNull();
  expect(screen.getByRole('button', { name: movie.title })).toBeTruthy();
  await act(async () => release());
  await waitFor(() => expect(searchesSent('/api/tv-shows')).toContain(movie.title));
  expect(await screen.findByRole('button', { name: movie.title })).toBeTruthy();
});

test('a text of blanks only is an active search', async () => {
  await renderSearch();
  type('   ');
  await waitFor(() => expect(searchesSent('/api/movies')).toContain('   '));
  await waitFor(() => expect(screen.queryByText('Search for movies and TV shows')).toBeNull());
});

test('results only among movies show only the movies section; a card opens the movie', async () => {
  const [, movie] = await list<Movie>('/api/movies');
  // Secures the premise: a show matching this title would bring up the TV section as well.
  expect(await list('/api/tv-shows', `&search=${encodeURIComponent(movie.title)}`)).toEqual([]);
  await renderSearch();
  type(movie.title);
  const card = await screen.findByRole('button', { name: movie.title });
  expect(screen.getByText('Movies')).toBeTruthy();
  expect(screen.queryByText('TV Shows')).toBeNull();
  fireEvent.press(card);
  await screen.findByText('destination');
  expect(currentPathname()).toBe(`/movie/${movie.id}`);
});

test('nothing found: the no-results text; the clear button brings the prompt back', async () => {
  await renderSearch();
  type('zzqqxx-nothing');
  expect(await screen.findByText('No results found')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
  expect(await screen.findByText('Search for movies and TV shows')).toBeTruthy();
});

test('a genre chip alone lists its titles; pressing it again clears it and the prompt returns', async () => {
  const genres = ((await (await fetch('http://qindo.test/api/genres')).json()) as { data: Genre[] }).data;
  // A genre without movies would leave no card to look for below.
  const genre = genres.find((g) => g.movieCount > 0)!;
  const [movie] = await list<Movie>('/api/movies', `&genre=${genre.id}`);
  await renderSearch();
  fireEvent.press(screen.getByRole('button', { name: genre.name }));
  expect(await screen.findByRole('button', { name: movie.title })).toBeTruthy();
  expect(screen.queryByText('Search for movies and TV shows')).toBeNull();
  // The last movies request is the one the chip caused. Its whole parameter list is compared, so
  // even an empty search parameter would fail the test.
  const sent = api.requests.filter((url) => url.pathname === '/api/movies').at(-1)!;
  expect([...sent.searchParams.entries()]).toEqual([
    ['page', '1'],
    ['limit', '20'],
    ['genre', genre.id],
  ]);

  // Looking for the selected chip makes sure the first press took effect before the second one
  // undoes it.
  fireEvent.press(screen.getByRole('button', { name: genre.name, selected: true }));
  expect(await screen.findByText('Search for movies and TV shows')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'All', selected: true })).toBeTruthy();
});

test('a failed search shows the error view; Retry asks again for both lists', async () => {
  await renderSearch();
  // Only one of the two lists fails, which is enough to bring up the error view.
  api.failPath('/api/tv-shows');
  type('a');
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  api.recover();
  // Requests from the mount and from typing lie before this count, so the slice below holds what
  // came after Retry.
  const before = api.requests.length;
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await waitFor(() => expect(screen.queryByText('Something went wrong')).toBeNull());
  const retried = api.requests.slice(before).map((url) => url.pathname);
  expect(retried).toEqual(expect.arrayContaining(['/api/movies', '/api/tv-shows']));
});

test('a failed genre list leaves the filter row out and text search still works', async () => {
  api.failPath('/api/genres');
  // renderSearch would wait in vain here, as it looks for the All chip.
  renderApp(routes);
  expect(await screen.findByText('Search for movies and TV shows')).toBeTruthy();
  expect(screen.queryByText('All')).toBeNull();
  type('zzqqxx-nothing');
  expect(await screen.findByText('No results found')).toBeTruthy();
});

test('after a switch to Amharic the prompt and the field follow', async () => {
  await renderSearch();
  await act(async () => {
    await i18n.changeLanguage('am');
  });
  expect(screen.getByText('ፊልሞችን እና የቴሌቪዥን ፕሮግራሞችን ይፈልጉ')).toBeTruthy();
  expect(screen.getByPlaceholderText('ፈልግ')).toBeTruthy();
  // The i18n instance is shared beyond this test, so the language would stay Amharic unless it is
  // set back.
  await act(async () => {
    await i18n.changeLanguage('en');
  });
});
