import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { collectErrors, launchBrowser, phoneContext, startApp, type AppServer } from './harness';

describe('app shell', () => {
  let app: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('opens on the recording page layout with the title ZavLo and no console errors', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(app.url);
    await expect.poll(() => page.title()).toBe('ZavLo');
    await page.locator('.camera-base-page').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks to turn a phone held sideways upright', async () => {
    const context = await phoneContext(browser, { viewport: { width: 812, height: 375 } });
    const page = await context.newPage();
    await page.goto(app.url);
    await expect(page.getByRole('alert').filter({ hasText: 'Please turn your phone upright' }).isVisible()).resolves.toBe(true);
    await context.close();
  });

  it('starts again from the recording page on reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${app.url}/#/home/setting`);
    await page.locator('.camera-base-page').waitFor();
    expect(new URL(page.url()).hash).toBe('#/');
    await context.close();
  });
});
