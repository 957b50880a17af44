import { createDownloadNotices, DOWNLOAD_CHANNEL_ID } from '../features/downloads/notices';
import { notifications } from './notifications.native';

// expo-notifications' native module does not exist under jest: this records what the adapter asks of it,
// and channel creation finishes only when the test says so.
const mockLog: string[] = [];
const mockScheduled: { content: Record<string, unknown>; trigger: unknown }[] = [];
let mockFinishChannel: (fail?: boolean) => void = () => {};
/** Notices the system shows, left by an earlier run: identifier and data. */
let mockPresented: [string, Record<string, unknown> | null][] = [];
jest.mock('./expoNotifications', () => ({
  AndroidImportance: { LOW: 2, DEFAULT: 3 },
  AndroidNotificationPriority: { LOW: 'low' },
  setNotificationHandler: () => undefined,
  getPermissionsAsync: async () => ({ granted: true }),
  requestPermissionsAsync: async () => ({ granted: true }),
  setNotificationChannelAsync: (id: string, channel: { importance: number }) => {
    mockLog.push(`channel ${id} importance ${channel.importance}`);
    return new Promise<void>((resolve, reject) => {
      mockFinishChannel = (fail) => {
        mockLog.push(`channel ${id} ${fail ? 'refused' : 'made'}`);
        if (fail) reject(new Error('refused'));
        else resolve();
      };
    });
  },
  getPresentedNotificationsAsync: async () =>
    mockPresented.map(([identifier, data]) => ({ request: { identifier, content: { data } } })),
  dismissNotificationAsync: async (identifier: string) => {
    mockLog.push(`dismiss ${identifier}`);
  },
  scheduleNotificationAsync: async (request: (typeof mockScheduled)[number]) => {
    mockLog.push(`notice on ${(request.trigger as { channelId: string }).channelId}`);
    mockScheduled.push(request);
    return 'id-1';
  },
}));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  mockLog.length = 0;
  mockScheduled.length = 0;
});

it('makes the download channel quiet and holds the first notice until the channel exists', async () => {
  const posted = createDownloadNotices(notifications).showDownloadStarted('movie-1', 'Movie');
  // A second notice asked for while the channel is still being made waits too.
  await flush();
  const second = notifications.postNow({ channelId: DOWNLOAD_CHANNEL_ID, title: 't', body: 'b' });
  await flush();
  expect(mockLog).toEqual([`channel ${DOWNLOAD_CHANNEL_ID} importance 2`]);

  mockFinishChannel();
  await Promise.all([posted, second]);
  expect(mockLog).toEqual([
    `channel ${DOWNLOAD_CHANNEL_ID} importance 2`,
    `channel ${DOWNLOAD_CHANNEL_ID} made`,
    `notice on ${DOWNLOAD_CHANNEL_ID}`,
    `notice on ${DOWNLOAD_CHANNEL_ID}`,
  ]);
  // Android before 8 takes the quietness from each notice.
  expect(mockScheduled.map(({ content }) => [content.title, content.sound, content.priority]).sort()).toEqual(
    [
      ['Downloading', false, 'low'],
      ['t', false, 'low'],
    ],
  );
});

it('gives a channel with sound the default importance and its notices no priority of their own', async () => {
  const made = notifications.createChannel({ id: 'alerts', name: 'Alerts', vibration: true, sound: true });
  await flush();
  mockFinishChannel();
  await made;
  await notifications.postNow({ channelId: 'alerts', title: 't', body: 'b' });
  expect(mockLog[0]).toBe('channel alerts importance 3');
  expect(mockScheduled[0].content).not.toHaveProperty('priority');
});

it('still posts when the channel could not be made', async () => {
  const made = notifications.createChannel({ id: 'refused', name: 'R', vibration: false, sound: false });
  const posted = notifications.postNow({ channelId: 'refused', title: 't', body: 'b' });
  await flush();
  mockFinishChannel(true);
  await expect(made).rejects.toThrow('refused');
  await expect(posted).resolves.toBe('id-1');
  expect(mockLog).toEqual(['channel refused importance 2', 'channel refused refused', 'notice on refused']);
});

it('dismisses the running download notices an earlier run of the app left, and only those', async () => {
  mockPresented = [
    ['download:movie-1', { contentId: 'movie-1', running: true }],
    ['download:movie-2', null],
    ['reminder', { running: true }],
  ];
  await createDownloadNotices(notifications).clearLeftovers();
  expect(mockLog).toEqual(['dismiss download:movie-1']);
});
