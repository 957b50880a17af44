// The trailer box with the phone's own player contract: nothing of the video site before the press,
// the connection checked at the press, and the message when there is none.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { NetworkState } from '../platform/network';
import { renderWithProviders } from '../test/render';
import { Picture } from './Picture';
import { TrailerSection } from './TrailerSection';

let mockState: NetworkState = { connected: true, kind: 'wifi' };
jest.mock('../platform/network', () => ({
  network: { getState: async () => mockState, subscribe: () => () => undefined },
}));

const TRAILER = 'https://www.youtube.com/watch?v=abc';
const PICTURE = 'http://qindo.test/api/images/posters/m1.jpg';

function openTrailer() {
  renderWithProviders(<TrailerSection trailerUrl={TRAILER} pictureUri={PICTURE} />);
  fireEvent(screen.getByTestId('trailer-box'), 'layout', {
    nativeEvent: { layout: { width: 320, height: 180 } },
  });
}

const player = () => screen.UNSAFE_queryAllByProps({ videoId: 'abc' }).find((node) => 'play' in node.props);

beforeEach(() => {
  mockState = { connected: true, kind: 'wifi' };
});

test('until pressed the box is the title picture with a play button, and no player', () => {
  openTrailer();
  expect(screen.getByRole('button', { name: 'Play trailer' })).toBeOnTheScreen();
  expect(screen.UNSAFE_getByType(Picture).props.source).toEqual({ uri: PICTURE });
  expect(player()).toBeUndefined();
});

test('offline, the press says the trailer needs a connection; once back, a press plays it', async () => {
  mockState = { connected: false, kind: 'none' };
  openTrailer();
  fireEvent.press(screen.getByRole('button', { name: 'Play trailer' }));
  expect(await screen.findByText('The trailer needs a connection')).toBeOnTheScreen();
  expect(player()).toBeUndefined();

  mockState = { connected: true, kind: 'wifi' };
  fireEvent.press(screen.getByRole('button', { name: 'Play trailer' }));
  await waitFor(() => expect(player()?.props).toMatchObject({ play: true }));
  expect(screen.queryByText('The trailer needs a connection')).toBeNull();
});

test('an error the player reports turns the box back into the picture with the message', async () => {
  openTrailer();
  fireEvent.press(screen.getByRole('button', { name: 'Play trailer' }));
  await waitFor(() => expect(player()).toBeDefined());
  await waitFor(() => player()!.props.onError('network'));
  expect(await screen.findByText('The trailer needs a connection')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Play trailer' })).toBeOnTheScreen();
});
