import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { promises as fs } from 'node:fs';
import { Pressable, Text } from 'react-native';

import { keyValue } from '../../platform/keyValue';
import type { Network, NetworkState } from '../../platform/network';
import {
  makeTempDir,
  recordFixture,
  recordingNotifications,
  storedEntries,
} from '../../test/downloadHarness';
import { createNodeFiles } from '../../test/nodeFiles';
import { DownloadProvider, useDownload } from './DownloadProvider';
import {
  DOWNLOADS_STORAGE_KEY,
  DownloadStore,
  EARLIER_DOWNLOADS_KEY,
  type DownloadStoreDependencies,
} from './downloadStore';
import { createDownloadNotices } from './notices';

/**
 * Turns the hook's state into plain text and its actions into buttons, so tests can assert through
 * the screen. A missing record reads as "none", which is how a deletion becomes visible.
 */
function Row({ id }: { id: string }) {
  const { downloads, isDownloading, pauseDownload, deleteDownload } = useDownload();
  const record = downloads[id];
  return (
    <>
      <Text>{record ? `${record.title}: ${record.status}` : `${id}: none`}</Text>
      <Text>{isDownloading(id) ? 'running' : 'idle'}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Pause"
        onPress={() => void pauseDownload(id)}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete"
        onPress={() => void deleteDownload(id)}
      />
    </>
  );
}

/**
 * One of three segments is done, so there is something left to resume. Tests override the status
 * to set their starting point.
 */
const stored = recordFixture('m1', {
  title: 'Stored movie',
  status: 'paused',
  segmentCount: 3,
  downloadedSegments: 1,
  downloadedBytes: 10,
});

/** A connection that the test switches by hand. */
function switchedNetwork(connected: boolean) {
  const listeners = new Set<(state: NetworkState) => void>();
  let state: NetworkState = { connected, kind: connected ? 'wifi' : 'none' };
  const network: Network & { set(connected: boolean): void } = {
    getState: async () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(up) {
      state = { connected: up, kind: up ? 'wifi' : 'none' };
      for (const listener of [...listeners]) listener(state);
    },
  };
  return network;
}

/**
 * Every ticket request rejects, so a test can only proceed on the ticket already in a record. Each
 * file URL asked for is noted as "ticket/path" before it is returned, which shows what a resume
 * tried to fetch whatever becomes of the transfer. Overrides come last and can replace any
 * dependency.
 */
function createStore(dir: string, overrides: Partial<DownloadStoreDependencies> = {}) {
  const fileUrls: string[] = [];
  const store = new DownloadStore({
    files: createNodeFiles(dir),
    keyValue,
    notices: createDownloadNotices(recordingNotifications()),
    api: {
      requestBatchTickets: () => Promise.reject(new Error('unused')),
      requestDownloadTicket: () => Promise.reject(new Error('unused')),
      refreshDownloadTicket: () => Promise.reject(new Error('unused')),
      downloadFileUrl: (ticketId, filePath) => {
        fileUrls.push(`${ticketId}/${filePath}`);
        return 'http://127.0.0.1:9/unused';
      },
    },
    ...overrides,
  });
  return { store, fileUrls };
}

describe('DownloadProvider', () => {
  let dir: string;
  beforeEach(async () => {
    await AsyncStorage.clear();
    dir = await makeTempDir();
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  it('shows the stored records once read and follows every change of the store', async () => {
    // The record is seeded under the earlier key, while the final check reads the current one, so
    // the test also covers records found at the old place.
    await AsyncStorage.setItem(EARLIER_DOWNLOADS_KEY, JSON.stringify({ m1: { ...stored, status: 'error' } }));
    const { store } = createStore(dir);
    render(
      <DownloadProvider store={store} network={switchedNetwork(false)}>
        <Row id="m1" />
      </DownloadProvider>,
    );

    expect(await screen.findByText('Stored movie: error')).toBeTruthy();
    expect(screen.getByText('idle')).toBeTruthy();

    // The press handler discards its promise, so the async act gives the store's work time to
    // settle before the screen is read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Pause' })));
    expect(screen.getByText('Stored movie: paused')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete' })));
    expect(await screen.findByText('m1: none')).toBeTruthy();
    // Pending writes are awaited first, as the screen can change before storage does.
    await store.flush();
    expect(await storedEntries(AsyncStorage, DOWNLOADS_STORAGE_KEY)).toEqual({});
  });

  it('shows a download a closed app left running as paused, and resumes it once the network is up and the rule allows', async () => {
    // The second record is there to prove selectivity: only m1, stored as downloading, may end up
    // among the interrupted ids.
    await AsyncStorage.setItem(
      EARLIER_DOWNLOADS_KEY,
      JSON.stringify({ m1: { ...stored, status: 'downloading' }, m2: recordFixture('m2') }),
    );
    // The rule reads this variable at each call, so changing it later affects the same store.
    let allowed = false;
    const { store, fileUrls } = createStore(dir, { mayTransfer: async () => allowed });
    const network = switchedNetwork(false);
    render(
      <DownloadProvider store={store} network={network}>
        <Row id="m1" />
      </DownloadProvider>,
    );
    expect(await screen.findByText('Stored movie: paused')).toBeTruthy();

    await act(async () => network.set(true)); // on cellular, say, with a Wi-Fi-only rule
    expect(fileUrls).toEqual([]);
    // A refused resume must leave the id waiting, or the later attempt would have nothing to pick
    // up.
    expect(store.interruptedIds).toEqual(['m1']);

    allowed = true;
    // Changing the variable notifies nobody; dropping and restoring the connection supplies the
    // event that triggers another attempt.
    await act(async () => network.set(false));
    await act(async () => network.set(true));
    await waitFor(() => expect(store.interruptedIds).toEqual([]));
    // Its own ticket: the playlist is asked for, and nothing else is resumed.
    await waitFor(() => expect(fileUrls).toEqual([`t/${stored.variantFilename}`]));
    // Lets the store's writes finish before the directory is removed.
    await store.flush();
  });

  it('refuses to be read outside its provider', () => {
    // React logs errors thrown while rendering, so the console is muted for this expected one.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Row id="m1" />)).toThrow('useDownload must be used within a DownloadProvider');
    quiet.mockRestore();
  });
});
