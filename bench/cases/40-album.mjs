// The album with a long diary: 1,000 saved takes.
// - how long from the tap on "Albums" until the newest take's still is on screen;
// - the longest main-thread task while swiping through ten takes.
// The takes are written by a seed page of its own (built here, never part of the app)
// that uses the app's database helper and media folders on the app's origin, since
// recording 1,000 takes through the app would take hours.
import { rmSync } from 'node:fs';
import { PHONE } from '../phone.mjs';
import { buildSeedPage, routeSeedPage } from '../seed.mjs';

const TAKES = 1000;
const OPENS = 5;
const SWIPES = 10;
const SEED_PATH = '/__bench/album-seed/';

// Runs in the seed page: stills in the media folders and one row per take, like saved takes.
const SEED_ENTRY = `
import { DatabaseHelper } from '/src/data/net/DatabaseHelper.ts';
import { VideoPathUtils } from '/src/utils/VideoPathUtils.ts';
import { fs } from '/src/platform/storage/fs.ts';
import { Video } from '/src/model/Video.ts';
import { HappySelect } from '/src/model/HappySelect.ts';
import { stillJpeg } from '/bench/pages/seed_takes.js';

window.__seedAlbum = async (count) => {
  for (const [k, v] of [['provacy', true], ['permission', true], ['gps', false]]) {
    localStorage.setItem('zavlo.pref.' + k, String(v));
  }
  await VideoPathUtils.initPath();
  const jpeg = new Blob([await stillJpeg()], { type: 'image/jpeg' });
  const db = new DatabaseHelper();
  await db.initDb();
  const first = Date.now() - count * 3_600_000;
  const pending = new Set();
  for (let i = 0; i < count; i++) {
    const n = first + i * 3_600_000;
    const write = fs().writeFile(VideoPathUtils.getPath('Images/' + n + '.jpg'), jpeg).then(() => pending.delete(write));
    pending.add(write);
    if (pending.size >= 8) await Promise.race(pending);
    await db.insertVideo(new Video({
      id: null, title: 'Test', imgPath: 'Images/' + n + '.jpg', videoPath: 'Videos/' + n + '.mp4',
      city: i % 3 === 0 ? '' : 'Hangzhou', camera: 1,
      happySelect: new HappySelect(i % 3, i % 5 === 0),
      videoDuration: 5000 + (i % 40) * 1000, createTime: new Date(n), changeTime: new Date(n),
    }));
  }
  await Promise.all(pending);
  const rows = (await db.selectVideos()).length;
  await db.close();
  return rows;
};
`;

export async function touchSwipe(page, cdp, fromY, toY) {
  const x = 187;
  const point = (y) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    // A finger lifts within a frame of its last move; a pause there would read as a stop.
    if (i > 1) await page.waitForTimeout(16);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromY + ((toY - fromY) * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** From the tap on "Albums" to the first frame that shows the newest take's still. */
export async function openAlbum(page) {
  const measured = page.evaluate(
    () =>
      new Promise((resolve) => {
        let tapped = null;
        const onClick = (e) => {
          if (
            e.target instanceof Element &&
            e.target.closest('button')?.textContent?.includes('Albums')
          )
            tapped = performance.now();
        };
        document.addEventListener('click', onClick, true);
        const poll = (now) => {
          const img = document.querySelector('.pager-page:not([inert]) img.album-still');
          if (tapped !== null && img && img.complete && img.naturalWidth > 0) {
            document.removeEventListener('click', onClick, true);
            resolve(now - tapped);
            return;
          }
          requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
  );
  await page.getByRole('button', { name: 'Albums' }).tap();
  return measured;
}

/**
 * The longest main-thread task while swiping the album `swipes` takes on; the takes
 * passed on the way.
 */
export async function swipeTakes(page, context, swipes) {
  await page.evaluate(() => {
    window.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
    }).observe({ type: 'longtask' });
  });
  const current = () =>
    page.locator('.pager-page:not([inert]) .album-take').getAttribute('aria-label');
  const before = await current();
  const labels = [];
  const cdp = await context.newCDPSession(page);
  for (let i = 0; i < swipes; i++) {
    await touchSwipe(page, cdp, 600, 250);
    await page.waitForTimeout(700);
    labels.push(await current());
  }
  await cdp.detach();
  const longest = await page.evaluate(() => window.__longest);
  // Every swipe must have moved one take on, or the measure is of something else.
  if (new Set([before, ...labels]).size !== swipes + 1)
    throw new Error(`swipes did not move one take each: ${[before, ...labels].join(' | ')}`);
  return { longest, before, labels };
}

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function run({ browser, baseUrl }) {
  const seedDir = await buildSeedPage(SEED_ENTRY, 'album-seed');
  const context = await browser.newContext(PHONE);
  try {
    await routeSeedPage(context, baseUrl, seedDir, SEED_PATH);
    const page = await context.newPage();
    await page.goto(`${baseUrl}${SEED_PATH}index.html`);
    await page.waitForFunction(() => typeof window.__seedAlbum === 'function');
    const rows = await page.evaluate((n) => window.__seedAlbum(n), TAKES);
    if (rows !== TAKES) throw new Error(`seeded ${rows} takes instead of ${TAKES}`);

    await page.goto(baseUrl);
    await page.getByRole('button', { name: 'Albums' }).waitFor();
    const opens = [];
    for (let i = 0; i < OPENS; i++) {
      opens.push(await openAlbum(page));
      if (i < OPENS - 1) {
        await page.getByRole('button', { name: 'Back', exact: true }).tap();
        await page.getByRole('button', { name: 'Albums' }).waitFor();
      }
    }

    const { longest, before, labels } = await swipeTakes(page, context, SWIPES);
    if (process.env.BENCH_VERBOSE)
      console.log(
        'album opens (ms):',
        opens.map(Math.round).join(', '),
        '| swiped from',
        before,
        'to',
        labels.at(-1),
      );

    return [
      {
        name: `album: tap to first take drawn, ${TAKES} takes, first open after start`,
        value: Math.round(opens[0]),
        unit: 'ms',
        aim: '< 300',
      },
      {
        name: `album: tap to first take drawn, ${TAKES} takes (median of ${OPENS - 1} more opens)`,
        value: Math.round(median(opens.slice(1))),
        unit: 'ms',
        aim: '< 300',
      },
      {
        name: `album: longest main-thread task over ${SWIPES} swipes (0: none over 50 ms)`,
        value: Math.round(longest),
        unit: 'ms',
        aim: '< 50',
      },
    ];
  } finally {
    await context.close();
    rmSync(seedDir, { recursive: true, force: true });
  }
}
