import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { promises as fs } from 'node:fs';
import { Pressable, Text } from 'react-native';

import { keyValue } from '../platform/keyValue';
import { makeTempDir, recordingNotifications } from '../test/downloadHarness';
import { createNodeFiles } from '../test/nodeFiles';
import { DownloadProvider, useDownload } from './DownloadProvider';
import { DOWNLOADS_STORAGE_KEY, DownloadStore } from './downloadStore';
import { createDownloadNotices } from './notices';
import type { DownloadRecord } from './types';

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

const stored: DownloadRecord = {
  id: 'm1',
  title: 'Stored movie',
  contentType: 'movie',
  quality: '480',
  variantFilename: '480p/index.m3u8',
  status: 'downloading',
  ticketId: 't',
  ticketExpiresAt: '2999-01-01T00:00:00.000Z',
  segmentCount: 3,
  downloadedSegments: 1,
  totalBytes: 30,
  downloadedBytes: 10,
  localDirectoryPath: 'file:///nowhere/downloads/m1',
  localPlaylistPath: 'file:///nowhere/downloads/m1/index.m3u8',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
};

describe('DownloadProvider', () => {
  let dir: string;
  beforeEach(async () => {
    await AsyncStorage.clear();
    dir = await makeTempDir();
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  it('shows the stored records once read and follows every change of the store', async () => {
    await AsyncStorage.setItem(DOWNLOADS_STORAGE_KEY, JSON.stringify({ m1: stored }));
    const store = new DownloadStore({
      files: createNodeFiles(dir),
      keyValue,
      notices: createDownloadNotices(recordingNotifications()),
      api: {
        requestBatchTickets: () => Promise.reject(new Error('unused')),
        requestDownloadTicket: () => Promise.reject(new Error('unused')),
        refreshDownloadTicket: () => Promise.reject(new Error('unused')),
        downloadFileUrl: () => 'http://127.0.0.1:9/unused',
      },
    });
    render(
      <DownloadProvider store={store}>
        <Row id="m1" />
      </DownloadProvider>,
    );

    expect(await screen.findByText('Stored movie: downloading')).toBeTruthy();
    expect(screen.getByText('running')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Pause' })));
    expect(screen.getByText('Stored movie: paused')).toBeTruthy();
    expect(screen.getByText('idle')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete' })));
    expect(await screen.findByText('m1: none')).toBeTruthy();
    await store.flush();
    expect(await AsyncStorage.getItem(DOWNLOADS_STORAGE_KEY)).toBe('{}');
  });

  it('refuses to be read outside its provider', () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Row id="m1" />)).toThrow('useDownload must be used within a DownloadProvider');
    quiet.mockRestore();
  });
});
