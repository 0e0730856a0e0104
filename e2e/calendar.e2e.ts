// The calendar of takes on real takes recorded and saved through the app: days with their
// stills, moods and marks, the album opened at a day, the filters, a mood changed later,
// and a take of a year ago on this day. Each case has a phone of its own.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  agreedPhone,
  type AgreedPhone,
  type AppServer,
  recordAndSave,
  strictPlay,
} from './harness';
import { readAppTable } from './app_database';
import { appRows, type AppRows } from './app_rows';

/**
 * Only the fields the cases read are named. The index signature admits the rest, so spreading a
 * recorded take into a new row in the last case also passes its unnamed fields through the type
 * check.
 */
interface TakeJson {
  id: number | null;
  imgPath: string;
  videoPath: string;
  createTime: number;
  [key: string]: unknown;
}

const CALENDAR = '[data-route="/home/videos/calendar"]';
/**
 * The selectors compare the whole attribute, so this one does not match the calendar or preview
 * routes, whose paths begin with the same text. Counting its matches therefore counts album pages
 * alone.
 */
const ALBUM = '[data-route="/home/videos"]';
const PREVIEW = '[data-route="/home/videos/preview"]';
const HAPPY = '\u{1F60A}';
const UNHAPPY = '\u{1F622}';
/**
 * Besides setting how long a take runs, this serves as the lower bound for the change time after a
 * later mood edit, so the two uses must stay in step.
 */
const TAKE_MS = 2500;

describe('calendar of takes', () => {
  let phone: AgreedPhone | undefined;
  let app: AppServer;
  let page: Page;
  let errors: string[];
  let rows: AppRows | undefined;
  let favourite: TakeJson;
  let newest: TakeJson;

  /** A phone of this case's own, past the consent, on the recording page. */
  async function open(): Promise<void> {
    phone = await agreedPhone(async (context, server) => {
      rows = await appRows(context, server.url);
    });
    ({ app, page, errors } = phone);
  }

  /** Two takes saved through the app, a happy favourite and then an unhappy one. */
  async function saveTwo(): Promise<void> {
    favourite = await recordAndSave<TakeJson>(page, TAKE_MS, 'Happy', true);
    newest = await recordAndSave<TakeJson>(page, TAKE_MS, 'Unhappy');
  }

  /** A phone of its own with the two takes, on the calendar. */
  async function calendarOfTwo(): Promise<void> {
    await open();
    await saveTwo();
    await openCalendarFromCamera();
  }

  afterEach(async () => {
    await phone?.close();
    rows?.close();
    phone = rows = undefined;
  });

  // ---- helpers -------------------------------------------------------------------------

  /** A day as the calendar names it, in the phone's language (US English here). */
  function dateText(ms: number): Promise<string> {
    // The formatting runs in the page so that the browser's time zone decides the day, not that of
    // the test process.
    return page.evaluate(
      (t) =>
        new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'long', day: 'numeric' }).format(
          new Date(t),
        ),
      ms,
    );
  }

  /** How the album names a take: its recording date and time on this phone's clock. */
  function stampOf(ms: number): Promise<string> {
    return page.evaluate((t) => {
      const d = new Date(t);
      const two = (n: number) => String(n).padStart(2, '0');
      // Day comes first and months count from zero, hence the added one: 5 March 2024 at 9:07:03
      // gives "05/03/2024 09:07:03".
      return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
    }, ms);
  }

  /** The album page on top (the calendar opens one of its own over the album): the take in view and how many pages it has. */
  function albumInView() {
    return page.evaluate((sel) => {
      const albums = document.querySelectorAll(sel);
      const album = albums[albums.length - 1];
      // Pages beside the one in view are inert, so this finds the current take. With no such take
      // the result is null, which lets a polling caller try again rather than fail.
      const take = album?.querySelector('.pager-page:not([inert]) .album-take');
      if (!take) return null;
      // Compares the inline transform with the resting position and full scale, so a poll that
      // asks for `settled` does not accept a page still moving or zooming.
      const settled =
        (take.parentElement as HTMLElement).style.transform ===
        'translate3d(0px, 0px, 0px) scale(1)';
      return {
        albums: albums.length,
        label: take.getAttribute('aria-label'),
        mood: take.querySelector('.album-mood')?.textContent ?? null,
        pages: album.querySelectorAll('.pager-page').length,
        settled,
      };
    }, ALBUM);
  }

  async function openCalendarFromCamera() {
    await page.getByRole('button', { name: 'Albums' }).tap();
    await page.locator(ALBUM).waitFor();
    await page.locator(ALBUM).getByRole('button', { name: 'Calendar' }).tap();
    await page.locator(CALENDAR).waitFor();
  }

  /** The width in pixels of the still drawn in a day or an earlier take; 0 while there is none. */
  function stillWidth(cell: ReturnType<Page['locator']>): Promise<number> {
    // This is the canvas's own pixel width, not its size in CSS, so it tells how large a picture
    // was drawn.
    return cell.evaluate(
      (el) => el.querySelector<HTMLCanvasElement>('canvas.calendar-still')?.width ?? 0,
    );
  }

  /** Closes the notice that the browser may clear the diary, which covers the top of the page. */
  async function closeNotice() {
    const notice = page.locator('.app-notice');
    // `isVisible` answers at once without waiting, so nothing is tapped when there is no notice.
    // The wait for detachment then passes immediately.
    if (await notice.isVisible()) await notice.getByRole('button', { name: 'OK' }).tap();
    await notice.waitFor({ state: 'detached' });
  }

  // Pages stay in the document under the one on top, and several have a Back button. Taking the
  // last route avoids tapping one that is covered.
  const back = () =>
    page.locator('[data-route]').last().getByRole('button', { name: 'Back' }).tap();

  // ---- cases ---------------------------------------------------------------------------

  it('shows saved takes on their day: the newest still shrunk to the cell, its mood, the mark, weeks from Sunday', async () => {
    await open();
    await saveTwo();
    await openCalendarFromCamera();
    const calendar = page.locator(CALENDAR);

    const day = calendar.getByRole('button', {
      name: `${await dateText(newest.createTime)}, 2 takes, Unhappy, Favourite`,
    });
    await day.waitFor();
    expect(await day.textContent()).toContain(UNHAPPY);
    expect(await day.locator('.calendar-day-favourite').count()).toBe(1);
    // A thumbnail drawn for a cell of about 50 CSS pixels at three device pixels each, not the whole still.
    await expect.poll(() => stillWidth(day)).toBeGreaterThan(0);
    expect(await stillWidth(day)).toBeLessThan(200);

    // The month names itself and counts its takes; every other day is a plain number.
    const monthName = await page.evaluate(
      (t) =>
        new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'long' }).format(new Date(t)),
      newest.createTime,
    );
    const header = calendar.getByRole('heading', { name: `${monthName} 2 takes` });
    await header.waitFor();
    const { column, weekday, plain, days } = await day.evaluate((el, t) => {
      const d = new Date(t);
      const grid = el.closest('.calendar-grid')!;
      const cells = [...grid.children];
      const month = grid.closest('.calendar-month')!;
      return {
        column: cells.indexOf(el.parentElement!) % 7,
        weekday: d.getDay(),
        plain: month.querySelectorAll('div.calendar-day').length,
        days: new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate(),
      };
    }, newest.createTime);
    expect(column).toBe(weekday);
    expect(plain).toBe(days - 1);
  });

  it("opens the album at the day's newest take on a tap, and goes back to the calendar", async () => {
    await calendarOfTwo();
    await page
      .locator(CALENDAR)
      .getByRole('button', { name: new RegExp(`^${await dateText(newest.createTime)}`) })
      .tap();
    await expect.poll(albumInView).toEqual({
      albums: 2,
      label: `${await stampOf(newest.createTime)}, Unhappy`,
      mood: UNHAPPY,
      pages: 2,
      settled: true,
    });
    await back();
    await expect.poll(() => page.locator(ALBUM).count()).toBe(1);
    await page.locator(CALENDAR).waitFor();
  });

  it('dims the days a filter leaves out, and opens the album with the matching takes only', async () => {
    await calendarOfTwo();
    const calendar = page.locator(CALENDAR);
    const today = calendar.getByRole('button', {
      name: new RegExp(`^${await dateText(newest.createTime)}`),
    });
    await closeNotice();
    const filter = (name: string) =>
      calendar.getByRole('group', { name: 'Show' }).getByRole('button', { name, exact: true });

    await filter('Favourites').tap();
    expect(await filter('Favourites').getAttribute('aria-pressed')).toBe('true');
    expect(await today.isEnabled()).toBe(true);
    await today.tap();
    await expect.poll(albumInView).toEqual({
      albums: 2,
      label: `${await stampOf(favourite.createTime)}, Happy, Favourite`,
      mood: HAPPY,
      pages: 1,
      settled: true,
    });
    await back();
    await calendar.waitFor();

    await filter('Common').tap();
    await expect.poll(() => today.isDisabled()).toBe(true);
    expect(await today.evaluate((el) => el.classList.contains('calendar-day-dimmed'))).toBe(true);
    await filter('Unhappy').tap();
    await expect.poll(() => today.isEnabled()).toBe(true);
    await filter('All').tap();
    expect(await today.isEnabled()).toBe(true);
  });

  it("changes a saved take's mood on the saved-video page; the album follows, and both views keep it after a reload", async () => {
    await calendarOfTwo();
    await back();
    await page.locator(CALENDAR).waitFor({ state: 'detached' });
    await page.locator(`${ALBUM} .pager-page:not([inert]) .album-take`).tap();
    await page.locator(PREVIEW).waitFor();
    await page.locator(PREVIEW).getByRole('button', { name: 'Mood' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Hey, sweetie. How was your day？' });
    // The dialog opens on the take's own mood and mark.
    expect(await dialog.getByRole('button', { name: 'Unhappy' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(
      await dialog.getByRole('button', { name: 'Favourite' }).getAttribute('aria-pressed'),
    ).toBe('false');
    await dialog.getByRole('button', { name: 'Happy', exact: true }).tap();
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await page.getByText('Mood saved').waitFor();
    await back();
    await expect.poll(albumInView).toMatchObject({
      label: `${await stampOf(newest.createTime)}, Happy`,
      mood: HAPPY,
    });

    await page.reload();
    await page.locator('video.camera-texture').waitFor();
    await openCalendarFromCamera();
    await page
      .locator(CALENDAR)
      .getByRole('button', {
        name: `${await dateText(newest.createTime)}, 2 takes, Happy, Favourite`,
      })
      .waitFor();
    await back();
    await expect.poll(albumInView).toMatchObject({
      albums: 1,
      label: `${await stampOf(newest.createTime)}, Happy`,
    });

    // One row changed: its mood and change time; the other row is as it was saved.
    const table = (await readAppTable(page, app.url, 'videos'))!;
    const byTime = (t: number) => table.find((r) => r.createTime === t)!;
    expect(byTime(newest.createTime)).toMatchObject({ happyLevel: 2, collectionStatus: 'false' });
    expect(byTime(newest.createTime).changeTime as number).toBeGreaterThan(
      newest.createTime + TAKE_MS,
    );
    expect(byTime(favourite.createTime)).toMatchObject({ happyLevel: 2, collectionStatus: 'true' });
    expect(byTime(favourite.createTime).changeTime as number).toBeLessThan(
      favourite.createTime + 1000,
    );
  });

  it('shows a take of a year ago under "On this day", and opens the album at it', async () => {
    await open();
    await saveTwo();
    const yearAgo = await page.evaluate((t) => {
      const d = new Date(t);
      d.setFullYear(d.getFullYear() - 1);
      return d.getTime();
    }, newest.createTime);
    await rows!.insertTake(
      page,
      {
        ...newest,
        id: null,
        imgPath: `Images/${yearAgo}.jpg`,
        videoPath: `Videos/${yearAgo}.mp4`,
        happySelect: { happyLevel: 0, collectionStatus: false },
        createTime: yearAgo,
        changeTime: yearAgo,
      },
      newest.imgPath,
    );
    await page.goto(app.url);
    await page.locator('video.camera-texture').waitFor();
    await openCalendarFromCamera();

    await closeNotice();
    const earlier = page
      .locator(CALENDAR)
      .getByRole('region', { name: 'On this day' })
      .getByRole('button', { name: await dateText(yearAgo) });
    await earlier.waitFor();
    expect(await earlier.textContent()).toBe(String(new Date(yearAgo).getFullYear()));
    await expect.poll(() => stillWidth(earlier)).toBeGreaterThan(0);
    await earlier.tap();
    await expect.poll(albumInView).toEqual({
      albums: 2,
      label: `${await stampOf(yearAgo)}, Unhappy`,
      mood: UNHAPPY,
      pages: 3,
      settled: true,
    });
    expect(errors).toEqual([]);
  });
});

describe('calendar on a phone that refuses play() outside a tap', () => {
  let phone: AgreedPhone;
  let page: Page;

  beforeAll(async () => {
    // A phone that refuses play() of a file outside a tap, as iOS does.
    phone = await agreedPhone((context) => context.addInitScript(strictPlay('files')));
    ({ page } = phone);
  });

  afterAll(() => phone?.close());

  it("opens a day's take from the calendar on taps and changes its mood there", async () => {
    // Saved with the dialog's default mood.
    await recordAndSave(page, TAKE_MS);

    await page.getByRole('button', { name: 'Albums' }).tap();
    await page.locator(ALBUM).getByRole('button', { name: 'Calendar' }).tap();
    await page
      .locator(CALENDAR)
      .getByRole('button', { name: /1 take, Common$/ })
      .tap();
    await expect.poll(() => page.locator(ALBUM).count()).toBe(2);
    await page.locator(`${ALBUM} >> nth=1`).locator('.pager-page:not([inert]) .album-take').tap();
    await page.locator(PREVIEW).waitFor();
    await page.locator(PREVIEW).getByRole('button', { name: 'Mood' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Hey, sweetie. How was your day？' });
    await dialog.getByRole('button', { name: 'Unhappy', exact: true }).tap();
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await page.getByText('Mood saved').waitFor();
    await page.locator(PREVIEW).getByRole('button', { name: 'Back' }).tap();
    await page.locator(PREVIEW).waitFor({ state: 'detached' });
    await page.locator(`${ALBUM} >> nth=1`).getByRole('button', { name: 'Back' }).tap();
    await page
      .locator(CALENDAR)
      .getByRole('button', { name: /1 take, Unhappy$/ })
      .waitFor();
  });
});

describe('calendar of a long diary', () => {
  let phone: AgreedPhone;
  let page: Page;
  let errors: string[];
  let rows: AppRows;

  beforeAll(async () => {
    phone = await agreedPhone(async (context, server) => {
      rows = await appRows(context, server.url);
    });
    ({ page, errors } = phone);
  });

  afterAll(async () => {
    // The optional calls matter when the setup fails before its assignments: the teardown then
    // passes over what was never created instead of adding an error of its own.
    await phone?.close();
    rows?.close();
  });

  it('keeps the older months and the place scrolled to when it comes back from a day four months back', async () => {
    const take = await recordAndSave<TakeJson>(page, TAKE_MS, 'Happy');
    // A take a day for the 130 days before: more than the calendar's first read holds.
    const noon = new Date(take.createTime);
    noon.setHours(12, 0, 0, 0);
    const older = Array.from({ length: 130 }, (_, i) => {
      const t = new Date(noon);
      t.setDate(t.getDate() - (i + 1));
      const ms = t.getTime();
      return {
        ...take,
        id: null,
        imgPath: `Images/${ms}.jpg`,
        videoPath: `Videos/${ms}.mp4`,
        happySelect: { happyLevel: 2, collectionStatus: false },
        createTime: ms,
        changeTime: ms,
      };
    });
    // About four months back: older than any month of the first read.
    const target = older[124].createTime;
    await rows.insertTakes(page, older, take.imgPath);
    await page.goto(phone.app.url);
    await page.locator('video.camera-texture').waitFor();
    await page.getByRole('button', { name: 'Albums' }).tap();
    await page.locator(ALBUM).getByRole('button', { name: 'Calendar' }).tap();
    const name = await page.evaluate(
      (t) =>
        new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'long', day: 'numeric' }).format(
          new Date(t),
        ),
      target,
    );
    const day = page.locator(CALENDAR).getByRole('button', { name: new RegExp(`^${name},`) });
    // Scrolled down a screen at a time, as a finger would, until the day is drawn.
    const scroller = page.locator(`${CALENDAR} .calendar-scroller`);
    await expect
      .poll(
        async () => {
          if ((await day.count()) > 0) return true;
          await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
          return false;
        },
        { timeout: 20_000, interval: 100 },
      )
      .toBe(true);
    await day.scrollIntoViewIfNeeded();
    const place = await scroller.evaluate((el) => el.scrollTop);
    expect(place).toBeGreaterThan(0);
    await day.tap();
    await expect.poll(() => page.locator(ALBUM).count()).toBe(2);
    await page.locator('[data-route]').last().getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => page.locator(ALBUM).count()).toBe(1);
    // The reload after the album must neither break the page nor move it.
    await page.waitForTimeout(1000);
    expect(await page.getByText('Something went wrong on this page.').count()).toBe(0);
    await day.waitFor();
    expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - place)).toBeLessThan(2);
    expect(await day.isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});
