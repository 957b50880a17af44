/*
 * Renders the genre list, the genre page, the movie list and the not-found screen against a test
 * catalogue server. Expected names, counts and ids are read from the API first, so the tests
 * follow the catalogue's data instead of fixed titles. The server can fail a path, hold back its
 * answers until released and record requests, which is how loading, error and retry are brought
 * about and checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { Genre, Movie, TVShow } from '../../api/types';
import i18n from '../../i18n';
import GenreDetail from '../../screens/genres/[id]';
import GenresList from '../../screens/genres/index';
import MoviesList from '../../screens/movies/index';
import NotFound from '../../screens/+not-found';
import { renderApp } from '../../test/render';
import { GENRE_PALETTE } from './genrePalette';
import { startCatalogueServer, type CatalogueTestServer } from '../../test/screens/catalogueServer';
import { currentPathname } from '../../test/screens/navigation';

let api: CatalogueTestServer;

beforeEach(async () => {
  api = await startCatalogueServer();
});

afterEach(() => api.stop());

/**
 * Stands in for the screens a card opens; its text shows that navigation happened, and the
 * pathname shows where it went.
 */
const Stub = () => <Text>destination</Text>;
const stubs = { 'movie/[id]': Stub, 'tvshow/[id]': Stub };

async function get<T>(path: string): Promise<T> {
  return ((await (await fetch(`http://qindo.test${path}`)).json()) as { data: T }).data;
}

/**
 * The comparison with 0 binds tighter than ===, so each side asks whether the genre has any such
 * title. A genre with 3 movies and no shows matches (true, false) but not (true, true). Without a
 * match the result is undefined.
 */
const genreWith = (genres: Genre[], movies: boolean, shows: boolean) =>
  genres.find((g) => g.movieCount > 0 === movies && g.tvShowCount > 0 === shows);

describe('GenresList', () => {
  test('skeleton, then the cards in list order with the palette starting again after ten', async () => {
    const genres = await get<Genre[]>('/api/genres');
    // Ten colours start again at the eleventh card, so with fewer genres the repeat would go
    // untested.
    expect(genres.length).toBeGreaterThanOrEqual(11);
    renderApp({ index: GenresList, 'genres/[id]': Stub });
    expect(screen.getByTestId('genres-skeleton')).toBeTruthy();
    await screen.findByText('Genres');
    // The title bar or other controls could be buttons too; the item count in the text picks out
    // the cards.
    const cards = screen.getAllByRole('button').filter((b) => within(b).queryByText(/ items$/));
    // The first text in a card is the genre's name, so this compares both the names and their
    // order.
    expect(cards.map((card) => within(card).getAllByText(/./)[0].props.children)).toEqual(
      genres.map((g) => g.name),
    );
    // Position decides the colour: the card at index 10 gets entry 0 again, and the one at index
    // 11 gets entry 1.
    expect(cards.map((card) => StyleSheet.flatten(card.props.style).backgroundColor)).toEqual(
      genres.map((_, i) => GENRE_PALETTE[i % 10]),
    );
    expect(within(cards[0]).getByText(`${genres[0].movieCount + genres[0].tvShowCount} items`)).toBeTruthy();

    fireEvent.press(cards[1]);
    await screen.findByText('destination');
    expect(currentPathname()).toBe(`/genres/${genres[1].id}`);
  });

  test('a failed genre list shows the title and the error view; Retry brings the cards', async () => {
    api.failPath('/api/genres');
    renderApp({ index: GenresList });
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    // The title must be there beside the error, not replaced by it.
    expect(screen.getByText('Genres')).toBeTruthy();
    api.recover();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findAllByText(/ items$/)).not.toHaveLength(0);
  });
});

test('GenresList: after a switch to Amharic the title follows', async () => {
  renderApp({ index: GenresList });
  await screen.findByText('Genres');
  await act(async () => {
    await i18n.changeLanguage('am');
  });
  expect(screen.getByText('ዘውጎች')).toBeTruthy();
  // The language belongs to the shared i18n instance and outlives the test, so it goes back to
  // English for the tests that look for English texts.
  await act(async () => {
    await i18n.changeLanguage('en');
  });
});

describe('GenreDetail', () => {
  async function openGenre(id: string) {
    renderApp({ index: () => null, 'genres/[id]': GenreDetail, ...stubs }, { initialUrl: `/genres/${id}` });
  }

  test('both lists are asked for at once; the title waits for the genre list', async () => {
    const genres = await get<Genre[]>('/api/genres');
    const genre = genreWith(genres, true, true)!;
    // The hold starts after the test's own read of the genres, which would otherwise wait for a
    // release that comes later.
    const release = api.hold((url) => url.pathname === '/api/genres');
    await openGenre(genre.id);
    expect(screen.getByText('Loading...')).toBeTruthy();
    // The genre list is still held at this point, so these two requests prove that neither list
    // waits for it. Sorting makes the order of arrival irrelevant.
    await waitFor(() =>
      expect(
        api.requests
          .filter((url) => url.searchParams.get('genre') === genre.id)
          .map((url) => url.pathname)
          .sort(),
      ).toEqual(['/api/movies', '/api/tv-shows']),
    );
    await act(async () => release());
    expect(await screen.findByText(genre.name)).toBeTruthy();
  });

  test('the tabs switch between the two grids, and each card opens its title', async () => {
    const genres = await get<Genre[]>('/api/genres');
    const genre = genreWith(genres, true, true)!;
    const [movie] = await get<Movie[]>(`/api/movies?page=1&limit=20&genre=${genre.id}`);
    const [show] = await get<TVShow[]>(`/api/tv-shows?page=1&limit=20&genre=${genre.id}`);
    await openGenre(genre.id);
    expect(await screen.findByRole('button', { name: movie.title })).toBeTruthy();
    // Movies is the tab selected at the start, without any press.
    expect(screen.getByRole('tab', { name: 'Movies', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'TV Shows' }));
    fireEvent.press(await screen.findByRole('button', { name: show.title }));
    await screen.findByText('destination');
    expect(currentPathname()).toBe(`/tvshow/${show.id}`);
  });

  test('a spinner stands in for the active list while its first page loads', async () => {
    const [genre] = await get<Genre[]>('/api/genres');
    // Holding the movies alone leaves the genre list free to answer, so the spinner is that of the
    // list and not of the whole page.
    const release = api.hold((url) => url.pathname === '/api/movies');
    await openGenre(genre.id);
    expect(await screen.findByTestId('genre-spinner')).toBeTruthy();
    expect(screen.queryByTestId('poster-grid')).toBeNull();
    await act(async () => release());
    expect(await screen.findByTestId('poster-grid')).toBeTruthy();
    expect(screen.queryByTestId('genre-spinner')).toBeNull();
  });

  test('an empty movies tab reads "No content available"', async () => {
    const [genre] = await get<Genre[]>('/api/genres');
    // Removes the links between this genre and its movies and keeps the genre, so the page is
    // found but its movies tab is empty.
    api.server.ctx.db.prepare('DELETE FROM movie_genres WHERE genreId = ?').run(genre.id);
    await openGenre(genre.id);
    expect(await screen.findByText('No content available')).toBeTruthy();
  });

  test('an error of the inactive list shows only on its tab, and its Retry asks for that list only', async () => {
    const genres = await get<Genre[]>('/api/genres');
    const genre = genreWith(genres, true, true)!;
    api.failPath('/api/tv-shows');
    await openGenre(genre.id);
    await screen.findByText(genre.name);
    // The check below looks for something absent and would pass on a page still loading, so it
    // waits for the movie cards first. The two segments have the role tab and do not count as
    // buttons.
    await waitFor(() => expect(screen.getAllByRole('button').length).toBeGreaterThan(1));
    expect(screen.queryByText('Something went wrong')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'TV Shows' }));
    expect(await screen.findByText('Something went wrong')).toBeTruthy();

    api.recover();
    // Counted before the press, so the slice holds just the requests that Retry causes; a request
    // to /api/movies among them would fail the test.
    const before = api.requests.length;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByText('Something went wrong')).toBeNull());
    expect(api.requests.slice(before).map((url) => url.pathname)).toEqual(['/api/tv-shows']);
  });

  test('after a switch to Amharic the segments follow', async () => {
    const genres = await get<Genre[]>('/api/genres');
    await openGenre(genres[0].id);
    await screen.findByText(genres[0].name);
    await act(async () => {
      await i18n.changeLanguage('am');
    });
    expect(screen.getByRole('tab', { name: 'ፊልሞች' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'የቴሌቪዥን ፕሮግራሞች' })).toBeTruthy();
    // Back to English, as the language outlives this test.
    await act(async () => {
      await i18n.changeLanguage('en');
    });
  });
});

test('the movie list is a paged grid like the TV shows list, its cards open the movie', async () => {
  const [movie] = await get<Movie[]>('/api/movies?page=1&limit=20');
  renderApp({ index: MoviesList, ...stubs });
  expect(screen.getByTestId('grid-skeleton')).toBeTruthy();
  expect(await screen.findByText('Movies')).toBeTruthy();
  fireEvent.press(await screen.findByRole('button', { name: movie.title }));
  await screen.findByText('destination');
  expect(currentPathname()).toBe(`/movie/${movie.id}`);
});

describe('addresses that lead nowhere', () => {
  const Home = () => <Text>home tab</Text>;

  test.each([
    ['an unknown route', '/no/such/page'],
    ['an unknown genre', '/genres/genre_no-such-genre'],
  ])('%s shows the not-found screen, whose button goes home', async (_name, initialUrl) => {
    // The two addresses arrive by different ways: the first matches no route and falls to
    // +not-found, while the second matches genres/[id] and is turned down by GenreDetail once the
    // genre list has answered.
    renderApp({ '(tabs)/index': Home, 'genres/[id]': GenreDetail, '+not-found': NotFound }, { initialUrl });
    expect(await screen.findByText('Page not found')).toBeTruthy();
    // The unknown genre passes through the loading title, which must be gone once the not-found
    // view shows.
    expect(screen.queryByText('Loading...')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go to Home' }));
    expect(await screen.findByText('home tab')).toBeTruthy();
  });
});
