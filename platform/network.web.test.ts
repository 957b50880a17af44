import { network } from './network.web';
import type { NetworkState } from './network.types';

// The browser's Network Information object, where it has one (chromium on Android), as a real
// event target; jsdom has none.
class Connection extends EventTarget {
  constructor(
    public type?: string,
    public saveData?: boolean,
  ) {
    super();
  }
}

function setLink(onLine: boolean, connection?: Connection) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => onLine });
  Object.defineProperty(navigator, 'connection', { configurable: true, value: connection });
}

afterEach(() => setLink(true));

describe('the link as the browser tells it', () => {
  it.each<[string, boolean, Connection | undefined, NetworkState]>([
    ['a desktop browser (no connection object)', true, undefined, { connected: true, kind: 'unknown' }],
    ['offline', false, new Connection('wifi'), { connected: false, kind: 'none' }],
    ['Wi-Fi', true, new Connection('wifi'), { connected: true, kind: 'wifi' }],
    ['a cable counts as Wi-Fi', true, new Connection('ethernet'), { connected: true, kind: 'wifi' }],
    ['mobile data', true, new Connection('cellular'), { connected: true, kind: 'cellular' }],
    ['a type it does not name', true, new Connection('bluetooth'), { connected: true, kind: 'other' }],
    [
      'the data-saver flag',
      true,
      new Connection(undefined, true),
      { connected: true, kind: 'unknown', saveData: true },
    ],
  ])('%s', async (_case, onLine, connection, expected) => {
    setLink(onLine, connection);
    await expect(network.getState()).resolves.toEqual(expected);
  });
});

describe('changes of the link', () => {
  it('tells of going offline, coming back and a change of type, until unsubscribed', () => {
    const connection = new Connection('wifi');
    setLink(true, connection);
    const heard: NetworkState[] = [];
    const unsubscribe = network.subscribe((state) => heard.push(state));

    setLink(false, connection);
    window.dispatchEvent(new Event('offline'));
    setLink(true, connection);
    window.dispatchEvent(new Event('online'));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    unsubscribe();
    window.dispatchEvent(new Event('offline'));
    connection.dispatchEvent(new Event('change'));

    expect(heard).toEqual([
      { connected: false, kind: 'none' },
      { connected: true, kind: 'wifi' },
      { connected: true, kind: 'cellular' },
    ]);
  });
});
