// Two web builds side by side on the throttled link: `npx tsx bench/web-start/compare.ts <dirA> <dirB>`
// (each an exported dist/). Each is served by its own development server and shaped link; every round
// opens both in fresh profiles, first and second visit, in alternating order; medians of the rounds
// (BENCH_ROUNDS, default 7), then the stream start (Watch pressed -> time advancing; after a second of
// quiet on the details page and at once), alternating too.
// For deciding between two changes; bench/web-start/main.ts gives the figures against the reference page.
import fs from 'node:fs';
import path from 'node:path';

import { launchBrowser } from '../../e2e/harness';
import { THROTTLED } from './link';
import {
  median,
  POSTERS_FOR_COMPLETE,
  streamLine,
  streamStart,
  visit,
  WATCH_PRESSES,
  watchMarks,
  type StreamRound,
  type Visit,
  type WatchPress,
} from './main';
import { serveBuild } from './served';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
// BENCH_ONLY=stream compares the stream start alone, BENCH_ONLY=visits the visits alone.
const STREAM_ONLY = process.env.BENCH_ONLY === 'stream';
const VISITS_ONLY = process.env.BENCH_ONLY === 'visits';

async function main() {
  const builds = process.argv.slice(2, 4);
  if (builds.length !== 2 || !builds.every((dir) => fs.existsSync(path.join(dir, 'index.html'))))
    throw new Error('usage: compare.ts <exported dir A> <exported dir B>');
  const sides = await Promise.all(
    builds.map(async (dir) => ({
      dir,
      served: await serveBuild(dir, 'compare'),
      first: [] as Visit[],
      second: [] as Visit[],
      stream: { settled: [], 'at once': [] } as Record<WatchPress, StreamRound[]>,
    })),
  );
  const browser = await launchBrowser();
  try {
    const movies = (await (
      await fetch(`${sides[0].served.server.url}/api/movies?page=1&limit=20`)
    ).json()) as {
      data: { id: string; title: string }[];
    };
    const title = movies.data[0].title;
    for (let round = 0; round < (STREAM_ONLY ? 0 : ROUNDS); round += 1) {
      for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
        const context = await browser.newContext({
          viewport: { width: 412, height: 915 },
          baseURL: side.served.link.url,
        });
        try {
          await context.addInitScript(watchMarks(title, POSTERS_FOR_COMPLETE));
          side.served.link.shape = THROTTLED;
          side.first.push(await visit(context, side.served.link, '/', true));
          side.second.push(await visit(context, side.served.link, '/', true));
        } finally {
          await context.close();
        }
      }
      process.stdout.write(`round ${round + 1}/${ROUNDS} done\n`);
    }
    for (let round = 0; round < (VISITS_ONLY ? 0 : ROUNDS); round += 1) {
      for (const side of round % 2 === 0 ? sides : [...sides].reverse())
        for (const press of round % 2 === 0 ? WATCH_PRESSES : [...WATCH_PRESSES].reverse())
          side.stream[press].push(
            ...(await streamStart(
              browser,
              side.served.server,
              side.served.link,
              movies.data[0].id,
              1,
              press,
            )),
          );
    }
    const seconds = (values: Visit[], key: keyof Visit) =>
      values.length === 0 ? '-' : `${(median(values.map((v) => v[key])) / 1000).toFixed(2)} s`;
    const figures = (values: Visit[]) =>
      (['firstPoster', 'livePoster', 'complete'] as const).map((key) => seconds(values, key)).join(' ');
    console.log(
      `\nthrottled, median of ${ROUNDS}: first poster, the app's own first poster, Home complete (first visit | second visit)`,
    );
    for (const [name, side] of [
      ['A', sides[0]],
      ['B', sides[1]],
    ] as const) {
      console.log(`  ${name} ${figures(side.first)} | ${figures(side.second)}  ${side.dir}`);
      console.log(
        `    first poster per round: ${side.first.map((v) => (v.firstPoster / 1000).toFixed(2)).join(' ')} | ${side.second.map((v) => (v.firstPoster / 1000).toFixed(2)).join(' ')}`,
      );
      for (const press of WATCH_PRESSES)
        console.log(
          `    stream start, Watch pressed ${press === 'settled' ? 'after 1 s of quiet' : 'at once'}: ` +
            streamLine(side.stream[press]),
        );
    }
  } finally {
    await browser.close();
    for (const side of sides) await side.served.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
