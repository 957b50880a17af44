/*
 * Runs lazyPages against loaders that the tests settle themselves, to hold it to one load for all
 * its pages, a draw without waiting once loaded, and a fresh load after a failure. Two tiny pages
 * serve as the loaded content. The loader's call count is the evidence beside what is on screen:
 * one call where the load succeeds, two where the first is rejected.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { renderWithProviders } from '../test/render';
import { lazyPages } from './lazyPages';

function Hello({ who }: { who: string }) {
  return <Text>{`Hello ${who}`}</Text>;
}
function Other() {
  return <Text>Other page</Text>;
}
const PAGES = { Hello, Other };

/**
 * A promise settled from outside, so that a test can look at the loading view before the load
 * ends. The executor runs synchronously, so resolve and reject are set by the time they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Stands in for the route's error view: shows the error, and its retry draws the page again. */
class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    if (!this.state.error) return this.props.children;
    return (
      <Text accessibilityRole="button" onPress={() => this.setState({ error: null })}>
        {`Retry after ${this.state.error.message}`}
      </Text>
    );
  }
}

describe('lazyPages', () => {
  test('pages show the loading view until one load brings them all, then draw with their props', async () => {
    const load = deferred<typeof PAGES>();
    const loader = jest.fn(() => load.promise);
    const pages = lazyPages(loader);
    const HelloPage = pages.page('Hello');
    const OtherPage = pages.page('Other');

    renderWithProviders(
      <>
        <HelloPage who="Abebe" />
        <OtherPage />
      </>,
    );
    expect(screen.getAllByTestId('page-loading')).toHaveLength(2);
    // Drawing the pages has already started the load, so this preload joins the pending one; a
    // second call would break the count below.
    void pages.preload();
    load.resolve(PAGES);

    expect(await screen.findByText('Hello Abebe')).toBeTruthy();
    expect(screen.getByText('Other page')).toBeTruthy();
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  test('a page drawn after the preload has settled draws at once', async () => {
    const loader = jest.fn(() => Promise.resolve(PAGES));
    const pages = lazyPages(loader);
    await pages.preload();
    const HelloPage = pages.page('Hello');

    renderWithProviders(<HelloPage who="Sara" />);
    // A get and not a find: the page must be there in the first draw.
    expect(screen.getByText('Hello Sara')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  test('a failed load reaches the error view, and its retry loads again', async () => {
    const loader = jest
      .fn<Promise<typeof PAGES>, []>()
      .mockRejectedValueOnce(new Error('the network'))
      .mockResolvedValueOnce(PAGES);
    const pages = lazyPages(loader);
    const HelloPage = pages.page('Hello');
    jest.spyOn(console, 'error').mockImplementation(() => undefined);

    renderWithProviders(
      <Boundary>
        <HelloPage who="Lensa" />
      </Boundary>,
    );
    // The press clears the boundary's error, which mounts the page anew; that mount sees the
    // stored failure and starts the second load.
    fireEvent.press(await screen.findByText('Retry after the network'));

    expect(await screen.findByText('Hello Lensa')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  test('a failed preload is tried again when a page is drawn', async () => {
    const loader = jest
      .fn<Promise<typeof PAGES>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(PAGES);
    const pages = lazyPages(loader);
    // Resolves although the load is rejected: preload keeps the error for the pages instead of
    // passing it on.
    await pages.preload();
    const OtherPage = pages.page('Other');

    renderWithProviders(<OtherPage />);
    expect(await screen.findByText('Other page')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
