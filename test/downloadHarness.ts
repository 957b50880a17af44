// Shared pieces of the download engine's tests: a notification service that records what it is
// asked, temporary document folders, and waiting for a store state.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { DownloadState, DownloadStore } from '../features/downloads/downloadStore';
import { entryKey, type KeyValueStore } from '../features/downloads/persistedMap';
import type { DownloadRecord, SeasonBundle } from '../features/downloads/types';
import type { TestServer } from './devServer';
import type { InstanceLocks } from '../platform/instanceLocks';
import type { Network, NetworkState } from '../platform/network';
import type { LocalNotice, Notifications } from '../platform/notifications';

export type NotificationCall =
  | { kind: 'policy'; args: Parameters<Notifications['setForegroundPolicy']>[0] }
  | { kind: 'channel'; args: Parameters<Notifications['createChannel']>[0] }
  | { kind: 'permission-read' }
  | { kind: 'permission-request' }
  | { kind: 'post'; notice: LocalNotice; identifier: string; at: number }
  | { kind: 'dismiss'; identifier: string };

export interface RecordingNotifications extends Notifications {
  calls: NotificationCall[];
  posts(): { notice: LocalNotice; identifier: string; at: number }[];
  /** The notices shown under one identifier, as "title|body", oldest first. */
  shownUnder(identifier: string): string[];
  /** What the system shows now: the last notice of each identifier not dismissed, by identifier. */
  showing: Map<string, LocalNotice>;
}

export function recordingNotifications(
  options: {
    permissionGranted?: boolean;
    failChannel?: boolean;
    /** Awaited before each notice is shown: a permission prompt or a slow system, for instance. */
    beforePost?: (notice: LocalNotice) => Promise<void>;
    /** Notices an earlier run of the app left shown (the system keeps them across runs). */
    leftShown?: Map<string, LocalNotice>;
  } = {},
): RecordingNotifications {
  const calls: NotificationCall[] = [];
  let next = 0;
  const showing = new Map(options.leftShown ?? []);
  const service: RecordingNotifications = {
    calls,
    showing,
    async setForegroundPolicy(args) {
      calls.push({ kind: 'policy', args });
    },
    async createChannel(args) {
      calls.push({ kind: 'channel', args });
      if (options.failChannel) throw new Error('channel refused');
    },
    async isPermissionGranted() {
      calls.push({ kind: 'permission-read' });
      return options.permissionGranted ?? false;
    },
    async requestPermission() {
      calls.push({ kind: 'permission-request' });
      return false;
    },
    async postNow(notice) {
      await options.beforePost?.(notice);
      next += 1;
      const identifier = notice.identifier ?? `notice-${next}`;
      calls.push({ kind: 'post', notice, identifier, at: Date.now() });
      showing.set(identifier, notice);
      return identifier;
    },
    async presented() {
      return [...showing].map(([identifier, notice]) => ({ identifier, data: notice.data }));
    },
    async dismiss(identifier) {
      calls.push({ kind: 'dismiss', identifier });
      showing.delete(identifier);
    },
    posts() {
      return calls.flatMap((call) => (call.kind === 'post' ? [call] : []));
    },
    shownUnder(identifier) {
      return service
        .posts()
        .filter((post) => post.identifier === identifier)
        .map((post) => `${post.notice.title}|${post.notice.body}`);
    },
  };
  return service;
}

/** A link the test switches by hand: `set` tells every listener, as the device does on a change. */
export function switchedLink(initial: NetworkState): Network & { set(state: NetworkState): void } {
  const listeners = new Set<(state: NetworkState) => void>();
  let current = initial;
  return {
    getState: async () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(state) {
      current = state;
      for (const listener of [...listeners]) listener(state);
    },
  };
}

export async function makeTempDir(prefix = 'qindo-downloads-'): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), prefix));
}

/** Every file below a folder, as paths relative to it, sorted. */
export async function listFiles(root: string): Promise<string[]> {
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** Ends a wait well before jest's own time-out, so that a state that never comes fails clearly. */
export const WAIT_TIMEOUT_MS = 10_000;

/** A line per record and bundle: what a failed wait saw last. */
export function describeState(state: DownloadState): string {
  const records = Object.values(state.downloads).map(
    (r) =>
      `${r.id}: ${r.status} ${r.downloadedSegments}/${r.segmentCount} segments, ${r.downloadedBytes} bytes`,
  );
  const bundles = Object.values(state.seasonBundles).map(
    (b) => `${b.id}: ${b.status} ${b.completedEpisodes}/${b.totalEpisodes} episodes`,
  );
  const lines = [...records, ...bundles];
  return lines.length === 0 ? '(no records)' : lines.join('; ');
}

/**
 * Resolves with the first state of the store that passes the test; rejects after `timeoutMs`
 * naming the state expected (`expected`, or the test's source) and the state seen last.
 */
export function waitForState(
  store: DownloadStore,
  test: (state: DownloadState) => boolean,
  expected?: string,
  timeoutMs = WAIT_TIMEOUT_MS,
): Promise<DownloadState> {
  return new Promise((resolve, reject) => {
    let unsubscribe = () => {};
    const timer = setTimeout(() => {
      unsubscribe();
      reject(
        new Error(
          `Waited ${timeoutMs} ms for ${expected ?? test.toString()}; seen: ${describeState(store.getSnapshot())}`,
        ),
      );
    }, timeoutMs);
    const check = () => {
      const state = store.getSnapshot();
      if (!test(state)) return false;
      clearTimeout(timer);
      unsubscribe();
      resolve(state);
      return true;
    };
    unsubscribe = store.subscribe(() => void check());
    check();
  });
}

/** A whole stored record, as the store writes one; `changes` set the fields a case is about. */
export function recordFixture(id: string, changes: Partial<DownloadRecord> = {}): DownloadRecord {
  const folder = `file:///nowhere/downloads/${id}`;
  return {
    id,
    title: `Title ${id}`,
    contentType: 'movie',
    quality: '480',
    variantFilename: '480p/index.m3u8',
    status: 'completed',
    ticketId: 't',
    ticketExpiresAt: '2999-01-01T00:00:00.000Z',
    segmentCount: 3,
    downloadedSegments: 3,
    totalBytes: 30,
    downloadedBytes: 30,
    localDirectoryPath: folder,
    localPlaylistPath: `${folder}/index.m3u8`,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...changes,
  };
}

/** A whole stored season bundle. */
export function bundleFixture(id: string, changes: Partial<SeasonBundle> = {}): SeasonBundle {
  return {
    id,
    showId: 's',
    showTitle: 'Show',
    seasonId: '1',
    seasonNumber: 1,
    quality: '240',
    totalEpisodes: 1,
    completedEpisodes: 0,
    status: 'partial',
    episodeIds: ['e1'],
    episodeMeta: { e1: { title: 'One', episodeNumber: 1 } },
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...changes,
  };
}

/** The promise's outcome, or a clear failure naming what did not end once `timeoutMs` has passed. */
export function settles<T>(promise: Promise<T>, what: string, timeoutMs = WAIT_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not end within ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export interface SeasonFixture {
  id: string;
  showId: string;
  seasonNumber: number;
  episodes: { id: string; title: string }[];
}

/** The first season of the demo catalogue with three episodes, and those three. */
export function seasonWithThreeEpisodes(server: TestServer): SeasonFixture {
  const db = server.ctx.db;
  const season = db
    .prepare(
      `SELECT s.id, s.showId, s.seasonNumber FROM seasons s
       WHERE (SELECT COUNT(*) FROM episodes e WHERE e.seasonId = s.id) >= 3 ORDER BY s.id LIMIT 1`,
    )
    .get() as Omit<SeasonFixture, 'episodes'>;
  const episodes = db
    .prepare('SELECT id, title FROM episodes WHERE seasonId = ? ORDER BY position LIMIT 3')
    .all(season.id) as SeasonFixture['episodes'];
  return { ...season, episodes };
}

/**
 * Locks shared by the tabs of one test, as the browser's Web Locks: exclusive, granted in turn,
 * `runIfFree` refused while held.
 */
export function sharedLocks(): () => InstanceLocks {
  const held = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  const take = async (name: string) => {
    while (held.has(name))
      await new Promise<void>((resolve) => waiting.set(name, [...(waiting.get(name) ?? []), resolve]));
    held.add(name);
  };
  const release = (name: string) => {
    held.delete(name);
    const [next, ...rest] = waiting.get(name) ?? [];
    waiting.set(name, rest);
    next?.();
  };
  const locks: InstanceLocks = {
    shared: true,
    async runIfFree(name, work) {
      if (held.has(name)) return false;
      held.add(name);
      try {
        await work();
      } finally {
        release(name);
      }
      return true;
    },
    async runInTurn(name, work) {
      await take(name);
      try {
        return await work();
      } finally {
        release(name);
      }
    },
    heldNames: async () => new Set(held),
  };
  return () => locks;
}

/** A map as the store keeps it under a list key (one key per entry): each listed id with its stored entry. */
export async function storedEntries(
  keyValue: Pick<KeyValueStore, 'getItem'>,
  listKey: string,
): Promise<Record<string, unknown>> {
  const ids = JSON.parse((await keyValue.getItem(listKey)) ?? '[]') as string[];
  const entries: Record<string, unknown> = {};
  for (const id of ids) {
    const text = await keyValue.getItem(entryKey(listKey, id));
    if (text !== null) entries[id] = JSON.parse(text);
  }
  return entries;
}

/** Stores a map as the store keeps it: each entry under its own key, then the list. */
export async function storeEntries(
  keyValue: Pick<KeyValueStore, 'setItem'>,
  listKey: string,
  entries: Record<string, unknown>,
): Promise<void> {
  for (const [id, entry] of Object.entries(entries)) {
    await keyValue.setItem(entryKey(listKey, id), JSON.stringify(entry));
  }
  await keyValue.setItem(listKey, JSON.stringify(Object.keys(entries)));
}
