// A lost link in the middle of two downloads, through the engine, over real files and a real
// loopback server (the demo title, 480p, 30 segments, capped at 100 kB/s per transfer). The link
// goes down once both titles have a few segments and comes back after `--offline` ms: while it is
// down every transfer fails at once (and those in flight fail), as fetch does without a link, and
// the store's network says so. Prints each title's state just before the link returns and then
// when it ends (or `--watch` ms after the link returned), with the time it took.
// Run: npx tsx bench/linkDrop.ts [--offline 3000] [--watch 20000]
import { serve } from '@hono/node-server';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DownloadStore, type KeyValueStore } from '../features/downloads/downloadStore';
import { createDownloadNotices } from '../features/downloads/notices';
import type { DownloadRecord } from '../features/downloads/types';
import type { Files } from '../platform/files';
import type { Network, NetworkState } from '../platform/network';
import type { Notifications } from '../platform/notifications';
import { grantPlan } from '../server/adminOps';
import { createServer } from '../server/app';
import { ensureMedia } from '../server/media';
import { createNodeFiles } from '../test/nodeFiles';

/**
 * The flag is matched as a whole argument and its value is the argument after it, so `--offline
 * 500` gives '500' while `--offline=500` is not found. A flag in last place also gives undefined,
 * and the caller's default applies.
 */
function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? undefined : process.argv[index + 1];
}

const OFFLINE_MS = Number(option('offline') ?? 3000);
const WATCH_MS = Number(option('watch') ?? 20_000);
const repoRoot = path.resolve(__dirname, '..');

/** The link at the files contract and as the store's network, switched by the script. */
function switchableLink(inner: Files) {
  // The current link state, read by both the network and the transfers. A change replaces the
  // object rather than editing it, so a state handed out earlier keeps its values.
  let state: NetworkState = { connected: true, kind: 'unknown' };
  const listeners = new Set<(next: NetworkState) => void>();
  // The cancel functions of transfers that started while the link was up and have not settled yet.
  const inFlight = new Set<() => void>();
  const network: Network = {
    getState: async () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const files: Files = {
    ...inner,
    // This must follow the spread of `inner`, or the plain version would win. While the link is
    // down the failure arrives through `done`, not as a throw, and cancel has nothing to stop.
    startTransfer(url, destinationUri, onProgress) {
      if (state.connected === false)
        return { done: Promise.reject(new TypeError('fetch failed')), cancel: () => undefined };
      const transfer = inner.startTransfer(url, destinationUri, onProgress);
      inFlight.add(transfer.cancel);
      // Bookkeeping on a side chain: the catch keeps a failed transfer from surfacing here as an
      // unhandled rejection, while the caller still gets the original `done` with its error.
      void transfer.done.catch(() => undefined).finally(() => inFlight.delete(transfer.cancel));
      return transfer;
    },
  };
  // The state changes first, so a cancelled transfer or a listener that reacts at once by starting
  // another transfer already meets the new link. Both loops walk copies because the callbacks may
  // add to or remove from the sets meanwhile.
  const set = (connected: boolean) => {
    state = connected ? { connected: true, kind: 'unknown' } : { connected: false, kind: 'none' };
    if (!connected) for (const cancel of [...inFlight]) cancel();
    for (const listener of [...listeners]) listener(state);
  };
  return { network, files, set };
}

/**
 * Permission reads as granted and posting succeeds, so the notices code takes its normal path with
 * nothing shown on screen.
 */
const quietNotifications: Notifications = {
  async setForegroundPolicy() {},
  async createChannel() {},
  isPermissionGranted: async () => true,
  requestPermission: async () => true,
  postNow: async (notice) => notice.identifier ?? 'bench',
  presented: async () => [],
  async dismiss() {},
};

/**
 * A downloading record with 3 of 30 segments and no wait reads `downloading 3/30`.
 */
const line = (record: DownloadRecord | undefined) =>
  record
    ? `${record.status}${record.waiting ? ` (waiting for ${record.waiting})` : ''} ${record.downloadedSegments}/${record.segmentCount}`
    : 'no record';

async function main() {
  const mediaDir = path.join(repoRoot, '.data/test-media');
  await ensureMedia(mediaDir);
  const server = await createServer({
    dbPath: ':memory:',
    dataDir: path.join(repoRoot, '.data'),
    mediaDir,
    webDir: null,
    receiptsDir: path.join(os.tmpdir(), `qindo-bench-receipts-${process.pid}`),
    downloadLimit: 1000,
    controlToken: null,
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // promise resolves from that callback. The public base URL below has to wait for it too.
  const listening = await new Promise<{ close(): void; port: number }>((resolve) => {
    const http = serve({ fetch: server.app.fetch, hostname: '127.0.0.1', port: 0 }, (info) =>
      resolve({ close: () => http.close(), port: info.port }),
    );
  });
  const base = `http://127.0.0.1:${listening.port}`;
  server.ctx.settings.publicBaseUrl = base;
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'qindo-link-drop-'));
  try {
    const username = `bench${Date.now().toString(36)}`;
    const signUp = await fetch(`${base}/api/auth/sign-up/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify({
        email: `${username}@example.test`,
        password: 'password123',
        name: username,
        username,
      }),
    });
    // Only the name=value part of each Set-Cookie line goes back; attributes such as Path do not
    // belong in a Cookie header.
    const cookie = signUp.headers
      .getSetCookie()
      .map((part) => part.split(';')[0])
      .join('; ');
    grantPlan(server.ctx, username, 'plan_monthly');
    const ids = (
      server.ctx.db.prepare('SELECT id FROM movies ORDER BY sortOrder LIMIT 2').all() as { id: string }[]
    ).map((row) => row.id);
    const link = switchableLink(createNodeFiles(work));
    const entries = new Map<string, string>();
    const keyValue: KeyValueStore = {
      getItem: async (key) => entries.get(key) ?? null,
      setItem: async (key, value) => void entries.set(key, value),
    };
    const store = new DownloadStore({
      files: link.files,
      keyValue,
      network: link.network,
      notices: createDownloadNotices(quietNotifications),
      api: {
        // The script requests its tickets itself further down, so a store call to any of these
        // three rejects without reaching the server.
        requestBatchTickets: () => Promise.reject(new Error('unused')),
        requestDownloadTicket: () => Promise.reject(new Error('unused')),
        refreshDownloadTicket: () => Promise.reject(new Error('unused')),
        downloadFileUrl: (ticketId, p) => `${base}/api/downloads/segments/${ticketId}/${p}`,
      },
    });
    await store.ready;
    server.faults.update({ bandwidthBytesPerSecond: 100_000 });
    const tickets = await Promise.all(
      ids.map(async (id) => {
        const answer = await fetch(`${base}/api/downloads/ticket`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie },
          body: JSON.stringify({ contentId: id, contentType: 'movie', quality: '480' }),
        });
        const ticket = (
          (await answer.json()) as { data: { ticketId: string; variantFilename: string; expiresAt: string } }
        ).data;
        return { id, ticket };
      }),
    );
    // The runs are started but not awaited, since the link must drop while they work. Each catch
    // is attached at once, so a rejection while offline is logged and the final Promise.all cannot
    // reject.
    const runs = tickets.map(({ id, ticket }) =>
      store
        .startDownload({
          contentId: id,
          contentType: 'movie',
          quality: '480',
          ticketId: ticket.ticketId,
          ticketExpiresAt: ticket.expiresAt,
          variantFilename: ticket.variantFilename,
          title: id,
        })
        .catch((error: unknown) => console.log(`${id}: the run rejected: ${String(error)}`)),
    );
    // Waits for the slower title, so the other may be past 3 segments by then; a title without a
    // record counts as 0.
    while (!ids.every((id) => (store.downloads[id]?.downloadedSegments ?? 0) >= 3))
      await new Promise((resolve) => setTimeout(resolve, 20));
    link.set(false);
    console.log(`link down at: ${ids.map((id) => `${id} ${line(store.downloads[id])}`).join('; ')}`);
    await new Promise((resolve) => setTimeout(resolve, OFFLINE_MS));
    console.log(
      `after ${OFFLINE_MS} ms offline: ${ids.map((id) => `${id} ${line(store.downloads[id])}`).join('; ')}`,
    );
    // The clock starts before the link is switched, so work the listeners do at once is included.
    // No await separates this from the subscription below, so the baseline counts and the listener
    // leave no gap between them.
    const back = Date.now();
    link.set(true);
    const segmentsAt = ids.map((id) => store.downloads[id]?.downloadedSegments ?? 0);
    let movedAfter: number | null = null;
    // Only the first gain counts: from [3, 5], a change to [3, 6] sets the time, and later ones
    // leave it alone.
    const unsubscribe = store.subscribe(() => {
      if (
        movedAfter === null &&
        ids.some((id, i) => (store.downloads[id]?.downloadedSegments ?? 0) > segmentsAt[i])
      )
        movedAfter = Date.now() - back;
    });
    // Any status but 'downloading' counts as ended, and so does a missing record; it does not mean
    // that the title completed.
    const ended = () => ids.every((id) => store.downloads[id]?.status !== 'downloading');
    while (!ended() && Date.now() - back < WATCH_MS) await new Promise((resolve) => setTimeout(resolve, 20));
    const took = Date.now() - back;
    console.log(
      `${ended() ? `ended ${took} ms` : `still running ${WATCH_MS} ms`} after the link came back: ${ids
        .map((id) => `${id} ${line(store.downloads[id])}`)
        .join('; ')}`,
    );
    unsubscribe();
    console.log(
      `first new segment: ${movedAfter === null ? 'none' : `${movedAfter} ms`} after the link came back`,
    );
    // This pauses both titles even if one of them has already ended, because `ended` answers for
    // the two together.
    if (!ended()) for (const id of ids) await store.pauseDownload(id);
    // The runs must settle before the cleanup below closes the server and deletes the folder they
    // write into.
    await Promise.all(runs);
  } finally {
    listening.close();
    server.close();
    await fs.rm(work, { recursive: true, force: true });
  }
}

void main();
