// Figures for the server's media side: `npx tsx bench/serverMedia.ts`.
// Prints how long the demo HLS and posters take to make in a fresh folder, and how fast a segment
// travels over loopback with and without the bandwidth and latency switches.
import { serve, type ServerType } from '@hono/node-server';
import { promises as fs } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ensureMedia, ensurePosters, mediaGenerationMs } from '../server/media';
import { createMediaTestServer } from '../test/server/mediaRoutes';

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

async function main() {
  const fresh = await fs.mkdtemp(path.join(os.tmpdir(), 'qindo-bench-media-'));
  try {
    const [media, total] = await timed(() => ensureMedia(fresh));
    console.log(
      `demo HLS, fresh folder: ${Math.round(total)} ms (ffmpeg and sizing ${mediaGenerationMs(fresh)} ms)`,
    );
    for (const v of media.variants) {
      console.log(
        `  ${v.name}: ${v.segmentCount} segments, ${(v.sizeBytes / 1048576).toFixed(1)} MiB, peak ${Math.round(v.bandwidth / 1000)} kbit/s`,
      );
    }
    const [, cached] = await timed(() => ensureMedia(fresh));
    console.log(`demo HLS, same process again: ${cached.toFixed(2)} ms`);
    const keys = Array.from({ length: 100 }, (_, i) => `bench-${i}`);
    const [, posters] = await timed(() => ensurePosters(fresh, keys));
    console.log(`100 posters: ${Math.round(posters)} ms`);
  } finally {
    await fs.rm(fresh, { recursive: true, force: true });
  }

  const server = await createMediaTestServer();
  server.subscribe('bench');
  const listener = await new Promise<ServerType>((resolve) => {
    const s = serve({ fetch: server.app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(s));
  });
  try {
    const { port } = listener.address() as AddressInfo;
    const { ticket } = (await (
      await server.request('/api/stream/ticket?contentId=movie-1', { user: 'bench' })
    ).json()) as {
      ticket: string;
    };
    const url = `http://127.0.0.1:${port}/api/stream/${ticket}/720p/seg_003.ts`;
    const fetchOnce = () => timed(async () => (await (await fetch(url)).arrayBuffer()).byteLength);

    const runs: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 20; i++) {
      const [size, ms] = await fetchOnce();
      bytes = size;
      runs.push(ms);
    }
    runs.sort((a, b) => a - b);
    console.log(`720p segment (${bytes} bytes) over loopback: median ${runs[10].toFixed(1)} ms`);

    server.faults.update({ bandwidthBytesPerSecond: 200_000 });
    const [, capped] = await fetchOnce();
    console.log(
      `same with a 200000 B/s cap: ${Math.round(capped)} ms (ideal ${Math.round((bytes / 200_000) * 1000)} ms)`,
    );

    server.faults.update({ reset: true, latencyMs: 300 });
    const [, delayed] = await fetchOnce();
    console.log(`same with 300 ms latency: ${Math.round(delayed)} ms`);
  } finally {
    await new Promise((resolve) => listener.close(resolve));
    server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
