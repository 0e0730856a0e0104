/*
 * Drives the settings page in a real browser: its two switches, the feedback row, the about page
 * with the agreement behind it, and the update check. The tests share one app server and one
 * browser through `env`, but each opens a context of its own and closes it as its last step, so
 * preferences stored by one test do not reach the next. They go in through the Settings button and
 * wait on visible text or switch state before the next step.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { agreedContext, useAppAndBrowser, type AppServer } from './harness';

const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 };
/**
 * The callback below ignores what it is asked, so this one answer serves every lookup and should
 * name the same place as the position above.
 */
const GEOCODE = {
  status: '1',
  info: 'OK',
  regeocode: { addressComponent: { city: '杭州市', province: '浙江省', district: '西湖区' } },
};

/** The app after the consent, with the location allowed, so that the stamp can stay on. */
async function openApp(
  browser: Browser,
  app: AppServer,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await agreedContext(browser, { geolocation: HANGZHOU });
  // Granted for the app's origin before the page exists, so the first load already finds the
  // location allowed.
  await context.grantPermissions(['geolocation'], { origin: app.url });
  const page = await context.newPage();
  await page.goto(app.url);
  return { context, page };
}

/**
 * Needs a page that shows the Settings button. Waiting for the heading keeps the next step from
 * acting before the settings are drawn.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).tap();
  await page.getByRole('heading', { name: 'Setting' }).waitFor();
}

const gpsSwitch = (page: Page) => page.getByRole('switch', { name: 'Location info' });
const skipSwitch = (page: Page) => page.getByRole('switch', { name: 'Skip the title 3.5 seconds' });
/**
 * Local storage holds strings, so compare with 'true' or 'false'; a key never written gives null.
 * For example, `gps` reads `zavlo.pref.gps`.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`zavlo.pref.${k}`), key);

describe('settings page', () => {
  const env = useAppAndBrowser({ geocode: () => GEOCODE });

  it('keeps the location stamp across a reload, but not the skip', async () => {
    const { context, page } = await openApp(env.browser, env.app);
    await openSettings(page);
    await expect.poll(() => skipSwitch(page).getAttribute('aria-checked')).toBe('true');
    // On by default, and the location is allowed.
    await expect.poll(() => gpsSwitch(page).getAttribute('aria-checked')).toBe('true');

    await gpsSwitch(page).tap();
    await expect.poll(() => gpsSwitch(page).getAttribute('aria-checked')).toBe('false');
    // The stored value is awaited apart from the switch, because a reload before the write would
    // lose the change.
    await expect.poll(() => stored(page, 'gps')).toBe('false');
    // The row text flips the flag just as the switch does.
    await page.getByText('Skip the title 3.5 seconds').tap();
    // Off before the reload, so finding it on afterwards shows that it went back to its default.
    await expect.poll(() => skipSwitch(page).getAttribute('aria-checked')).toBe('false');

    await page.reload();
    await openSettings(page);
    await expect.poll(() => gpsSwitch(page).getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => skipSwitch(page).getAttribute('aria-checked')).toBe('true');

    await page.getByText('Location info').tap();
    await expect.poll(() => gpsSwitch(page).getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => stored(page, 'gps')).toBe('true');
    await context.close();
  });

  it('says to install QQ when no app takes the feedback link', async () => {
    const { context, page } = await openApp(env.browser, env.app);
    await openSettings(page);
    await page.getByRole('button', { name: 'Feedback' }).tap();
    await page
      .getByRole('status')
      .filter({ hasText: 'Please install QQ and sign in first, then send us your feedback.' })
      .waitFor();
    await page.getByRole('heading', { name: 'Setting' }).waitFor();
    await context.close();
  });

  it('shows the version line on the about page and opens the agreement from it', async () => {
    const { context, page } = await openApp(env.browser, env.app);
    await openSettings(page);
    await page.getByRole('button', { name: 'About' }).tap();
    await page.getByRole('heading', { name: 'About' }).waitFor();
    // Version 1.0.0, build 5, no channel (sent as 1000), and the build's own mode.
    const line = page.getByText(/^Version number:V1\.0\.0\(5\)_1000_(Release|Debug)$/);
    await line.waitFor();
    // `isVisible` does not wait, so this relies on the version line having been drawn already.
    await expect(page.getByText(/Zav\s*Lo/).isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: '《User agreement》' }).tap();
    await page.getByRole('heading', { name: 'User agreement' }).waitFor();
    // More than one page may have a Back button; `last()` takes the one latest in the document.
    await page.getByRole('button', { name: 'Back' }).last().tap();
    await line.waitFor();
    await context.close();
  });

  it('sends nothing to any other host when no analytics is configured', async () => {
    const context = await agreedContext(env.browser);
    const page = await context.newPage();
    const elsewhere: string[] = [];
    // Attached before the first navigation, so requests made during the load count too.
    page.on('request', (r) => {
      const url = r.url();
      // The slash after the app's address matters: without it, port 5173 would also match 51730.
      // Blob and data URLs reach no host.
      if (
        !url.startsWith(`${env.app.url}/`) &&
        !url.startsWith('blob:') &&
        !url.startsWith('data:')
      )
        elsewhere.push(url);
    });
    await page.goto(env.app.url);
    await openSettings(page);
    await page.getByRole('button', { name: 'About' }).tap();
    await page.getByText(/Version number:/).waitFor();
    await page.getByRole('button', { name: 'Back' }).last().tap();
    await page.getByRole('heading', { name: 'Setting' }).waitFor();
    await page.getByRole('button', { name: 'Check updates' }).tap();
    await page
      .getByRole('status')
      .filter({ hasText: 'Sweetie, this is the latest version, no update is needed' })
      .waitFor();
    // Read only after the update check has answered, so the whole walk is covered.
    expect(elsewhere).toEqual([]);
    const scripts = await page.evaluate(() =>
      [...document.scripts].map((s) => s.src).filter((src) => !src.startsWith(location.origin)),
    );
    expect(scripts).toEqual([]);
    await context.close();
  });
});
