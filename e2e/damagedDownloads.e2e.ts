// A completed web download whose files were damaged on the origin file system (one segment
// removed, one cut short) is shown as damaged at the next start, and one tap on Repair fetches only
// those two segments again and plays it; the watch page does not play a damaged copy either.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { createUser, flowServer, openApp, serverData, signInContext } from './harness';

interface Titled {
  id: string;
  title: string;
}

let movie: Titled;
const flow = flowServer(async () => {
  [movie] = await serverData<Titled[]>(flow.server, '/api/movies?page=1&limit=1');
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const storedRecord = (page: Page, id: string) =>
  page.evaluate(
    (id) =>
      JSON.parse(localStorage.getItem(`qindo-downloads-v3:${id}`) ?? 'null') as
        { status: string; localPlaylistPath: string; damaged?: boolean } | undefined,
    id,
  );

async function waitForPlayback(page: Page) {
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return !!video && !video.paused && video.currentTime > 1.5;
    },
    null,
    { timeout: 30_000 },
  );
}

/** Damages files of a download in the origin file system: segments removed, and others cut to a few bytes. */
async function damage(page: Page, id: string, removed: string[], cut: string[]) {
  await page.evaluate(
    async ({ id, removed, cut }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('downloads')).getDirectoryHandle(id);
      for (const name of removed) await folder.removeEntry(name);
      for (const name of cut) {
        const writable = await (await folder.getFileHandle(name)).createWritable({ keepExistingData: true });
        await writable.truncate(1000);
        await writable.close();
      }
    },
    { id, removed, cut },
  );
}

/** The segment names the page fetches from the server from now on. */
function segmentFetches(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/downloads/segments/') && url.pathname.endsWith('.ts')) {
      names.push(url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
    }
  });
  return names;
}

let shared: { context: BrowserContext; page: Page } | null = null;

test('a download with a segment removed and one cut shows as damaged, and Repair fetches those two and plays', async () => {
  const user = await createUser(flow.server);
  await flow.server.admin('grant', user.username, 'monthly');
  const { page, context } = await openApp(flow.browser, flow.server, '/');
  shared = { context, page };
  await signInContext(context, flow.server, user.username, user.password);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });

  await page.goto(`/movie/${movie.id}`);
  await button(page, 'Download').click();
  await page.getByText('240p Data saver', { exact: true }).click();
  // Where the link type is unknown the Wi-Fi-only rule may ask first.
  const anyway = button(page, 'Download anyway');
  await page.getByText('Downloading...', { exact: true }).or(anyway).first().waitFor();
  if (await anyway.isVisible()) await anyway.click();
  await page.waitForFunction(
    (id) => JSON.parse(localStorage.getItem(`qindo-downloads-v3:${id}`) ?? 'null')?.status === 'completed',
    movie.id,
    { timeout: 60_000 },
  );

  await damage(page, movie.id, ['seg_003.ts'], ['seg_010.ts']);
  // The next start checks the files by their sizes.
  await page.goto('/downloads');
  await page.getByText('Damaged: download again', { exact: true }).waitFor();
  assert.equal(await button(page, 'Watch').count(), 0, 'a damaged copy offers no Watch');

  const fetched = segmentFetches(page);
  await button(page, 'Repair').click();
  await waitForPlayback(page);
  assert.deepEqual(fetched.sort(), ['seg_003.ts', 'seg_010.ts']);
  const record = await storedRecord(page, movie.id);
  assert.equal(record?.status, 'completed');
  assert.equal(record?.damaged, undefined);
});

test('the watch page says a copy cut since the start is damaged instead of stopping at the gap, and Repair plays it', async () => {
  assert.ok(shared, 'runs after the first flow');
  const { page, context } = shared;
  const record = await storedRecord(page, movie.id);
  assert.ok(record);
  await damage(page, movie.id, [], ['seg_012.ts']);
  const fetched = segmentFetches(page);

  await page.goto(`/watch/${movie.id}?localUri=${encodeURIComponent(record.localPlaylistPath)}&title=Film`);
  await page.getByText('Damaged: download again', { exact: true }).waitFor();
  assert.equal(await page.locator('video').count(), 0, 'nothing plays');
  await button(page, 'Repair').click();
  await waitForPlayback(page);
  assert.deepEqual(fetched, ['seg_012.ts']);
  await context.close();
});
