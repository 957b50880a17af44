// Shared pieces of the download engine's tests: a notification service that records what it is
// asked, temporary document folders, and waiting for a store state.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { DownloadState, DownloadStore } from '../downloads/downloadStore';
import type { LocalNotice, Notifications } from '../platform/notifications';

export type NotificationCall =
  | { kind: 'policy'; args: Parameters<Notifications['setForegroundPolicy']>[0] }
  | { kind: 'channel'; args: Parameters<Notifications['createChannel']>[0] }
  | { kind: 'permission-read' }
  | { kind: 'permission-request' }
  | { kind: 'post'; notice: LocalNotice; identifier: string };

export interface RecordingNotifications extends Notifications {
  calls: NotificationCall[];
  posts(): { notice: LocalNotice; identifier: string }[];
  /** The notices shown under one identifier, as "title|body", oldest first. */
  shownUnder(identifier: string): string[];
}

export function recordingNotifications(
  options: { permissionGranted?: boolean; failChannel?: boolean } = {},
): RecordingNotifications {
  const calls: NotificationCall[] = [];
  let next = 0;
  const service: RecordingNotifications = {
    calls,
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
      next += 1;
      const identifier = notice.identifier ?? `notice-${next}`;
      calls.push({ kind: 'post', notice, identifier });
      return identifier;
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

/** Resolves with the first state of the store that passes the test. */
export function waitForState(
  store: DownloadStore,
  test: (state: DownloadState) => boolean,
): Promise<DownloadState> {
  return new Promise((resolve) => {
    const check = () => {
      const state = store.getSnapshot();
      if (!test(state)) return false;
      unsubscribe();
      resolve(state);
      return true;
    };
    const unsubscribe = store.subscribe(() => void check());
    check();
  });
}
