import { act, waitFor } from '@testing-library/react-native';

import { moviesQueryOptions, useMovies } from '../../api/movies';
import { tvShowsQueryOptions, useTVShows } from '../../api/tvShows';
import { createTestQueryClient, renderHookWithProviders } from '../../test/render';
import { startCatalogueServer, type CatalogueTestServer } from '../../test/screens/catalogueServer';
import { useEndReachedPaging } from './useEndReachedPaging';

let api: CatalogueTestServer;

beforeEach(async () => {
  api = await startCatalogueServer();
});

afterEach(() => api.stop());

const GENRE = 'genre_drama';

// A list that Home (or an earlier visit) already holds is fetched again when a grid mounts, and the
// grid reports its end once, at first layout, while that refetch runs. A browser flow covers the
// real grids; here each paged list of the grids (movies, TV shows, a genre's two) is driven the same way.
describe.each([
  ['the movie list', '/api/movies', undefined],
  ['the TV show list', '/api/tv-shows', undefined],
  ["a genre's movies", '/api/movies', GENRE],
  ["a genre's TV shows", '/api/tv-shows', GENRE],
] as const)('%s, already cached', (_name, path, genre) => {
  test('an end reached during the refetch asks for page 2 once that refetch has settled', async () => {
    // Every title in one genre, so that a genre list has a second page too.
    api.server.ctx.db.prepare('INSERT OR IGNORE INTO movie_genres SELECT id, ?, 9 FROM movies').run(GENRE);
    api.server.ctx.db
      .prepare('INSERT OR IGNORE INTO tv_show_genres SELECT id, ?, 9 FROM tv_shows')
      .run(GENRE);
    const movies = path === '/api/movies';
    const queryClient = createTestQueryClient();
    await (movies
      ? queryClient.fetchInfiniteQuery(moviesQueryOptions(undefined, genre))
      : queryClient.fetchInfiniteQuery(tvShowsQueryOptions(undefined, genre)));
    const pages = () => api.pagesOf(path);
    const release = api.hold((url) => url.pathname === path && url.searchParams.get('page') === '1');

    const { result } = renderHookWithProviders(
      () => {
        const list = movies ? useMovies(undefined, genre) : useTVShows(undefined, genre);
        return { list, onEndReached: useEndReachedPaging(list) };
      },
      { queryClient },
    );
    await waitFor(() => expect(pages()).toEqual(['1', '1']));
    act(() => result.current.onEndReached());
    await act(async () => release());
    await waitFor(() => expect(result.current.list.data?.pages).toHaveLength(2));
    expect(pages()).toEqual(['1', '1', '2']);
    // Reached again with page 2 in: never a second request for page 2.
    act(() => result.current.onEndReached());
    await waitFor(() => expect(result.current.list.isFetching).toBe(false));
    expect(pages().filter((page) => page === '2')).toHaveLength(1);
  });
});
