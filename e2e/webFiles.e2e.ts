// The web files adapter in chromium, on the origin file system: the adapter is bundled with esbuild
// into a page on the development server's origin and driven from here; then the service worker of
// the web build answering the same files at their URLs.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { createUser, flowServer, openApp, setFaults as setFaultSwitches, signInContext } from './harness';

declare global {
  interface Window {
    webFiles: typeof import('../platform/files.web');
    localPlayback: typeof import('../platform/hlsStream.web');
  }
}

const TEST_PAGE = '/__web-files-test';
let adapterScript: string;
let movieId: string;

const flow = flowServer(async ({ server }) => {
  const bundled = await build({
    stdin: {
      contents:
        "import * as webFiles from './platform/files.web'; import * as localPlayback from './platform/hlsStream.web';" +
        ' window.webFiles = webFiles; window.localPlayback = localPlayback;',
      resolveDir: path.resolve(__dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"test"', __DEV__: 'false' },
  });
  adapterScript = bundled.outputFiles[0].text;
  const answer = await fetch(`${server.url}/api/movies?page=1&limit=1`);
  movieId = ((await answer.json()) as { data: { id: string }[] }).data[0].id;
});

const setFaults = (patch: Record<string, unknown>) => setFaultSwitches(flow.server, patch);

/** A page on the server's origin with the adapter loaded and an empty origin file system. */
async function adapterPage() {
  const context = await flow.browser.newContext({ baseURL: flow.server.url, serviceWorkers: 'block' });
  await context.route(`**${TEST_PAGE}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${adapterScript}</script>` }),
  );
  const page = await context.newPage();
  await page.goto(TEST_PAGE);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await root.removeEntry(name, { recursive: true });
    }
  });
  return { page, context };
}

/** Download URLs of a movie's 240p playlist and its first segment, through a subscriber's ticket. */
async function mediaUrls(): Promise<{ playlist: string; segment: string; segmentBytes: number }> {
  const user = await createUser(flow.server);
  await flow.server.admin('grant', user.username, 'monthly');
  const { context } = await openApp(flow.browser, flow.server, '/');
  await signInContext(context, flow.server, user.username, user.password);
  const cookie = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
  await context.close();
  const answer = await fetch(`${flow.server.url}/api/downloads/ticket`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ contentId: movieId, contentType: 'movie', quality: '240' }),
  });
  const ticket = ((await answer.json()) as { data: { ticketId: string; variantFilename: string } }).data;
  const base = `${flow.server.url}/api/downloads/segments/${ticket.ticketId}/`;
  const playlistText = await (await fetch(`${base}${ticket.variantFilename}`)).text();
  const first = playlistText
    .split('\n')
    .find((line) => line.trim().endsWith('.ts'))!
    .trim();
  const folder = ticket.variantFilename.slice(0, ticket.variantFilename.lastIndexOf('/') + 1);
  const segment = `${base}${folder}${first}`;
  const segmentBytes = (await (await fetch(segment)).arrayBuffer()).byteLength;
  return { playlist: `${base}${ticket.variantFilename}`, segment, segmentBytes };
}

let media: Promise<{ playlist: string; segment: string; segmentBytes: number }> | null = null;
const sharedMedia = () => (media ??= mediaUrls());

test('directories with missing parents, text, size, existence, move over a file, delete with contents', async () => {
  const { page, context } = await adapterPage();
  try {
    const result = await page.evaluate(async () => {
      const { files } = window.webFiles;
      const doc = files.documentDirectoryUri;
      const dir = `${doc}downloads/m1/720p`;
      await files.makeDirectory(dir);
      await files.makeDirectory(dir); // an existing one is kept
      await files.writeText(`${dir}/a.txt`, 'first');
      await files.writeText(`${dir}/a.txt`, 'ሰላም'); // replaced, not appended
      await files.writeText(`${dir}/b.txt`, 'second, longer');
      await files.moveFile(`${dir}/b.txt`, `${dir}/a.txt`);
      const afterMove = {
        text: await files.readText(`${dir}/a.txt`),
        size: await files.fileSize(`${dir}/a.txt`),
        sourceGone: !(await files.exists(`${dir}/b.txt`)),
      };
      const unicodeSize =
        (await files.writeText(`${dir}/u.txt`, 'ሰላም'), await files.fileSize(`${dir}/u.txt`));
      const existence = {
        documents: await files.exists(doc),
        directory: await files.exists(`${doc}downloads/m1`),
        file: await files.exists(`${dir}/a.txt`),
        missing: await files.exists(`${doc}downloads/m2/x.ts`),
        fileAsParent: await files.exists(`${dir}/a.txt/inner`),
      };
      await files.deleteEntry(`${doc}downloads/m1`);
      await files.deleteEntry(`${doc}downloads/m1`); // a missing one is skipped
      await files.deleteEntry(`${doc}nowhere/at/all`);
      return { doc, afterMove, unicodeSize, existence, deleted: !(await files.exists(`${doc}downloads/m1`)) };
    });
    assert.equal(result.doc, `${flow.server.url}/local-files/`);
    assert.deepEqual(result.afterMove, { text: 'second, longer', size: 14, sourceGone: true });
    assert.equal(result.unicodeSize, 9, 'sizes are bytes, not characters');
    assert.deepEqual(result.existence, {
      documents: true,
      directory: true,
      file: true,
      missing: false,
      fileAsParent: false,
    });
    assert.equal(result.deleted, true);
  } finally {
    await context.close();
  }
});

test('a listing gives the files with their byte lengths and the folders inside, none for a missing folder', async () => {
  const { page, context } = await adapterPage();
  try {
    const result = await page.evaluate(async () => {
      const { files } = window.webFiles;
      const dir = `${files.documentDirectoryUri}downloads/m1`;
      await files.makeDirectory(`${dir}/video`);
      await files.writeText(`${dir}/stream_1.m3u8`, 'ሰላም');
      await files.writeText(`${dir}/video/seg_000.ts`, 'segment');
      const listed = await files.listDirectory(dir);
      return {
        listed: listed.sort((a, b) => a.name.localeCompare(b.name)),
        nested: await files.listDirectory(`${dir}/video`),
        missing: await files.listDirectory(`${files.documentDirectoryUri}downloads/gone`),
      };
    });
    assert.deepEqual(result.listed, [
      { name: 'stream_1.m3u8', isDirectory: false, size: 9 },
      { name: 'video', isDirectory: true, size: null },
    ]);
    assert.deepEqual(result.nested, [{ name: 'seg_000.ts', isDirectory: false, size: 7 }]);
    assert.deepEqual(result.missing, []);
  } finally {
    await context.close();
  }
});

test('a directory removed behind the adapter (another tab, an eviction) is seen as gone and made again', async () => {
  const { page, context } = await adapterPage();
  try {
    const result = await page.evaluate(async () => {
      const { files } = window.webFiles;
      const dir = `${files.documentDirectoryUri}downloads/r1`;
      await files.makeDirectory(dir);
      await files.writeText(`${dir}/a.txt`, 'one');
      const before = await files.readText(`${dir}/a.txt`);
      await (await navigator.storage.getDirectory()).removeEntry('downloads', { recursive: true });
      const gone = { file: await files.exists(`${dir}/a.txt`), directory: await files.exists(dir) };
      const readAfter = await files.readText(`${dir}/a.txt`).then(
        () => 'read',
        (error: Error) => error.name,
      );
      await files.makeDirectory(dir);
      await files.writeText(`${dir}/b.txt`, 'two');
      await files.moveFile(`${dir}/b.txt`, `${dir}/a.txt`);
      return { before, gone, readAfter, again: await files.readText(`${dir}/a.txt`) };
    });
    assert.deepEqual(result, {
      before: 'one',
      gone: { file: false, directory: false },
      readAfter: 'NotFoundError',
      again: 'two',
    });
  } finally {
    await context.close();
  }
});

test('names outside the documents directory are refused by every operation, and nothing is fetched', async () => {
  const { page, context } = await adapterPage();
  try {
    const refused = await page.evaluate(async (origin) => {
      const { files } = window.webFiles;
      const doc = files.documentDirectoryUri;
      const unsafe = [
        `${doc}downloads/../../escape`,
        `${doc}downloads/%2e%2e/escape`,
        `${doc}downloads/a%2Fb`,
        `${doc}downloads/a%5Cb`,
        `${doc}downloads/a%00b`,
        `${doc}downloads//double`,
        `${doc}downloads/./here`,
        `${doc}downloads/x?y=1`,
        `${doc}downloads/bad%zz`,
        `${origin}/local-filesX/downloads/a`,
        `${origin}/elsewhere/a`,
        'http://other.example/local-files/a',
        'file:///etc/passwd',
      ];
      let fetched = 0;
      const realFetch = window.fetch;
      window.fetch = (...args) => ((fetched += 1), realFetch(...args));
      const outcomes: Record<string, string[]> = {};
      for (const uri of unsafe) {
        const errors: string[] = [];
        const attempts: (() => Promise<unknown>)[] = [
          () => files.makeDirectory(uri),
          () => files.exists(uri),
          () => files.writeText(uri, 'x'),
          () => files.readText(uri),
          () => files.deleteEntry(uri),
          () => files.moveFile(`${doc}a.txt`, uri),
          () => files.startTransfer(`${origin}/favicon.ico`, uri).done,
        ];
        for (const attempt of attempts) {
          errors.push(
            await attempt().then(
              () => 'accepted',
              (error: Error) => error.name,
            ),
          );
        }
        outcomes[uri] = errors;
      }
      window.fetch = realFetch;
      const root = await navigator.storage.getDirectory();
      const left: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) left.push(name);
      return { outcomes, fetched, left };
    }, flow.server.url);
    for (const [uri, errors] of Object.entries(refused.outcomes)) {
      assert.deepEqual(errors, Array(7).fill('UnsafeLocationError'), uri);
    }
    assert.equal(refused.fetched, 0);
    assert.deepEqual(refused.left, []);
  } finally {
    await context.close();
  }
});

test('a transfer streams into the file with progress, the announced length and the bytes it counted', async () => {
  const { segment, segmentBytes } = await sharedMedia();
  const { page, context } = await adapterPage();
  try {
    const result = await page.evaluate(async (url) => {
      const { files } = window.webFiles;
      const dir = `${files.documentDirectoryUri}downloads/t1`;
      await files.makeDirectory(dir);
      await files.writeText(`${dir}/seg.ts`, 'an older file that the transfer replaces');
      const reports: number[] = [];
      const outcome = await files.startTransfer(url, `${dir}/seg.ts`, (n) => reports.push(n)).done;
      return { outcome, size: await files.fileSize(`${dir}/seg.ts`), reports };
    }, segment);
    assert.deepEqual(result.outcome, { expectedBytes: segmentBytes, bytesWritten: segmentBytes });
    assert.equal(result.size, segmentBytes);
    assert.ok(result.reports.length >= 1);
    assert.equal(result.reports.at(-1), segmentBytes);
    assert.ok(
      result.reports.every((n, i) => i === 0 || n > result.reports[i - 1]),
      'progress only grows',
    );
  } finally {
    await context.close();
  }
});

test('a cut transfer and a cancelled one leave no file under either name; an error status fails', async () => {
  const { segment, segmentBytes } = await sharedMedia();
  const { page, context } = await adapterPage();
  try {
    await setFaults({
      reset: true,
      cut: { afterBytes: Math.floor(segmentBytes / 2), path: '*.ts', once: false },
    });
    const cut = await page.evaluate(async (url) => {
      const { files } = window.webFiles;
      const dir = `${files.documentDirectoryUri}downloads/t2`;
      await files.makeDirectory(dir);
      await files.writeText(`${dir}/kept.ts`, 'whole older file');
      // The engine's way: a temporary name, moved into place only after a whole transfer.
      const fresh = await files.startTransfer(url, `${dir}/seg.ts.part`).done.then(
        () => 'resolved',
        () => 'rejected',
      );
      const over = await files.startTransfer(url, `${dir}/kept.ts`).done.then(
        () => 'resolved',
        () => 'rejected',
      );
      return {
        fresh,
        over,
        part: await files.exists(`${dir}/seg.ts.part`),
        final: await files.exists(`${dir}/seg.ts`),
        kept: await files.readText(`${dir}/kept.ts`),
      };
    }, segment);
    assert.deepEqual(cut, {
      fresh: 'rejected',
      over: 'rejected',
      part: false,
      final: false,
      kept: 'whole older file',
    });

    await setFaults({ reset: true, bandwidthBytesPerSecond: 20_000 });
    const cancelled = await page.evaluate(async (url) => {
      const { files } = window.webFiles;
      const dir = `${files.documentDirectoryUri}downloads/t3`;
      await files.makeDirectory(dir);
      let transfer: ReturnType<typeof files.startTransfer>;
      const firstBytes = new Promise<number>((resolve) => {
        transfer = files.startTransfer(url, `${dir}/seg.ts.part`, resolve);
      });
      const seen = await firstBytes;
      transfer!.cancel();
      const error = await transfer!.done.then(
        () => null,
        (failure: Error) => failure.message,
      );
      return { seen, error, part: await files.exists(`${dir}/seg.ts.part`) };
    }, segment);
    assert.ok(cancelled.seen > 0 && cancelled.seen < segmentBytes);
    assert.deepEqual({ ...cancelled, seen: 0 }, { seen: 0, error: 'Transfer cancelled', part: false });

    await setFaults({ reset: true });
    const missing = await page.evaluate(
      async (url) => {
        const { files } = window.webFiles;
        const target = `${files.documentDirectoryUri}gone.ts`;
        const error = await files.startTransfer(url, target).done.then(
          () => null,
          (failure: Error) => failure.message,
        );
        return { error, exists: await files.exists(target) };
      },
      segment.replace(/[^/]+\.ts$/, 'seg_999.ts'),
    );
    assert.deepEqual(missing, { error: 'Transfer failed with status 404', exists: false });
  } finally {
    await setFaults({ reset: true });
    await context.close();
  }
});

async function controlledAppPage() {
  const { page, context } = await openApp(flow.browser, flow.server, '/');
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
  // The helper that tsx puts around named functions inside evaluated code.
  await page.evaluate('window.__name = (f) => f');
  return { page, context };
}

/** Writes a file into the origin file system with the raw API, below the given folders. */
function writeRaw(page: Page, parts: string[], bytes: number[]) {
  return page.evaluate(
    async ({ parts, bytes }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    { parts, bytes },
  );
}

test('the service worker answers the local files with their types, ranges and refusals', async () => {
  const { page, context } = await controlledAppPage();
  try {
    const bytes = Array.from({ length: 100 }, (_, i) => i);
    await writeRaw(page, ['downloads', 'sw1', 'seg 1.ts'], bytes);
    await writeRaw(page, ['downloads', 'sw1', 'index.m3u8'], [...Buffer.from('#EXTM3U\n')]);
    await writeRaw(page, ['secret.txt'], [...Buffer.from('outside')]);
    const answers = await page.evaluate(async () => {
      const ask = async (url: string, headers: Record<string, string> = {}) => {
        const answer = await fetch(url, { headers });
        const body = new Uint8Array(await answer.arrayBuffer());
        return {
          status: answer.status,
          type: answer.headers.get('content-type'),
          range: answer.headers.get('content-range'),
          length: body.length,
          first: body[0] ?? null,
        };
      };
      return {
        playlist: await ask('/local-files/downloads/sw1/index.m3u8'),
        whole: await ask('/local-files/downloads/sw1/seg%201.ts'),
        span: await ask('/local-files/downloads/sw1/seg%201.ts', { range: 'bytes=10-19' }),
        open: await ask('/local-files/downloads/sw1/seg%201.ts', { range: 'bytes=90-' }),
        suffix: await ask('/local-files/downloads/sw1/seg%201.ts', { range: 'bytes=-5' }),
        beyond: await ask('/local-files/downloads/sw1/seg%201.ts', { range: 'bytes=100-' }),
        missing: await ask('/local-files/downloads/sw1/none.ts'),
        encodedSlash: await ask('/local-files/downloads%2Fsw1%2Findex.m3u8'),
        encodedUp: await ask('/local-files/downloads/sw1/%2e%2e%2f%2e%2e%2fsecret.txt'),
      };
    });
    assert.deepEqual(answers.playlist, {
      status: 200,
      type: 'application/vnd.apple.mpegurl',
      range: null,
      length: 8,
      first: 35,
    });
    assert.deepEqual(answers.whole, { status: 200, type: 'video/mp2t', range: null, length: 100, first: 0 });
    assert.deepEqual(answers.span, {
      status: 206,
      type: 'video/mp2t',
      range: 'bytes 10-19/100',
      length: 10,
      first: 10,
    });
    assert.deepEqual(answers.open, {
      status: 206,
      type: 'video/mp2t',
      range: 'bytes 90-99/100',
      length: 10,
      first: 90,
    });
    assert.deepEqual(answers.suffix, {
      status: 206,
      type: 'video/mp2t',
      range: 'bytes 95-99/100',
      length: 5,
      first: 95,
    });
    assert.equal(answers.beyond.status, 416);
    assert.equal(answers.missing.status, 404);
    assert.equal(answers.encodedSlash.status, 404);
    assert.equal(answers.encodedUp.status, 404);
  } finally {
    await context.close();
  }
});

test('a downloaded playlist plays through hls.js from the local files, from its start and after a seek', async () => {
  const { playlist } = await sharedMedia();
  const { page, context } = await controlledAppPage();
  try {
    await page.addScriptTag({ content: adapterScript });
    const state = await page.evaluate(async (playlistUrl) => {
      const { files } = window.webFiles;
      const dir = `${files.documentDirectoryUri}downloads/mse1`;
      await files.makeDirectory(dir);
      const text = await (await fetch(playlistUrl)).text();
      const base = playlistUrl.slice(0, playlistUrl.lastIndexOf('/') + 1);
      const lines: string[] = [];
      for (const line of text.split('\n')) {
        if (!line.trim().endsWith('.ts')) {
          lines.push(line);
          continue;
        }
        await files.startTransfer(base + line.trim(), `${dir}/${line.trim()}`).done;
        lines.push(`${dir}/${line.trim()}`);
      }
      await files.writeText(`${dir}/index.m3u8`, lines.join('\n'));
      const video = document.createElement('video');
      video.muted = true;
      document.body.append(video);
      window.localPlayback.playLocalDownload(video, `${dir}/index.m3u8`, () => {
        throw new Error('the download could not be played');
      });
      // A refused play shows as time that never advances, which `until` below reports.
      void video.play().catch(() => undefined);
      const until = (check: () => boolean) =>
        new Promise<void>((resolve, reject) => {
          const started = Date.now();
          const timer = setInterval(() => {
            if (check()) resolve(clearInterval(timer));
            else if (Date.now() - started > 15_000)
              reject(new Error(`stuck at ${video.currentTime}: ${video.error?.message}`));
          }, 100);
        });
      await until(() => video.currentTime > 1);
      video.currentTime = 40;
      await until(() => video.currentTime > 41 && !video.seeking);
      return { duration: video.duration, time: video.currentTime };
    }, playlist);
    assert.ok(state.duration > 50, `the duration is the playlist's (${state.duration})`);
    assert.ok(state.time > 41);
  } finally {
    await context.close();
  }
});

test('a local playlist whose segment is cut short or missing ends in an error at it, not a silent stop', async () => {
  const { playlist } = await sharedMedia();
  const { page, context } = await controlledAppPage();
  try {
    await page.addScriptTag({ content: adapterScript });
    const outcomes = await page.evaluate(async (playlistUrl) => {
      const { files } = window.webFiles;
      const text = await (await fetch(playlistUrl)).text();
      const base = playlistUrl.slice(0, playlistUrl.lastIndexOf('/') + 1);
      const names = text
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line.endsWith('.ts'))
        .slice(0, 3);
      /** Three segments with their lengths noted; the second one damaged as told. */
      const play = async (folder: string, damage: 'cut' | 'missing') => {
        const dir = `${files.documentDirectoryUri}downloads/${folder}`;
        await files.makeDirectory(dir);
        const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', '#EXT-X-PLAYLIST-TYPE:VOD'];
        for (const [index, name] of names.entries()) {
          const outcome = await files.startTransfer(base + name, `${dir}/${name}`).done;
          lines.push('#EXTINF:2.0,', `#QINDO-BYTES:${outcome.bytesWritten}`, `${dir}/${name}`);
          if (index !== 1) continue;
          if (damage === 'missing') await files.deleteEntry(`${dir}/${name}`);
          else await files.writeText(`${dir}/${name}`, 'short');
        }
        lines.push('#EXT-X-ENDLIST');
        await files.writeText(`${dir}/index.m3u8`, lines.join('\n'));
        const video = document.createElement('video');
        video.muted = true;
        document.body.append(video);
        await new Promise<void>((resolve, reject) => {
          // What the player reports as its failure: hls.js gave up on the segment.
          window.localPlayback.playLocalDownload(video, `${dir}/index.m3u8`, () => resolve());
          video.addEventListener('error', () => resolve(), { once: true });
          void video.play().catch(() => undefined);
          setTimeout(() => reject(new Error(`no error; at ${video.currentTime}`)), 15_000);
        });
        return { stoppedBefore: video.currentTime < 4 };
      };
      return [await play('cut1', 'cut'), await play('gone1', 'missing')];
    }, playlist);
    for (const outcome of outcomes) assert.ok(outcome.stoppedBefore);
  } finally {
    await context.close();
  }
});
