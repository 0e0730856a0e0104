// Importing videos: a 30 s 1080p H.264 clip, larger than the app's takes and so encoded
// again, through the app's import (read, encode to the recording size, write the MP4 and
// its still), beside a bare decode and encode of the same frames with WebCodecs in the
// same run, with the JS heap's peak; and a 30 s clip within the app's size, which is
// copied, beside a plain copy of its bytes into the private file system. The clips are
// made by ffmpeg here; the bench page is built on its own and never part of the app.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { startServer } from '../../server/app.mjs';
import { buildBenchPage, median } from '../pages.mjs';

const ROUNDS = Number(process.env.BENCH_IMPORT_ROUNDS) || 3;
const MB = 1024 * 1024;

function makeClip(file, size) {
  const r = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${size}:rate=30`,
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=48000',
      '-t',
      '30',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '60',
      '-c:a',
      'aac',
      '-shortest',
      file,
    ],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
}

export async function run({ browser }) {
  const dir = await buildBenchPage('import.html');
  makeClip(join(dir, 'hd.mp4'), '1920x1080');
  makeClip(join(dir, 'small.mp4'), '640x360');
  const server = await startServer({ distDir: dir, port: 0 });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) {
      page.on('console', (m) => console.log('page:', m.text()));
      page.on('pageerror', (e) => console.log('page error:', e));
    }
    await page.goto(`${server.url}/import.html`);
    await page.waitForFunction(() => 'bench' in window);
    await page.evaluate(() => window.bench.load('hd', './hd.mp4'));
    await page.evaluate(() => window.bench.load('small', './small.mp4'));
    // A warm-up of each, so that loading and compilation are not timed.
    for (const step of ['add', 'bare', 'copy'])
      await page.evaluate(([s, n]) => window.bench[s](n), [step, step === 'bare' ? 'hd' : 'small']);
    const encoded = [];
    const bare = [];
    const peaks = [];
    const copied = [];
    const plain = [];
    let ways = [];
    for (let i = 0; i < ROUNDS; i++) {
      const a = await page.evaluate(() => window.bench.add('hd'));
      encoded.push(a.ms);
      peaks.push(a.peak);
      bare.push((await page.evaluate(() => window.bench.bare('hd'))).ms);
      const c = await page.evaluate(() => window.bench.add('small'));
      copied.push(c.ms);
      plain.push((await page.evaluate(() => window.bench.copy('small'))).ms);
      ways = [a.way, c.way];
    }
    if (ways[0] !== 'encode' || ways[1] !== 'copy') throw new Error(`unexpected ways: ${ways}`);
    const e = median(encoded) / 1000;
    const b = median(bare) / 1000;
    const c = median(copied);
    const p = median(plain);
    return [
      { name: 'import of a 30 s 1080p H.264 clip, encoded again', value: e, unit: 's' },
      { name: 'bare WebCodecs decode and encode of the same frames', value: b, unit: 's' },
      { name: 'import encode ratio', value: e / b, unit: 'x', aim: '<= 1.3' },
      {
        name: 'JS heap peak while the clip is imported',
        value: Math.max(...peaks) / MB,
        unit: 'MB',
        aim: '< 100',
      },
      { name: 'import of a 30 s clip within the app size, copied', value: c, unit: 'ms' },
      { name: 'plain copy of its bytes into the private file system', value: p, unit: 'ms' },
      { name: 'import copy speed against the plain copy', value: p / c, unit: 'x', aim: '>= 0.8' },
    ];
  } finally {
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
