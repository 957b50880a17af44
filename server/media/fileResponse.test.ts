import { once, type EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';

import { tempDir } from '../../test/serverSettings';
import { fileResponse } from './fileResponse';

afterEach(() => jest.restoreAllMocks());

it('closes the file unread when the response is cancelled while the file is being opened', async () => {
  const file = path.join(tempDir('file-response'), 'seg_000.ts');
  fs.writeFileSync(file, Buffer.alloc(4096, 1));
  const realOpen = fs.promises.open.bind(fs.promises);
  let finishOpen!: () => void;
  const held = new Promise<void>((resolve) => (finishOpen = resolve));
  let opening!: (handle: fs.promises.FileHandle) => void;
  const opened = new Promise<fs.promises.FileHandle>((resolve) => (opening = resolve));
  jest.spyOn(fs.promises, 'open').mockImplementation(async (...args: Parameters<typeof realOpen>) => {
    const handle = await realOpen(...args);
    opening(handle);
    await held;
    return handle;
  });

  const response = await fileResponse(file, 'video/mp2t');
  const reader = response.body!.getReader();
  const read = reader.read();
  const handle = await opened;
  const reads = jest.spyOn(handle, 'read');
  // A FileHandle is an emitter that says when it is closed; its types leave that out.
  const closed = once(handle as unknown as EventEmitter, 'close');
  await reader.cancel();
  expect(await read).toEqual({ done: true, value: undefined });
  finishOpen();
  await closed;
  // Closed as soon as it opened, not after a read that only the enqueue of a dead stream stopped.
  expect(reads).not.toHaveBeenCalled();
  expect(handle.fd).toBe(-1);
});
