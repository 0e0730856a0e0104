import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collectErrors, phoneContext, useAppAndBrowser } from './harness';

// Hangzhou, West Lake, as the browser reports it (WGS-84).
const HANGZHOU = { latitude: 30.2431, longitude: 120.1503 };
const AMAP_KEY = '7c3e9a1f5b2d8e4c6a0f3b9d1e7c5a2f';

/** Counts the app's location requests: permission queries and position requests. */
const COUNT_LOCATION_ASKS = () => {
  const w = window as unknown as { __asks: { query: number; position: number } };
  w.__asks = { query: 0, position: 0 };
  const perms = navigator.permissions;
  // Bound to its object, because browser methods called without their `this` throw an "Illegal
  // invocation" error.
  const query = perms.query.bind(perms);
  perms.query = (d: PermissionDescriptor) => {
    // Queries for other permissions pass through uncounted, so the camera does not disturb the
    // numbers.
    if (d?.name === 'geolocation') w.__asks.query++;
    return query(d);
  };
  const geo = navigator.geolocation;
  const get = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
    w.__asks.position++;
    return get(...args);
  };
};

/**
 * Works on pages whose context was given COUNT_LOCATION_ASKS; elsewhere `__asks` does not exist.
 */
const asks = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __asks: { query: number; position: number } }).__asks,
  );
/**
 * Gives the stored text, 'true' or 'false' and not a boolean, or null while nothing has been
 * saved. pref(page, 'gps') reads `zavlo.pref.gps`.
 */
const pref = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`zavlo.pref.${k}`), key);
const consent = (page: Page) => page.getByRole('dialog', { name: 'Tips' });
const cameraOpen = (page: Page) => page.locator('video.camera-texture').waitFor();

describe('first run', () => {
  // Shared by the tests in this block and not emptied between them, so a test looks at the last
  // entry for its own query.
  const geocodeQueries: Record<string, string>[] = [];
  const env = useAppAndBrowser({
    geocode: (q) => {
      geocodeQueries.push(q);
      return {
        status: '1',
        info: 'OK',
        regeocode: { addressComponent: { city: '杭州市', province: '浙江省', district: '西湖区' } },
      };
    },
  });

  // A phone in Hangzhou with the location already granted, so no browser prompt gets in the way.
  // The counting script is added before the page is created, ahead of the app's first request.
  async function located(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await phoneContext(env.browser, { geolocation: HANGZHOU });
    await context.grantPermissions(['geolocation'], { origin: env.app.url });
    await context.addInitScript(COUNT_LOCATION_ASKS);
    const page = await context.newPage();
    const errors = collectErrors(page);
    return { context, page, errors };
  }

  it('asks first; neither a tap beside the dialog nor the back key closes it', async () => {
    const { context, page } = await located();
    await page.goto(env.app.url);
    const dialog = consent(page);
    await dialog.waitFor();
    await expect(dialog.getByRole('link').allTextContents()).resolves.toEqual([
      '《User agreement》',
      '《Privacy policy》',
    ]);
    // The dimmed area above the box.
    await page.touchscreen.tap(187, 20);
    // Counting starts just before the step back, so earlier navigation is left out and exactly two
    // events are expected.
    await page.evaluate(() => {
      const w = window as unknown as { __pops: number };
      w.__pops = 0;
      addEventListener('popstate', () => w.__pops++);
      history.back();
    });
    // The back step, then the app's step forward again once the dialog refused it.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __pops: number }).__pops))
      .toBe(2);
    await expect(dialog.isVisible()).resolves.toBe(true);
    // The dialog blocks the camera and the location until it is answered.
    await expect(page.locator('video.camera-texture').count()).resolves.toBe(0);
    await expect(asks(page)).resolves.toEqual({ query: 0, position: 0 });
    // Null, not 'false': as long as the question is open, no answer may be stored.
    await expect(pref(page, 'permission')).resolves.toBeNull();
    await context.close();
  });

  it('agree: opens the camera, asks for the location once and stamps the city in pinyin', async () => {
    const { context, page, errors } = await located();
    await page.goto(env.app.url);
    await page.getByRole('button', { name: 'Agree', exact: true }).tap();
    await cameraOpen(page);
    await page.getByText('HANGZHOU').waitFor();
    await expect(consent(page).count()).resolves.toBe(0);
    await expect(pref(page, 'permission')).resolves.toBe('true');
    await expect(pref(page, 'provacy')).resolves.toBe('true');
    await expect(pref(page, 'gps')).resolves.toBe('true');
    await expect(asks(page).then((a) => a.query)).resolves.toBe(1);
    // The city was asked for with the app's key and the fix in AMap's coordinates.
    const q = geocodeQueries.at(-1)!;
    expect(q.key).toBe(AMAP_KEY);
    expect(q.extensions).toBe('base');
    // To three decimals (about 100 m): enough for a city, not a doorstep.
    expect(q.location).toMatch(/^\d+\.\d{3},\d+\.\d{3}$/);
    // Longitude comes first in the query. AMap's coordinates are shifted from WGS-84, here to the
    // east and south: the query must lie beyond 120.1533 and below 30.2421, which the unconverted
    // fix would not.
    const [lng, lat] = q.location.split(',').map(Number);
    expect(lng - HANGZHOU.longitude).toBeGreaterThan(0.003);
    expect(HANGZHOU.latitude - lat).toBeGreaterThan(0.001);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('disagree: keeps the camera closed and the stamp off, and the next start asks nothing', async () => {
    const { context, page } = await located();
    await page.goto(env.app.url);
    await page.getByRole('button', { name: 'Disagree', exact: true }).tap();
    await page
      .getByRole('status')
      .filter({
        hasText:
          'If you do not agree to apply for permission, some features of the program will not be available',
      })
      .waitFor();
    await expect(consent(page).count()).resolves.toBe(0);
    await expect(pref(page, 'gps')).resolves.toBe('false');
    await expect(pref(page, 'permission')).resolves.toBe('true');
    await expect(pref(page, 'provacy')).resolves.toBe('true');
    await expect(page.locator('video.camera-texture').count()).resolves.toBe(0);
    await expect(asks(page)).resolves.toEqual({ query: 0, position: 0 });

    // The saved answer survives the reload, so the camera opens without the dialog. The counters
    // begin again at zero here.
    await page.reload();
    await cameraOpen(page);
    await expect(consent(page).count()).resolves.toBe(0);
    await expect(asks(page)).resolves.toEqual({ query: 0, position: 0 });
    await expect(page.getByText('HANGZHOU').count()).resolves.toBe(0);

    // Switching the stamp on in the settings fixes the city at once, without asking again.
    await page.getByRole('button', { name: 'Settings' }).tap();
    await page.getByRole('switch', { name: 'Location info' }).tap();
    await expect.poll(() => pref(page, 'gps')).toBe('true');
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByText('HANGZHOU').waitFor();
    // One position request since the reload, made by the switch, and no permission query.
    await expect(asks(page)).resolves.toEqual({ query: 0, position: 1 });
    await context.close();
  });

  it('a refused location switches the stamp off for good', async () => {
    const context = await phoneContext(env.browser);
    // Without a grant, headless Chromium refuses the location at once.
    const page = await context.newPage();
    await page.goto(env.app.url);
    await page.getByRole('button', { name: 'Agree', exact: true }).tap();
    await cameraOpen(page);
    // The refusal arrives some time after the camera opens, so the preference is polled.
    await expect.poll(() => pref(page, 'gps')).toBe('false');
    await context.close();
  });

  // Each row holds the locale, the title of the app's page, the link text in the dialog and the
  // main heading of the document inside the frame.
  it.each([
    ['en-US', 'User agreement', '《User agreement》', 'ZavLo User Agreement'],
    ['en-US', 'Privacy policy', '《Privacy policy》', 'ZavLo Privacy Policy'],
    ['zh-CN', '用户协议', '《用户协议》', 'ZavLo 用户协议'],
    ['zh-CN', '隐私政策', '《隐私政策》', 'ZavLo 隐私政策'],
  ])(
    'in %s the link %s opens its page with its title, and back returns to the question',
    async (locale, title, link, heading) => {
      const context = await phoneContext(env.browser, { locale });
      const page = await context.newPage();
      await page.goto(env.app.url);
      // Found without a name, since the dialog's title depends on the language and `consent` looks
      // for the English one.
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('link', { name: link }).tap();
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      expect(new URL(page.url()).hash).toBe('#/webView');
      const frame = page.frameLocator('iframe.webview-frame');
      await frame.getByRole('heading', { name: heading, level: 1 }).waitFor();
      // Only the reader's language shows.
      await expect(frame.locator('section:not([hidden])').count()).resolves.toBe(1);
      await page
        .getByRole('button', { name: locale === 'zh-CN' ? '返回' : 'Back', exact: true })
        .tap();
      await expect.poll(() => page.locator('iframe.webview-frame').count()).toBe(0);
      await expect(dialog.isVisible()).resolves.toBe(true);
      // Reading an agreement is not an answer: the dialog is back and nothing has been stored.
      await expect(pref(page, 'permission')).resolves.toBeNull();
      await context.close();
    },
  );
});
