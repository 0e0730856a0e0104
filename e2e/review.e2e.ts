// The review page on real takes recorded through the recording page: loop, pause,
// drag to seek, save, delete and the back question, and the rows they leave. Each case
// has a phone of its own and first brings it to where a person would be.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  agreedPhone,
  giveUpTake,
  listOpfs,
  recordAndSave,
  recordTake,
  startTake,
  stopTake,
  swipe,
  type AgreedPhone,
  type AppServer,
} from './harness';
import { readAppTable } from './app_database';

/**
 * The parts of a take the tests compare: the two paths against the endings of listed storage
 * files, the other fields against the row in the `videos` table.
 */
interface TakeJson {
  imgPath: string;
  videoPath: string;
  title: string;
  videoDuration: number;
  createTime: number;
}

/**
 * Every lookup on the review page starts here, because the recording page stays in the document
 * underneath. Its count tells whether the review page is open, and its detaching that it has
 * closed.
 */
const REVIEW = '[data-route="/home/playback"]';
/**
 * Pads to two digits: 7 gives "07", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');
/** The clock text of whole seconds below an hour. */
const clock = (seconds: number) => `00:${two(Math.trunc(seconds / 60))}:${two(seconds % 60)}`;

// Each case assigns the takes it reads itself, so none depends on what an earlier case recorded
// and any of them can run alone.
describe('review page', () => {
  let phone: AgreedPhone | undefined;
  let app: AppServer;
  let page: Page;
  let errors: string[];
  let saved: TakeJson;
  let deleted: TakeJson;
  let abandoned: TakeJson;

  beforeEach(async () => {
    phone = await agreedPhone();
    // The parentheses make this an assignment to the variables above; a bare brace at the start
    // would open a block.
    ({ app, page, errors } = phone);
  });

  afterEach(async () => {
    await phone?.close();
    // Cleared so that, if the next setup rejects before it assigns a phone, this hook does not
    // close the old one a second time.
    phone = undefined;
  });

  // These are functions because `page` is replaced before each case; a locator built once here
  // would be made before any page exists.
  const video = () => page.locator(`${REVIEW} video`);
  const stamp = () => page.locator(`${REVIEW} .stamp[data-corner="TopLeft"]`);
  const videoTime = () => video().evaluate((v: HTMLVideoElement) => v.currentTime);

  /** Records for about three seconds and waits for the review page to play the take. */
  async function recordPlaying(): Promise<TakeJson> {
    const take = await recordTake<TakeJson>(page, 3000);
    // The button is named for what a tap would do, so "Pause" appears only once the take is
    // playing.
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    return take;
  }

  async function mediaFiles(): Promise<string[]> {
    return listOpfs(page);
  }

  /** A take on the review page, paused. */
  async function recordPaused(): Promise<TakeJson> {
    const take = await recordPlaying();
    await page.getByRole('button', { name: 'Pause' }).tap();
    // Waiting for the opposite name makes sure the pause has taken effect before a caller drags or
    // reads the position.
    await page.getByRole('button', { name: 'Play' }).waitFor();
    return take;
  }

  /** A take saved with the happy face and the favourite. */
  const saveHappyFavourite = () => recordAndSave<TakeJson>(page, 3000, 'Happy', true);

  it('plays the new take from the start, over and over', async () => {
    saved = await recordPlaying();
    expect(saved.title).toBe('Test');
    expect(await video().evaluate((v: HTMLVideoElement) => v.loop)).toBe(true);
    // Watch the position run past the end and start again.
    let last = await videoTime();
    let wrapped = false;
    await expect
      .poll(
        async () => {
          const now = await videoTime();
          // A drop of more than half a second between neighbouring samples counts as a restart:
          // from 2.9 to 0.1 is a drop of 2.8. Normal play only moves forward, and a tiny step back
          // is ignored.
          if (now < last - 0.5) wrapped = true;
          // Updated at each poll, so the comparison is with the previous sample and not with the
          // position where watching began.
          last = now;
          return wrapped;
        },
        { timeout: 15_000, interval: 100 },
      )
      .toBe(true);
    // The stamp reads 00:00:00 during the first second of each round, so this polls until a later
    // second shows.
    await expect
      .poll(() => stamp().textContent(), { timeout: 5000 })
      .toMatch(/^PLAY\s+00:00:0[1-9]$/);
  });

  it('pauses on a tap and shows the play icon at once', async () => {
    await recordPlaying();
    await page.getByRole('button', { name: 'Pause' }).tap();
    // All three are read in one go straight after the tap, without any waiting, so an icon or
    // label that came late would fail here.
    const now = await page.evaluate((sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`)!;
      return {
        paused: v.paused,
        icon: document.querySelector(`${sel} .player-play-icon img`) !== null,
        label: document.querySelector(`${sel} .player-tap-area`)!.getAttribute('aria-label'),
      };
    }, REVIEW);
    expect(now).toEqual({ paused: true, icon: true, label: 'Play' });
    const at = await videoTime();
    await page.waitForTimeout(400);
    // Exact equality holds only for a stopped video; one still playing would have moved by about
    // 0.4 seconds.
    expect(await videoTime()).toBe(at);
  });

  it('seeks with a horizontal drag, the PLAY stamp following, and stays paused', async () => {
    await recordPaused();
    const area = await page.locator(`${REVIEW} .player-tap-area`).boundingBox();
    // Half the height of the tap area, so each drag below runs level across its middle.
    const y = area!.y + area!.height / 2;
    const duration = await video().evaluate((v: HTMLVideoElement) => v.duration);

    // Far to the right, twice: clamps at the end of the take.
    await swipe(page, { x: 10, y }, { x: 365, y });
    await swipe(page, { x: 10, y }, { x: 365, y });
    // Two digits means within 0.005 seconds of the end. The position is polled because a seek
    // finishes some time after the drag.
    await expect.poll(videoTime, { timeout: 5000 }).toBeCloseTo(duration, 2);
    // Cut to whole milliseconds, then to whole seconds, never rounded up: a duration of 3.967
    // gives 3967, then 3, and the stamp must read "PLAY  00:00:03".
    const endSeconds = Math.trunc(Math.trunc(duration * 1000) / 1000);
    await expect.poll(() => stamp().textContent()).toBe(`PLAY  ${clock(endSeconds)}`);

    // A shorter drag to the left lands inside the take, where the hint said.
    await swipe(page, { x: 300, y }, { x: 160, y });
    await expect
      .poll(async () => (await videoTime()) < duration - 0.1, { timeout: 5000 })
      .toBe(true);
    const target = await videoTime();
    // Truncated like the stamp: a position of 1.7 gives 1, the clock "00:00:01", and the hint
    // without its hours "Rewind to 00:01".
    const seconds = Math.trunc(target);
    const hint = page.locator(`${REVIEW} .seek-hint`);
    // Dragged back, in English: the hint says so in the interface's language.
    expect(await hint.textContent()).toBe(`Rewind to ${clock(seconds).slice(3)}`);
    // The hint stays in the document and only turns transparent, so its end is seen in the
    // computed opacity and not in its absence.
    await expect.poll(() => hint.evaluate((h) => getComputedStyle(h).opacity)).toBe('0');
    expect(await stamp().textContent()).toBe(`PLAY  ${clock(seconds)}`);
    expect(await video().evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // Rules out a drag that ran all the way to the start, which would also satisfy the checks
    // above.
    expect(target).toBeGreaterThan(0);
  });

  it('saves with the happy face and the favourite, back on the recording page with the still as album cover', async () => {
    await recordPaused();
    // The take is set playing again, so the save is pressed on a running video after a pause.
    await page.getByRole('button', { name: 'Play' }).tap();
    await page.getByRole('button', { name: 'Save' }).tap();
    // The name ends in a full-width question mark, which must be matched as that character; an
    // ASCII one would not find the dialog.
    const dialog = page.getByRole('dialog', { name: 'Hey, sweetie. How was your day？' });
    await dialog.waitFor();
    // Neither a tap around the box nor the back key leaves this question.
    await page.touchscreen.tap(10, 10);
    await page.goBack();
    // That something does not close can only be shown after giving it time to do so; an immediate
    // check could pass just before the dialog went.
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    // Without `exact`, Playwright matches any button whose name contains the word in either case,
    // and two matches would make the tap fail.
    await dialog.getByRole('button', { name: 'Happy', exact: true }).tap();
    await dialog.getByRole('button', { name: 'Favourite' }).tap();
    expect(
      await dialog.getByRole('button', { name: 'Favourite' }).getAttribute('aria-pressed'),
    ).toBe('true');
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await page.getByRole('status').filter({ hasText: 'Save Success' }).waitFor();
    await page.locator(REVIEW).waitFor({ state: 'detached' });
    // The cover may arrive after the page has closed, hence the poll. A `blob:` address shows that
    // the picture comes from bytes held in the browser.
    await expect.poll(() => page.locator('.album-cover').getAttribute('src')).toMatch(/^blob:/);
  });

  it('deletes a take: both files go, no toast, back to the recording page', async () => {
    // A saved take comes first, so the end of the case can show that deleting one take spares its
    // neighbour.
    saved = await saveHappyFavourite();
    // Waits out the toast of the save; otherwise the check that deleting shows no toast could
    // count this one.
    await page.locator('.toast').waitFor({ state: 'detached' });
    deleted = await recordPlaying();
    const before = await mediaFiles();
    // Both files must be there beforehand, or their absence after the deletion would prove
    // nothing.
    expect(before.some((f) => f.endsWith(deleted.videoPath))).toBe(true);
    expect(before.some((f) => f.endsWith(deleted.imgPath))).toBe(true);

    await page.getByRole('button', { name: 'Delete' }).tap();
    // A locator looks the dialog up anew at each use, so this one serves all three times the
    // question is opened.
    const question = page.getByRole('dialog', {
      name: 'Are you sure you want you delete this video？',
    });
    // Thinking again leaves everything as it was.
    await question.getByRole('button', { name: 'Think again' }).tap();
    await question.waitFor({ state: 'detached' });
    expect(await page.locator(REVIEW).count()).toBe(1);
    // So does a tap around its box.
    await page.getByRole('button', { name: 'Delete' }).tap();
    await question.waitFor();
    await page.touchscreen.tap(10, 10);
    await question.waitFor({ state: 'detached' });
    expect(await page.locator(REVIEW).count()).toBe(1);
    expect(await mediaFiles()).toEqual(before);

    await page.getByRole('button', { name: 'Delete' }).tap();
    await question.getByRole('button', { name: 'OK' }).tap();
    await page.locator(REVIEW).waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.locator('.toast').count()).toBe(0);
    // Listed once without polling: the files must already be gone by the time the review page has
    // left the document.
    const after = await mediaFiles();
    expect(after.some((f) => f.endsWith(deleted.videoPath))).toBe(false);
    expect(after.some((f) => f.endsWith(deleted.imgPath))).toBe(false);
    // The saved take is untouched.
    expect(after.some((f) => f.endsWith(saved.videoPath))).toBe(true);
  });

  it('asks on back: Think again keeps it playing, Give up returns and keeps the files', async () => {
    abandoned = await recordPlaying();
    const question = page.getByRole('dialog', {
      name: 'This take is not saved. If you give up, it will be discarded.',
    });

    await page.goBack();
    await question.waitFor();
    await page.touchscreen.tap(10, 10);
    // Unlike the delete question, this one does not take a tap beside its box as an answer.
    expect(await question.isVisible()).toBe(true);
    await question.getByRole('button', { name: 'Think again' }).tap();
    await question.waitFor({ state: 'detached' });
    expect(await page.locator(REVIEW).count()).toBe(1);
    const t0 = await videoTime();
    // Any change counts, also a smaller value, because the looping take may have started again
    // since `t0` was read.
    await expect.poll(async () => (await videoTime()) !== t0).toBe(true);
    expect(await video().evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

    // The back key closes the question without an answer: the page stays.
    await page.goBack();
    await question.waitFor();
    await page.goBack();
    await question.waitFor({ state: 'detached' });
    expect(await page.locator(REVIEW).count()).toBe(1);

    await page.goBack();
    await question.getByRole('button', { name: 'Give up' }).tap();
    await page.locator(REVIEW).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Record' }).waitFor();
    const files = await mediaFiles();
    expect(files.some((f) => f.endsWith(abandoned.videoPath))).toBe(true);
    expect(files.some((f) => f.endsWith(abandoned.imgPath))).toBe(true);
  });

  it("wrote one row, for the saved take only, with the recording page's times to the millisecond", async () => {
    // A take saved, one deleted and one given up.
    saved = await saveHappyFavourite();
    await page.locator('.toast').waitFor({ state: 'detached' });
    deleted = await recordPlaying();
    await page.getByRole('button', { name: 'Delete' }).tap();
    await page
      .getByRole('dialog', { name: 'Are you sure you want you delete this video？' })
      .getByRole('button', { name: 'OK' })
      .tap();
    await page.locator(REVIEW).waitFor({ state: 'detached' });
    abandoned = await recordPlaying();
    await giveUpTake(page);
    await page.getByRole('button', { name: 'Record' }).waitFor();

    expect(errors).toEqual([]);
    const rows = await readAppTable(page, app.url, 'videos');
    // This also fails when no rows could be read, so the next line is reached only with exactly
    // one.
    expect(rows).toHaveLength(1);
    // Only the listed columns are compared. The favourite is stored as the text 'true' rather than
    // a boolean, and the happy face as level 2.
    expect(rows![0]).toMatchObject({
      title: 'Test',
      imgPath: saved.imgPath,
      videoPath: saved.videoPath,
      happyLevel: 2,
      collectionStatus: 'true',
      videoDuration: saved.videoDuration,
      createTime: saved.createTime,
    });
  });
});

describe('review page drawn while the take records', () => {
  let phone: AgreedPhone | undefined;
  let page: Page;
  let errors: string[];

  beforeEach(async () => {
    phone = await agreedPhone();
    ({ page, errors } = phone);
  });

  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });

  /** The pages stacked over the recording page, drawn ahead or not, in the document. */
  const layers = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.route:not(.route-root)')].map((el) => ({
        route: el.getAttribute('data-route'),
        hidden:
          getComputedStyle(el).opacity === '0' && getComputedStyle(el).pointerEvents === 'none',
        drawnAhead: (el as { drawnAhead?: boolean }).drawnAhead === true,
      })),
    );

  // Each row gives the case's words, the milliseconds to record, and whether the review page must
  // already be in the document before the stop.
  it.each([
    [
      'runs a while: its review page is drawn unseen meanwhile and is the page that opens',
      1500,
      true,
    ],
    ['is stopped at once: its review page is drawn at the stop', 200, false],
  ])('a take that %s', async (_case, ms, ahead) => {
    await startTake(page);
    await page.waitForTimeout(ms);
    if (ahead) {
      // Laid out, never seen, nothing of it to reach; the recording page is as it was.
      expect(await layers()).toEqual([{ route: null, hidden: true, drawnAhead: false }]);
      // A lookup by role skips what is hidden from assistive technology, so zero means the Save
      // button of the unseen page cannot be reached that way.
      await expect.poll(() => page.getByRole('button', { name: 'Save' }).count()).toBe(0);
      // Nothing of it animates while unseen; the stop button's ring swings on.
      const running = await page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .map((a) => (a.effect as KeyframeEffect).target)
          .map((el) => `${el?.closest('.route-ahead') ? 'ahead ' : ''}${el?.className}`),
      );
      // Shows that the list does catch running animations, so the empty result on the next line is
      // not just an empty list.
      expect(running).toContain('stop-button-ring');
      expect(running.filter((a) => a.startsWith('ahead'))).toEqual([]);
      // The mark is a property on the element itself. If the page were drawn afresh at the stop,
      // the new element would lack it and `layers` would report false.
      await page
        .locator('.route-ahead')
        .evaluate((el) => void ((el as { drawnAhead?: boolean }).drawnAhead = true));
    } else {
      expect(await layers()).toEqual([]);
    }
    const take = await stopTake<TakeJson>(page);
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    expect(await layers()).toEqual([{ route: '/home/playback', hidden: false, drawnAhead: ahead }]);
    // After only 200 milliseconds the duration may be zero, so zero is accepted for both cases.
    expect(take.videoDuration).toBeGreaterThanOrEqual(0);
    await expect
      .poll(() =>
        page
          .locator('[data-route="/home/playback"] video')
          .evaluate((v: HTMLVideoElement) => v.currentTime),
      )
      .toBeGreaterThan(0);
    // Delete the take: back on the recording page, ready for the next.
    await page.getByRole('button', { name: 'Delete' }).tap();
    // No name is given, since the delete question is the only dialog open at this point.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
    await page.locator('[data-route="/home/playback"]').waitFor({ state: 'detached' });
    await expect.poll(layers).toEqual([]);
    expect(errors).toEqual([]);
  });
});
