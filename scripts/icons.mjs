// Draws the app's pictures (launcher, adaptive icon layers, notification icon, splash) from one mark, a
// square ring, with the bundled ffmpeg. Run `node scripts/icons.mjs` after changing the mark; the pictures
// are committed.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { run } from './lib.mjs';

const require = createRequire(import.meta.url);
const ffmpeg = require('@ffmpeg-installer/ffmpeg').path;
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

const ORANGE = [249, 115, 22];
const WHITE = [255, 255, 255];
const BLACK = [0, 0, 0];

/**
 * One square picture of `size` pixels: the ring (outer side `ring` pixels, a quarter of it thick) in
 * `color`, centred, on `background` or on transparency when there is none.
 */
function picture(file, { size, ring, color, background }) {
  const c = size / 2;
  const outer = ring / 2;
  const inner = ring / 4;
  // Pixel centres, so that the ring is symmetric on an even size.
  const inside = (half) => `lt(abs(X+0.5-${c}),${half})*lt(abs(Y+0.5-${c}),${half})`;
  const mark = `(${inside(outer)}*(1-${inside(inner)}))`;
  const channel = (i) => (background ? `if(${mark},${color[i]},${background[i]})` : `${color[i]}`);
  const alpha = background ? '255' : `255*${mark}`;
  const filter = `format=rgba,geq=r='${channel(0)}':g='${channel(1)}':b='${channel(2)}':a='${alpha}'`;
  return run(
    ffmpeg,
    ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=black:s=${size}x${size}`]
      .concat(['-frames:v', '1', '-vf', filter, '-pix_fmt', background ? 'rgb24' : 'rgba'])
      .concat([path.join(out, file)]),
  );
}

// The adaptive foreground is 108 dp across and the launcher's mask keeps at least the centre circle of
// 66 dp: a 400-pixel ring on 1024 pixels has its corners 283 pixels from the centre, inside that circle's
// 313-pixel radius.
await picture('adaptive-icon.png', { size: 1024, ring: 400, color: ORANGE });
await picture('adaptive-monochrome.png', { size: 1024, ring: 400, color: WHITE });
// Launchers older than adaptive icons show this one unmasked.
await picture('icon.png', { size: 1024, ring: 512, color: ORANGE, background: BLACK });
await picture('splash-icon.png', { size: 1024, ring: 400, color: ORANGE, background: BLACK });
// Android draws a notification icon as a mask of its opaque pixels: white on transparency, 24 dp
// (96 pixels at the largest density) with the usual 2 dp margin.
await picture('notification-icon.png', { size: 96, ring: 80, color: WHITE });
