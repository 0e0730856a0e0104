/*
 * Checks what a fresh load shows: the recording page with its title and no console errors, the
 * notice on a sideways screen, and the same start page when the address names a deeper route. One
 * app and browser serve the tests, each in its own phone context.
 */
import { describe, expect, it } from 'vitest';
import { collectErrors, phoneContext, useAppAndBrowser } from './harness';

describe('app shell', () => {
  const env = useAppAndBrowser();

  it('opens on the recording page layout with the title ZavLo and no console errors', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    // Collecting starts before navigation, so errors raised while loading are caught.
    const errors = collectErrors(page);
    await page.goto(env.app.url);
    await expect.poll(() => page.title()).toBe('ZavLo');
    await page.locator('.camera-base-page').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks to turn a phone held sideways upright', async () => {
    // Wider than tall, 812 by 375, which is how the page sees a phone on its side.
    const context = await phoneContext(env.browser, { viewport: { width: 812, height: 375 } });
    const page = await context.newPage();
    await page.goto(env.app.url);
    // Once the app has drawn: a loaded machine may not have at the load's end.
    await expect
      .poll(() =>
        page.getByRole('alert').filter({ hasText: 'Please turn your phone upright' }).isVisible(),
      )
      .toBe(true);
    await context.close();
  });

  it('starts again from the recording page on reload', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await page.goto(`${env.app.url}/#/home/setting`);
    await page.locator('.camera-base-page').waitFor();
    // Read once, without polling: the route must already be reset when the recording page appears.
    expect(new URL(page.url()).hash).toBe('#/');
    await context.close();
  });
});
