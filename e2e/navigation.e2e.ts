// The browser's own back (the Android back gesture) against the app's page stack, in a
// real Chromium history: one page closed per step, the address following, and the first
// page leaving the app.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectErrors, phoneContext, takeOnTop, useAppAndBrowser } from './harness';

// The first-run consent is another test's subject: here it has been given. The blank page
// that the tests go back to has no storage of its own.
const AGREED = `if (location.protocol !== 'about:') {
  localStorage.setItem('zavlo.pref.permission', 'true');
  localStorage.setItem('zavlo.pref.provacy', 'true');
}`;

/** Waits for a value, with room for a busy machine running several browsers. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000 });
const hash = (page: Page) => new URL(page.url()).hash;
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true, level: 1 });
const visible = (page: Page, name: string) => heading(page, name).isVisible();

describe('navigation with the browser history', () => {
  const env = useAppAndBrowser();
  let context: BrowserContext;

  async function freshPage(): Promise<{ page: Page; errors: string[] }> {
    context = await phoneContext(env.browser);
    await context.addInitScript(AGREED);
    const page = await context.newPage();
    return { page, errors: collectErrors(page) };
  }

  async function openSettings(page: Page) {
    await page.getByRole('button', { name: 'Settings' }).tap();
    await heading(page, 'Setting').waitFor();
  }

  it('closes one page per back step, following the address, and then leaves the app', async () => {
    const { page, errors } = await freshPage();
    // The tab's first entry, about:blank, is the page to leave to.
    await page.goto(env.app.url);
    await openSettings(page);
    expect(hash(page)).toBe('#/home/setting');
    await page.getByRole('button', { name: 'About', exact: true }).tap();
    await heading(page, 'About').waitFor();
    expect(hash(page)).toBe('#/home/setting/about');

    await page.goBack();
    await poll(() => visible(page, 'About')).toBe(false);
    expect(await visible(page, 'Setting')).toBe(true);
    await poll(() => hash(page)).toBe('#/home/setting');

    await page.goBack();
    await poll(() => visible(page, 'Setting')).toBe(false);
    await poll(() => hash(page)).toBe('#/');
    expect(await page.getByRole('button', { name: 'Settings' }).isVisible()).toBe(true);

    await page.goBack();
    await poll(() => page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves no stale entry behind when a page is closed by its own back button', async () => {
    const { page, errors } = await freshPage();
    await page.goto(env.app.url);
    await openSettings(page);
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await poll(() => visible(page, 'Setting')).toBe(false);
    await poll(() => hash(page)).toBe('#/');
    // Opening the same page again and going back closes it, not an old copy.
    await openSettings(page);
    await page.goBack();
    await poll(() => visible(page, 'Setting')).toBe(false);
    await page.goBack();
    await poll(() => page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lets the back key dismiss the question that the review page asks on back, and ask it again', async () => {
    const { page, errors } = await freshPage();
    await page.goto(env.app.url);
    await page.locator('video.camera-texture').waitFor();
    const record = page.getByRole('button', { name: 'Record' });
    await poll(() => record.isEnabled()).toBe(true);
    await record.tap();
    await page.waitForTimeout(1500);
    // The stop button pulses, so it never holds still for a tap that waits for that.
    await page.getByRole('button', { name: 'Stop' }).tap({ force: true });
    const review = page.locator('[data-route="/home/playback"]');
    await review.waitFor();
    const question = page.getByRole('dialog', {
      name: 'This take is not saved. If you give up, it will be discarded.',
    });

    await page.goBack();
    await question.waitFor();
    // A second back while the question shows closes the question (no answer): the take stays.
    await page.goBack();
    await question.waitFor({ state: 'detached' });
    expect(await review.count()).toBe(1);
    expect(hash(page)).toBe('#/home/playback');
    expect((await takeOnTop<{ videoPath: string }>(page)).videoPath).toMatch(/^Videos\/\d+\.mp4$/);

    await page.goBack();
    await question.waitFor();
    await question.getByRole('button', { name: 'Give up' }).tap();
    await review.waitFor({ state: 'detached' });
    await poll(() => hash(page)).toBe('#/');
    await page.goBack();
    await poll(() => page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stays usable after a back step on the first page of a tab with nowhere to go', async () => {
    const { page, errors } = await freshPage();
    // The app takes the place of the tab's blank first entry, as when it is opened from the home screen.
    await page.evaluate((url) => location.replace(url), env.app.url);
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    expect(await page.evaluate(() => history.length)).toBe(2);
    await page.goBack();
    // The recording page is still there and still opens pages that the back key closes.
    await openSettings(page);
    await poll(() => hash(page)).toBe('#/home/setting');
    await page.goBack();
    await poll(() => visible(page, 'Setting')).toBe(false);
    await openSettings(page);
    await page.goBack();
    await poll(() => visible(page, 'Setting')).toBe(false);
    expect(await page.getByRole('button', { name: 'Settings' }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
