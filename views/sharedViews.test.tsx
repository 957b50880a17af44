import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import type { GenreLink } from '../api/types';
import { renderWithProviders } from '../test/render';
import { GenreBadges } from './GenreBadges';
import { GenreFilterRow, nextGenreSelection } from '../features/catalogue/views/GenreFilterRow';
import { MediaCard } from './MediaCard';
import { PosterGridCard } from '../features/catalogue/views/PosterGridCard';
import { QueryError } from './QueryError';
import { LongRuntimeLabel, ShortRuntimeLabel } from './RuntimeLabels';
import { TrailerSection } from './TrailerSection';

describe('QueryError', () => {
  test('shows the texts and calls onRetry once per press', () => {
    const onRetry = jest.fn();
    renderWithProviders(<QueryError onRetry={onRetry} />);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Could not load content. Check your connection and try again.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});

describe('poster cards', () => {
  test.each([[undefined], [null], ['']])(
    'a poster key %p gives the placeholder and no picture',
    (posterKey) => {
      renderWithProviders(
        <>
          <MediaCard item={{ title: 'A', posterKey }} onPress={() => {}} />
          <PosterGridCard item={{ title: 'B', posterKey }} width={100} onPress={() => {}} />
        </>,
      );
      expect(screen.getAllByTestId('poster-placeholder')).toHaveLength(2);
      expect(screen.UNSAFE_queryAllByProps({ cachePolicy: 'disk' })).toHaveLength(0);
    },
  );

  test('a poster key gives a disk-cached picture from the images path', () => {
    const onPress = jest.fn();
    renderWithProviders(
      <MediaCard item={{ title: 'Dune', posterKey: 'posters/dune.jpg' }} onPress={onPress} />,
    );
    const [picture] = screen.UNSAFE_getAllByProps({ cachePolicy: 'disk' });
    expect(picture.props.source).toEqual({ uri: 'http://qindo.test/api/images/posters/dune.jpg' });
    expect(screen.queryByTestId('poster-placeholder')).toBeNull();
    // The card is named by its title; the picture inside is hidden, so the title is read once.
    expect(picture.props).toMatchObject({ accessibilityLabel: '', 'aria-hidden': true });
    expect(screen.getAllByLabelText('Dune')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Dune' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('GenreFilterRow', () => {
  test.each([
    [null, 'g1', 'g1'],
    ['g1', 'g2', 'g2'],
    ['g1', 'g1', null],
    ['g1', null, null],
    [null, null, null],
  ])('selected %p, pressed %p: selection %p', (selected, pressed, next) => {
    expect(nextGenreSelection(selected, pressed)).toBe(next);
  });

  function Harness() {
    const [selected, setSelected] = useState<string | null>(null);
    return (
      <GenreFilterRow
        genres={[
          { id: 'g1', name: 'Drama' },
          { id: 'g2', name: 'Comedy' },
        ]}
        selectedGenreId={selected}
        onSelect={setSelected}
      />
    );
  }

  test('pressing the highlighted chip clears the selection and highlights "All"', () => {
    renderWithProviders(<Harness />);
    expect(screen.getByRole('button', { name: 'All', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Drama' }));
    expect(screen.getByRole('button', { name: 'Drama', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'All', selected: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Drama' }));
    expect(screen.getByRole('button', { name: 'All', selected: true })).toBeTruthy();
  });

  test('an empty or missing genre list shows no row', () => {
    renderWithProviders(<GenreFilterRow genres={[]} selectedGenreId={null} onSelect={() => {}} />);
    expect(screen.queryByText('All')).toBeNull();
  });
});

test('GenreBadges skips links without a genre and leaves no empty label', () => {
  const links: GenreLink[] = [
    { genre: { id: 'a', name: 'Action' } },
    {},
    { genre: { id: 'b', name: 'Drama' } },
  ];
  renderWithProviders(<GenreBadges genres={links} />);
  expect(screen.getAllByText(/.+/).map((t) => t.props.children)).toEqual(['Action', 'Drama']);
});

describe('TrailerSection', () => {
  test.each([
    ['https://www.youtube.com/watch?v=abc', true],
    ['https://youtu.be/abc?t=3', true],
    ['https://www.youtube.com/', false],
    ['https://vimeo.com/123', false],
    ['not a link', false],
    ['', false],
    [null, false],
  ])('%p shows the "Trailer" heading: %p', (trailerUrl, shown) => {
    renderWithProviders(<TrailerSection trailerUrl={trailerUrl} />);
    expect(screen.queryByText('Trailer') !== null).toBe(shown);
  });

  test('the player is made only once the trailer is pressed, with the video id, and plays', async () => {
    renderWithProviders(<TrailerSection trailerUrl="https://www.youtube.com/embed/abc" />);
    fireEvent(screen.getByTestId('trailer-box'), 'layout', {
      nativeEvent: { layout: { width: 320, height: 180 } },
    });
    const player = () =>
      screen.UNSAFE_queryAllByProps({ videoId: 'abc' }).find((node) => 'play' in node.props);
    expect(player()).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Play trailer' }));
    await waitFor(() => expect(player()?.props).toMatchObject({ width: 320, height: 180, play: true }));
  });
});

test('runtime labels render their texts or nothing', () => {
  renderWithProviders(
    <>
      <ShortRuntimeLabel durationSeconds={5400} />
      <LongRuntimeLabel durationSeconds={5400} />
      <ShortRuntimeLabel durationSeconds={0} />
      <LongRuntimeLabel durationSeconds={undefined} />
    </>,
  );
  expect(screen.getAllByText(/.+/).map((t) => t.props.children)).toEqual(['90 min', '1h 30m']);
});
