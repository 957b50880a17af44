/*
 * Checks the download notices against a recording notification service, then the rounding of their
 * percentage. Each notice test builds its own service and notices object, because the set-up is
 * remembered between calls on one object and would leak into the next test. A start gives back an
 * id, and the later progress, waiting and final calls take that id to replace the same notice.
 * Expectations read what the service recorded, in the order it was called.
 */
import { recordingNotifications } from '../../test/downloadHarness';
import { DOWNLOAD_CHANNEL_ID, createDownloadNotices, progressPercent } from './notices';

describe('download notices', () => {
  it('sets up the channel, the foreground policy and the permission once, then posts whatever the answer', async () => {
    const service = recordingNotifications({ permissionGranted: false });
    const notices = createDownloadNotices(service);

    const first = await notices.showDownloadStarted('movie-1', 'Movie');
    const second = await notices.showDownloadStarted('bundle:s:1:ep-1', 'Show S1E1');

    // With the posts filtered out, the set-up calls of both starts remain. One entry of each kind
    // shows that the second start repeated none, and the array comparison also fixes their order,
    // with the permission read before it is requested.
    expect(service.calls.filter((call) => call.kind !== 'post')).toEqual([
      { kind: 'policy', args: { showBanner: true, showList: true, playSound: false, setBadge: false } },
      {
        kind: 'channel',
        args: { id: 'download-progress', name: 'Download Progress', vibration: false, sound: false },
      },
      { kind: 'permission-read' },
      { kind: 'permission-request' },
    ]);
    expect(first).not.toBe(second);
    // Both posts are there although the permission was refused. The identifier is the prefix plus
    // the whole content id, so colons inside an id such as 'bundle:s:1:ep-1' stay as they are.
    expect(service.posts().map((post) => post.notice)).toEqual([
      {
        identifier: 'download:movie-1',
        channelId: DOWNLOAD_CHANNEL_ID,
        title: 'Downloading',
        body: 'Movie - 0%',
        data: { contentId: 'movie-1', running: true },
      },
      {
        identifier: 'download:bundle:s:1:ep-1',
        channelId: DOWNLOAD_CHANNEL_ID,
        title: 'Downloading',
        body: 'Show S1E1 - 0%',
        data: { contentId: 'bundle:s:1:ep-1', running: true },
      },
    ]);
  });

  it('starts a download without waiting for a permission request the user has not answered', async () => {
    const service = recordingNotifications({ permissionGranted: false });
    // This promise never settles, so a start that awaited the answer would hang until the test
    // timed out.
    service.requestPermission = () => new Promise<boolean>(() => {});
    const notices = createDownloadNotices(service);

    await expect(notices.showDownloadStarted('m', 'Movie')).resolves.toEqual(expect.any(String));
    await expect(notices.showDownloadStarted('n', 'Other')).resolves.toEqual(expect.any(String));
  });

  it('does not ask again for a permission already granted', async () => {
    const service = recordingNotifications({ permissionGranted: true });
    await createDownloadNotices(service).showDownloadStarted('m', 'M');
    expect(service.calls.some((call) => call.kind === 'permission-request')).toBe(false);
  });

  it('replaces the notice under its identifier with the progress, complete, failed and paused texts', async () => {
    const service = recordingNotifications();
    const notices = createDownloadNotices(service);
    const id = await notices.showDownloadStarted('m', 'Movie');

    await notices.updateDownloadProgress(id, 'Movie', 42);
    await notices.showDownloadComplete(id, 'Movie');
    await notices.showDownloadFailed(id, 'Movie');
    await notices.showDownloadPaused(id, 'Movie');
    await notices.showDownloadWaiting(id, 'Movie', 42);
    // Sizes are shown in steps of 1024 with one decimal: 4300 / 1024 = 4.199 gives 4.2 KB, and
    // 10,485,760 / 1024 / 1024 gives 10.0 MB.
    await notices.showDownloadFailed(id, 'Movie', {
      failure: 'space',
      freeBytes: 4300,
      neededBytes: 10_485_760,
    });

    // Drops the post of the start itself, so the rest match the six calls above one to one.
    const later = service.posts().slice(1);
    expect(
      later.every((post) => post.notice.identifier === id && post.notice.channelId === DOWNLOAD_CHANNEL_ID),
    ).toBe(true);
    // Only the progress and waiting notices carry the running flag. The complete, failed and
    // paused ones have no data, which keeps them from being cleared as leftovers at a later start.
    expect(later.map((post) => [post.notice.title, post.notice.body, post.notice.data])).toEqual([
      ['Downloading', 'Movie - 42%', { progress: true, running: true }],
      ['Download Complete', 'Movie has been downloaded', undefined],
      ['Download Failed', 'Movie download failed', undefined],
      ['Download Paused', 'Movie - paused', undefined],
      ['Waiting for network', 'Movie - 42%', { running: true }],
      ['Download Failed', 'Movie - Not enough space on this device: 4.2 KB free, 10.0 MB needed', undefined],
    ]);
  });

  it('clears the running notices an earlier run left, and keeps final ones and those running elsewhere', async () => {
    // All four share the channel, so the channel alone cannot tell the last one apart; its
    // identifier lacks the 'download:' prefix.
    const left = new Map(
      [
        ['download:a', { title: 'Downloading', data: { contentId: 'a', running: true } }],
        ['download:b', { title: 'Download Complete', data: undefined }],
        ['download:c', { title: 'Downloading', data: { contentId: 'c', running: true } }],
        ['other-app-notice', { title: 'Offer', data: { running: true } }],
      ].map(([identifier, notice]) => [
        identifier as string,
        { channelId: DOWNLOAD_CHANNEL_ID, body: '', ...(notice as { title: string }) },
      ]),
    );
    const service = recordingNotifications({ leftShown: left });

    // The callback is asked with the content id, not the identifier: 'c' keeps 'download:c'.
    await createDownloadNotices(service).clearLeftovers((key) => key === 'c');

    expect([...service.showing.keys()]).toEqual(['download:b', 'download:c', 'other-app-notice']);
  });

  it('reports a failed setup to the first caller and does not try it again in the same run', async () => {
    const service = recordingNotifications({ failChannel: true });
    const notices = createDownloadNotices(service);

    await expect(notices.showDownloadStarted('m', 'M')).rejects.toThrow('channel refused');
    // The failed set-up counts as done, so this start goes on to post instead of rejecting again.
    await expect(notices.showDownloadStarted('m', 'M')).resolves.toEqual(expect.any(String));

    expect(service.calls.filter((call) => call.kind === 'channel')).toHaveLength(1);
  });
});

describe('progress percent', () => {
  // Halves round up, even where floating point falls just short: 23 / 40 * 100 comes out as
  // 57.49999999999999, yet 58 is expected. 199 of 200 is 99.5 and shows 100 before the last
  // segment is in.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [23, 40, 58],
    [29, 200, 15],
    [199, 200, 100],
    [0, 7, 0],
    [7, 7, 100],
  ])('%i of %i segments shows %i%%', (done, total, percent) => {
    expect(progressPercent(done / total)).toBe(percent);
  });
});
