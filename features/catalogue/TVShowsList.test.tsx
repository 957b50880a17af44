/*
 * Runs the TV show list against a catalogue server started for each test, covering the skeleton,
 * paging, failures, genre choice and language. The server's log of requested pages shows whether
 * the grid asked for more, and held requests freeze a loading state long enough to look at it.
 * Scrolling is replaced by firing the grid's end event by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ScrollView } from 'react-native';

import i18n from '../../i18n';
import TVShowsList from '../../screens/tvshows/index';
import { renderApp } from '../../test/render';
import { startCatalogueServer, type CatalogueTestServer } from '../../test/screens/catalogueServer';

let api: CatalogueTestServer;

beforeEach(async () => {
  api = await startCatalogueServer();
});

afterEach(() => api.stop());

/**
 * Builds a filter for api.hold. Query parameters are strings, so the page is passed as '2', not as
 * a number.
 */
const isShowPage = (page: string) => (url: URL) =>
  url.pathname === '/api/tv-shows' && url.searchParams.get('page') === page;
const showPages = () => api.pagesOf('/api/tv-shows');
/**
 * Calls the grid's handler directly, as no real scrolling takes place in the test renderer.
 */
const endReached = () => act(() => fireEvent(screen.getByTestId('poster-grid'), 'endReached'));

test('skeleton first, then the title, the filter row and the grid', async () => {
  renderApp({ index: TVShowsList });
  // Checked without waiting, so it sees the very first render, before an answer can arrive.
  expect(screen.getByTestId('grid-skeleton')).toBeTruthy();
  expect(screen.queryByText('TV Shows')).toBeNull();
  expect(await screen.findByText('TV Shows')).toBeTruthy();
  expect(screen.getByText('All')).toBeTruthy();
  expect(screen.queryByTestId('grid-skeleton')).toBeNull();
});

test('20 shows in total: one page, reaching the end asks for nothing more', async () => {
  // Exactly one full page: a page filled to its limit must not be taken as a sign that another
  // follows.
  api.keepFirst('tv_shows', 20);
  renderApp({ index: TVShowsList });
  await screen.findByText('TV Shows');
  endReached();
  endReached();
  // Gives pending work a chance to run, so a surplus request would be in the log before the check.
  await act(async () => {});
  expect(showPages()).toEqual(['1']);
});

test('21 shows: the end asks for page 2 once, also when reached again while it is in flight', async () => {
  api.keepFirst('tv_shows', 21);
  // Keeps page 2 in flight while the end is reached three times; otherwise it could arrive between
  // the events.
  const release = api.hold(isShowPage('2'));
  renderApp({ index: TVShowsList });
  await screen.findByText('TV Shows');
  endReached();
  endReached();
  endReached();
  await waitFor(() => expect(showPages()).toEqual(['1', '2']));
  expect(await screen.findByTestId('next-page-spinner')).toBeTruthy();

  await act(async () => release());
  await waitFor(() => expect(screen.queryByTestId('next-page-spinner')).toBeNull());
  // Page 2 brought the 21st and last show, so reaching the end now must leave the log at pages 1
  // and 2.
  endReached();
  await act(async () => {});
  expect(showPages()).toEqual(['1', '2']);
});

test('a failed first page shows the title and the error view; Retry loads the grid', async () => {
  api.failPath('/api/tv-shows');
  renderApp({ index: TVShowsList });
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  expect(screen.getByText('TV Shows')).toBeTruthy();
  // The genre request did not fail; the filter row is missing because it appears together with the
  // grid.
  expect(screen.queryByText('All')).toBeNull();

  api.recover();
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText('All')).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});

test('a failed further page puts the error view in place of the grid', async () => {
  api.keepFirst('tv_shows', 21);
  const release = api.hold(isShowPage('2'));
  renderApp({ index: TVShowsList });
  await screen.findByText('All');
  endReached();
  await waitFor(() => expect(showPages()).toEqual(['1', '2']));
  // The order matters: page 1 has loaded and page 2 is waiting, so only the released page 2 meets
  // the failure.
  api.failPath('/api/tv-shows');
  await act(async () => release());
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  expect(screen.queryByTestId('poster-grid')).toBeNull();
});

test('a genre whose list is not cached brings the skeleton back until its first page arrives', async () => {
  const [genre] = api.genres();
  renderApp({ index: TVShowsList });
  await screen.findByText('All');
  // Set before the press, as a quick answer could otherwise replace the skeleton before it is
  // seen.
  const release = api.hold(
    (url) => url.pathname === '/api/tv-shows' && url.searchParams.get('genre') === genre.id,
  );
  fireEvent.press(screen.getByRole('button', { name: genre.name }));
  expect(await screen.findByTestId('grid-skeleton')).toBeTruthy();
  expect(screen.queryByText('All')).toBeNull();

  await act(async () => release());
  expect(await screen.findByRole('button', { name: genre.name, selected: true })).toBeTruthy();
  const sent = api.requests.filter((url) => url.pathname === '/api/tv-shows').at(-1)!;
  // The screen passes no search text, and the parameter is then left out altogether instead of
  // being sent empty.
  expect([...sent.searchParams.keys()]).toEqual(['page', 'limit', 'genre']);
});

test('the chosen genre chip comes back into view when the strip is built again', async () => {
  const genres = api.genres();
  // The last genre has the chip furthest from the start of the strip.
  const far = genres[genres.length - 1];
  renderApp({ index: TVShowsList });
  await screen.findByText('All');
  const release = api.hold(
    (url) => url.pathname === '/api/tv-shows' && url.searchParams.get('genre') === far.id,
  );
  fireEvent.press(screen.getByRole('button', { name: far.name }));
  await act(async () => release());
  const chip = await screen.findByRole('button', { name: far.name, selected: true });
  // Spying on the prototype catches the call whichever ScrollView makes it. It starts after the
  // chip is back, so earlier scrolling is not recorded.
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
  // The strip is new (the grid reloaded below it) and starts at its beginning; the chip lies far right.
  fireEvent(chip, 'layout', { nativeEvent: { layout: { x: 900, y: 0, width: 80, height: 32 } } });
  // The chip starts at 900 and the strip stops 24 short of it, at 876, without animation.
  expect(scrollTo).toHaveBeenLastCalledWith({ x: 876, animated: false });
});

test('an empty list shows an empty grid with no text', async () => {
  // No shows is still a successful answer, so the filter row and the grid appear, not the error
  // view.
  api.keepFirst('tv_shows', 0);
  renderApp({ index: TVShowsList });
  await screen.findByText('All');
  expect(screen.getByTestId('poster-grid')).toBeTruthy();
  expect(screen.queryByText('No content available')).toBeNull();
  expect(screen.queryByTestId('poster-placeholder')).toBeNull();
});

test('after a switch to Amharic the title follows', async () => {
  renderApp({ index: TVShowsList });
  await screen.findByText('TV Shows');
  await act(async () => {
    await i18n.changeLanguage('am');
  });
  expect(screen.getByText('የቴሌቪዥን ፕሮግራሞች')).toBeTruthy();
  // Sets the shared i18n instance back, since the switch would outlast this test.
  await act(async () => {
    await i18n.changeLanguage('en');
  });
});
