// What a script of the page that reports page views can see of a take: the address at
// every history step, through the whole path of a take from the camera to the album and
// on to the settings and a web page, with the stand-in reporter beaconing each address
// to a collector on the app's own loopback server.
import { describe, expect, it } from 'vitest';
import {
  collectErrors,
  phoneContext,
  saveTake,
  startTake,
  stopTake,
  takeOnTop,
  useAppAndBrowser,
} from './harness';

// Hangzhou, West Lake, as the browser reports it (WGS-84).
const HANGZHOU = { latitude: 30.2431, longitude: 120.1503 };

/**
 * A page-view reporter as analytics libraries build them: every history step (pushed,
 * replaced, popped, hash changed) reads the address and sends it off.
 */
const REPORTER = `(() => {
  if (window.top !== window || location.protocol === 'about:') return;
  const seen = (window.__pageViews = []);
  const report = (passed) => {
    seen.push({ href: location.href, passed: passed == null ? null : String(passed) });
    navigator.sendBeacon('/collect?dl=' + encodeURIComponent(location.href));
  };
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name].bind(history);
    history[name] = (state, title, url) => {
      original(state, title, url);
      report(url);
    };
  }
  addEventListener('popstate', () => report(null));
  addEventListener('hashchange', () => report(null));
  report(null);
})();`;

interface Take {
  videoPath: string;
  imgPath: string;
  city: string | null;
}

describe('the address while a take goes from the camera to the album', () => {
  const env = useAppAndBrowser({
    geocode: () => ({
      status: '1',
      info: 'OK',
      regeocode: { addressComponent: { city: '杭州市', province: '浙江省', district: '西湖区' } },
    }),
  });

  /** Everything of the take that must stay on the phone; the city in any letter case. */
  function secretsOf(take: Take): { exact: string[]; city: string[] } {
    const file = (p: string) => p.split('/').pop()!;
    return {
      exact: [
        'Videos/',
        'Images/',
        '.mp4',
        '.jpg',
        'video=',
        file(take.videoPath),
        file(take.imgPath),
        file(take.videoPath).replace(/\.mp4$/, ''),
      ],
      city: ['hangzhou', '杭州', take.city!.toLowerCase()],
    };
  }

  function expectClean(url: string, secrets: { exact: string[]; city: string[] }) {
    const seen = decodeURIComponent(url);
    for (const s of secrets.exact) expect(seen, url).not.toContain(s);
    for (const s of secrets.city) expect(seen.toLowerCase(), url).not.toContain(s);
    expect(new URL(url).hash, url).not.toContain('?');
  }

  it('shows the route path alone at every step, to the address bar and to a page-view reporter', async () => {
    const context = await phoneContext(env.browser, { geolocation: HANGZHOU });
    await context.grantPermissions(['geolocation'], { origin: env.app.url });
    await context.addInitScript(REPORTER);
    const collected: string[] = [];
    // The collector: it takes the beacons the reporter sends to the loopback server.
    await context.route('**/collect?*', async (route) => {
      collected.push(new URL(route.request().url()).searchParams.get('dl') ?? '');
      await route.fulfill({ status: 204 });
    });
    const page = await context.newPage();
    const errors = collectErrors(page);
    /** The address once the step has landed: the route alone, and nothing of the take. */
    const step = async (secrets: ReturnType<typeof secretsOf>, route: string) => {
      await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toBe(route);
      expectClean(page.url(), secrets);
    };

    await page.goto(env.app.url);
    await page.getByRole('button', { name: 'Agree', exact: true }).tap();
    await page.locator('video.camera-texture').waitFor();
    await page.getByText('HANGZHOU').waitFor();
    await startTake(page);
    await page.getByRole('button', { name: 'Stop' }).waitFor();
    await page.waitForTimeout(1500);
    // The review: the take is there, with its files and its city, but not in the address.
    const take = await stopTake<Take>(page);
    expect(take.videoPath).toMatch(/^Videos\/\d+\.mp4$/);
    expect(take.city).toBeTruthy();
    const secrets = secretsOf(take);
    await step(secrets, '#/home/playback');

    await saveTake(page, 'Happy', false);
    await step(secrets, '#/');

    await page.getByRole('button', { name: 'Albums' }).tap();
    const album = '[data-route="/home/videos"]';
    await page.locator(`${album} .pager-page:not([inert]) .album-take`).tap();
    await page.locator('[data-route="/home/videos/preview"]').waitFor();
    await step(secrets, '#/home/videos/preview');
    expect((await takeOnTop<Take>(page)).videoPath).toBe(take.videoPath);

    // Back to the camera with the browser's back, then on to the settings and a web page.
    await page.goBack();
    await page.locator('[data-route="/home/videos/preview"]').waitFor({ state: 'detached' });
    await step(secrets, '#/home/videos');
    await page.goBack();
    await page.locator(album).waitFor({ state: 'detached' });
    await step(secrets, '#/');
    await page.getByRole('button', { name: 'Settings' }).tap();
    await page.getByRole('heading', { name: 'Setting', exact: true, level: 1 }).waitFor();
    await step(secrets, '#/home/setting');
    await page.getByRole('button', { name: 'About', exact: true }).tap();
    await page.getByRole('heading', { name: 'About', exact: true, level: 1 }).waitFor();
    await page.getByRole('button', { name: '《Privacy policy》' }).tap();
    await page.locator('[data-route="/webView"]').waitFor();
    await step(secrets, '#/webView');

    // What the reporter read at each step, and what reached the collector.
    const views = await page.evaluate(
      () =>
        (window as unknown as { __pageViews: { href: string; passed: string | null }[] })
          .__pageViews,
    );
    const passed = views.flatMap((v) => (v.passed === null ? [] : [v.passed]));
    expect(passed).toEqual(expect.arrayContaining(['#/home/playback', '#/home/videos/preview']));
    for (const v of views) expectClean(v.href, secrets);
    for (const p of passed) expect(p).not.toContain('?');
    await expect.poll(() => collected.some((u) => u.endsWith('#/webView'))).toBe(true);
    expect(collected.some((u) => u.endsWith('#/home/videos/preview'))).toBe(true);
    for (const u of collected) expectClean(u, secrets);
    expect(errors).toEqual([]);
    await context.close();
  });
});
