// Making a film on the phone: a 30-second "one second a day" film from 30 takes recorded
// here, through the app's film maker (decode, draw the frame and its stamps, encode
// picture and sound, write the MP4 to the private file system), beside a bare decode and
// encode of the same frames with WebCodecs in the same run; and the JS heap's peak while
// the film is made. The bench page is built here on its own; it is never part of the app.
import { rmSync } from 'node:fs';
import { startServer } from '../../server/app.mjs';
import { buildBenchPage, median } from '../pages.mjs';

const PARTS = 30;
// Distinct recordings that the 30 takes are made of; each gives its second from 1 s in.
const RECORDINGS = 3;
const RECORD_MS = 2600;
const ROUNDS = Number(process.env.BENCH_FILM_ROUNDS) || 3;
const MB = 1024 * 1024;

export async function run({ browser }) {
  const dir = await buildBenchPage('film.html');
  const server = await startServer({ distDir: dir, port: 0 });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) {
      page.on('console', (m) => console.log('page:', m.text()));
      page.on('pageerror', (e) => console.log('page error:', e));
    }
    await page.goto(`${server.url}/film.html`);
    await page.waitForFunction(() => 'bench' in window);
    await page.evaluate(([n, ms]) => window.bench.record(n, ms), [RECORDINGS, RECORD_MS]);
    // A short warm-up of both, so that loading and compilation are not timed.
    await page.evaluate(() => window.bench.film(2));
    await page.evaluate(() => window.bench.bare(2));
    const film = [];
    const bare = [];
    const peaks = [];
    let length = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const f = await page.evaluate((n) => window.bench.film(n), PARTS);
      film.push(f.ms);
      peaks.push(f.peak);
      length = f.durationMs;
      bare.push((await page.evaluate((n) => window.bench.bare(n), PARTS)).ms);
    }
    const f = median(film) / 1000;
    const b = median(bare) / 1000;
    return [
      {
        name: `${PARTS}-take film of ${(length / 1000).toFixed(1)} s, one second a day`,
        value: f,
        unit: 's',
      },
      { name: 'bare WebCodecs decode and encode of the same frames', value: b, unit: 's' },
      { name: 'film ratio', value: f / b, unit: 'x', aim: '<= 1.3' },
      {
        name: 'JS heap peak while the film is made',
        value: Math.max(...peaks) / MB,
        unit: 'MB',
        aim: '< 100',
      },
    ];
  } finally {
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
