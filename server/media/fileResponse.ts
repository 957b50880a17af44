import { promises as fs } from 'node:fs';

export interface FileShaping {
  /** Throttle the body to this many bytes per second; null for full speed. */
  bytesPerSecond: number | null;
  /** Abort the body after this many bytes, as a dropped connection would; null for the whole file. */
  cutAfterBytes: number | null;
}

export const NO_SHAPING: FileShaping = { bytesPerSecond: null, cutAfterBytes: null };

const FULL_CHUNK = 64 * 1024;

/** Streams a file; the header announces the whole length even when a cut fault ends the body early. */
export async function fileResponse(
  file: string,
  contentType: string,
  shaping: FileShaping = NO_SHAPING,
  headers: Record<string, string> = {},
): Promise<Response> {
  const { size } = await fs.stat(file);
  const { bytesPerSecond, cutAfterBytes } = shaping;
  const chunkSize = bytesPerSecond
    ? Math.max(1024, Math.min(FULL_CHUNK, Math.floor(bytesPerSecond / 20)))
    : FULL_CHUNK;
  let handle: fs.FileHandle | null = null;
  let cancelled = false;
  let sent = 0;
  let startedAt = 0;
  const release = async () => {
    const open = handle;
    handle = null;
    await open?.close().catch(() => undefined);
  };
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          // Opened on first read, so a response that is never read holds no descriptor.
          if (!handle) {
            const opened = await fs.open(file, 'r');
            // Cancelled while it opened: nobody else will close it.
            if (cancelled) {
              await opened.close().catch(() => undefined);
              return;
            }
            handle = opened;
            startedAt = Date.now();
          }
          if (cutAfterBytes !== null && sent >= cutAfterBytes) {
            await release();
            controller.error(new Error('Response cut by a fault switch'));
            return;
          }
          const want = cutAfterBytes === null ? chunkSize : Math.min(chunkSize, cutAfterBytes - sent);
          const buffer = Buffer.alloc(want);
          const { bytesRead } = await handle.read(buffer, 0, want, sent);
          if (bytesRead === 0) {
            await release();
            controller.close();
            return;
          }
          if (bytesPerSecond) {
            const due = startedAt + ((sent + bytesRead) / bytesPerSecond) * 1000;
            const wait = due - Date.now();
            if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          }
          sent += bytesRead;
          controller.enqueue(new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead));
          // A reader that stops at the announced length never pulls again: close now.
          if (sent >= size && cutAfterBytes === null) {
            await release();
            controller.close();
          }
        } catch (error) {
          await release();
          controller.error(error);
        }
      },
      async cancel() {
        cancelled = true;
        await release();
      },
      // No read-ahead: pull (and the open) waits for a reader.
    },
    { highWaterMark: 0 },
  );
  return new Response(body, {
    status: 200,
    headers: { 'content-type': contentType, 'content-length': String(size), ...headers },
  });
}

export function contentTypeOf(file: string): string | null {
  if (file.endsWith('.m3u8')) return 'application/vnd.apple.mpegurl';
  if (file.endsWith('.ts')) return 'video/mp2t';
  if (file.endsWith('.jpg') || file.endsWith('.jpeg')) return 'image/jpeg';
  return null;
}
