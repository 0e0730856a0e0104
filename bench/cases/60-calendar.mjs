// The calendar with eight years of daily takes: 3,000 saved takes, each with its still.
// - how long from the tap on "Calendar" until the newest month's days are on screen, and
//   until the stills of the first screen are drawn;
// - the longest main-thread task while flinging back through the years;
// - how many stills are held after the fling (those far off screen are released).
import { rmSync } from 'node:fs';
import { median } from '../pages.mjs';
import { PHONE, PREFS } from '../phone.mjs';
import { buildSeedPage, routeSeedPage } from '../seed.mjs';

const TAKES = 3000;
/**
 * The first open is reported by itself; the other four feed the medians.
 */
const OPENS = 5;
const FLINGS = 20;
/**
 * Lies under the app's own base URL, so what the seed page stores belongs to the same origin the
 * app later reads from.
 */
const SEED_PATH = '/__bench/calendar-seed/';

// Runs in the seed page: a still and a row for each day, newest today, like saved takes.
const SEED_ENTRY = `
import { DatabaseHelper } from '/src/data/net/DatabaseHelper.ts';
import { VideoPathUtils } from '/src/utils/VideoPathUtils.ts';
import { fs } from '/src/platform/storage/fs.ts';
import { Video } from '/src/model/Video.ts';
import { HappySelect } from '/src/model/HappySelect.ts';

async function still(hue) {
  const canvas = new OffscreenCanvas(720, 1280);
  const g = canvas.getContext('2d');
  g.fillStyle = 'hsl(' + hue + ', 60%, 55%)';
  g.fillRect(0, 0, 720, 1280);
  g.fillStyle = '#2e4a2e';
  g.fillRect(0, 900, 720, 380);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}

window.__seedCalendar = async (count) => {
  await VideoPathUtils.initPath();
  const jpegs = await Promise.all([0, 60, 120, 180, 240, 300].map(still));
  const db = new DatabaseHelper();
  await db.initDb();
  const today = new Date();
  today.setHours(9, 0, 0, 0);
  const pending = new Set();
  for (let i = 0; i < count; i++) {
    const day = new Date(today);
    day.setDate(today.getDate() - i);
    const n = day.getTime() + (i % 600) * 60_000;
    const write = fs().writeFile(VideoPathUtils.getPath('Images/' + n + '.jpg'), jpegs[i % jpegs.length]).then(() => pending.delete(write));
    pending.add(write);
    if (pending.size >= 8) await Promise.race(pending);
    await db.insertVideo(new Video({
      id: null, title: 'Test', imgPath: 'Images/' + n + '.jpg', videoPath: 'Videos/' + n + '.mp4',
      city: '', camera: 1, happySelect: new HappySelect(i % 3, i % 7 === 0),
      videoDuration: 5000, createTime: new Date(n), changeTime: new Date(n),
    }));
  }
  await Promise.all(pending);
  const rows = (await db.selectVideos({ limit: count + 1 })).length;
  await db.close();
  return rows;
};
`;

/** From the tap on "Calendar" to the frame with the newest month's days, and to its stills drawn. */
async function openCalendar(page) {
  // Not awaited here: the promise settles after the tap below, so waiting for it first would hang.
  // Starting it before the tap puts the click listener in place in time.
  const measured = page.evaluate(
    () =>
      new Promise((resolve) => {
        let tapped = null;
        let days = null;
        const onClick = (e) => {
          // The tap may land on an element inside the button, hence `closest` rather than a test
          // of the target itself.
          if (e.target instanceof Element && e.target.closest('button[aria-label="Calendar"]'))
            tapped = performance.now();
        };
        // Capturing at the document runs ahead of the button's own handlers, so the time the app
        // spends in them is part of the measure.
        document.addEventListener('click', onClick, true);
        const poll = (now) => {
          if (tapped !== null) {
            const page = document.querySelector('[data-route="/home/videos/calendar"]');
            const cells = page?.querySelectorAll('.calendar-month .calendar-day-take') ?? [];
            // Set once, in the first frame that finds a day with a take; later frames leave it
            // alone while the stills are still coming.
            if (days === null && cells.length > 0) days = now - tapped;
            const scroller = page?.querySelector('.calendar-scroller');
            if (days !== null && scroller) {
              const bottom = scroller.getBoundingClientRect().bottom;
              // Tests the top edge against the scroller's bottom: with a bottom at 800, a cell at
              // 790 counts and one at 800 does not.
              const onScreen = [...cells].filter((c) => c.getBoundingClientRect().top < bottom);
              // A day without a canvas yields undefined, and undefined > 0 is false, so it counts
              // as not drawn, as does a canvas of width 0.
              const drawn = onScreen.every(
                (c) => c.querySelector('canvas.calendar-still')?.width > 0,
              );
              // `every` is true for an empty list, so without the length test a frame with no cell
              // on screen would end the measure.
              if (onScreen.length > 0 && drawn) {
                document.removeEventListener('click', onClick, true);
                resolve({ days, stills: now - tapped });
                return;
              }
            }
          }
          requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
  );
  await page.getByRole('button', { name: 'Calendar' }).tap();
  return measured;
}

/** A quick upward swipe: the list follows the finger and glides on to older months. */
async function flingUp(page, cdp) {
  const x = 187;
  const point = (y) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(740) });
  // Six moves of 80 px take the finger from 740 to 260, 480 px in roughly 100 ms. The touch ends
  // right after the last move, with no wait, so the list keeps its speed and glides.
  for (let i = 1; i <= 6; i++) {
    await page.waitForTimeout(16);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(740 - i * 80),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export async function run({ browser, baseUrl }) {
  const seedDir = await buildSeedPage(SEED_ENTRY, 'calendar-seed');
  const context = await browser.newContext(PHONE);
  try {
    // Init scripts run at each navigation before the page's own scripts, so this has to be
    // registered before the first `goto`.
    await context.addInitScript(PREFS);
    await routeSeedPage(context, baseUrl, seedDir, SEED_PATH);
    const page = await context.newPage();
    await page.goto(`${baseUrl}${SEED_PATH}index.html`);
    await page.waitForFunction(() => typeof window.__seedCalendar === 'function');
    // Take i is set i % 600 minutes after 9:00, at the latest 18:59 (i = 599), so it stays on its
    // own day. The seed counts with a limit of 3,001 rows, so surplus rows fail the check below as
    // missing ones do.
    const rows = await page.evaluate((n) => window.__seedCalendar(n), TAKES);
    if (rows !== TAKES) throw new Error(`seeded ${rows} takes instead of ${TAKES}`);

    await page.goto(baseUrl);
    await page.getByRole('button', { name: 'Albums' }).tap();
    await page.getByRole('button', { name: 'Calendar' }).waitFor();
    const opens = [];
    for (let i = 0; i < OPENS; i++) {
      opens.push(await openCalendar(page));
      await page
        .locator('[data-route="/home/videos/calendar"]')
        .getByRole('button', { name: 'Back' })
        .tap();
      // The next open looks for this same route element. If the old one were still in the
      // document, its days would be found at once and the time would come out far too short.
      await page.locator('[data-route="/home/videos/calendar"]').waitFor({ state: 'detached' });
    }

    // An extra open, left out of the figures, that leaves the calendar showing for the flings. It
    // returns once the first stills are drawn, so that work stays out of the longest task.
    await openCalendar(page);
    await page.evaluate(() => {
      window.__longest = 0;
      // Long tasks are reported from 50 ms up, so a result of 0 means none reached that length.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          window.__longest = Math.max(window.__longest, e.duration);
      }).observe({ type: 'longtask' });
    });
    const scroller = page.locator('.calendar-scroller');
    const cdp = await context.newCDPSession(page);
    for (let i = 0; i < FLINGS; i++) {
      await flingUp(page, cdp);
      await page.waitForTimeout(150);
    }
    // The list glides on after the last touch; the distance and the counts are read once it has
    // had a second to settle.
    await page.waitForTimeout(1000);
    await cdp.detach();
    const longest = await page.evaluate(() => window.__longest);
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    // Counts the stills present in the document, on screen or not.
    const held = await page.locator('.calendar-month .calendar-still').count();
    const monthsDrawn = await page.locator('.calendar-month').count();
    // A list that hardly moved would give flattering figures. The fingers alone travel 20 × 480 =
    // 9,600 px, so 5,000 leaves ample room.
    if (scrolled < 5000) throw new Error(`the flings scrolled only ${scrolled} px`);
    if (process.env.BENCH_VERBOSE)
      console.log(
        'calendar opens (ms):',
        opens.map((o) => `${Math.round(o.days)}/${Math.round(o.stills)}`).join(', '),
        '| scrolled',
        Math.round(scrolled),
        'px, months drawn',
        monthsDrawn,
      );
    return [
      {
        name: `calendar: tap to newest month drawn, ${TAKES} takes, first open`,
        value: Math.round(opens[0].days),
        unit: 'ms',
        aim: '< 300',
      },
      {
        name: `calendar: tap to newest month drawn, ${TAKES} takes (median of ${OPENS - 1} more opens)`,
        value: Math.round(median(opens.slice(1).map((o) => o.days))),
        unit: 'ms',
        aim: '< 300',
      },
      {
        name: `calendar: tap to first screen of stills drawn (median of ${OPENS - 1} more opens)`,
        value: Math.round(median(opens.slice(1).map((o) => o.stills))),
        unit: 'ms',
      },
      {
        name: `calendar: longest main-thread task over ${FLINGS} flings (0: none over 50 ms)`,
        value: Math.round(longest),
        unit: 'ms',
        aim: '< 50',
      },
      {
        name: `calendar: stills held after flinging ${Math.round(scrolled / 1000)}k px back (of ${TAKES})`,
        value: held,
        unit: 'stills',
        aim: '< 200',
      },
    ];
  } finally {
    // Closing the context also discards its storage, and with it the 3,000 seeded takes. The seed
    // folder goes afterwards, when no page is left to request files from it.
    await context.close();
    rmSync(seedDir, { recursive: true, force: true });
  }
}
