// The installed app: its manifest and icons, a start with no network after one visit,
// the reload into a new version offered only when no take can be lost, the request to
// keep the diary, and the security headers under which all of it runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.mjs';
import { precompress } from '../server/precompress.mjs';
import { launchBrowser, phoneContext, startApp, type AppServer, takeOnTop } from './harness';

/** The consent was answered on an earlier start, so the camera opens at once. */
const AGREED = `localStorage.setItem('zavlo.pref.permission', 'true'); localStorage.setItem('zavlo.pref.provacy', 'true');`;

/** Records every policy violation and every request for persistent storage. */
const WATCH = `
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI));
  window.__persistCalls = 0;
  if (navigator.storage && navigator.storage.persist) {
    const persist = navigator.storage.persist.bind(navigator.storage);
    navigator.storage.persist = () => { window.__persistCalls++; return persist(); };
  }
`;

/**
 * The prompt and the notice are looked up by these texts as the accessible names of regions, so
 * they must match the app's wording. Where a test expects a count of 0, a changed wording would
 * let it pass unnoticed; the steps that wait for the region to appear guard against that.
 */
const UPDATE_TEXT = 'A new version of ZavLo is ready.';
const PERSIST_TEXT =
  'The browser may clear your diary when space runs low. Add ZavLo to the home screen to keep it.';

/**
 * What WATCH puts on the window. It runs anew in every document, so a reload starts with an empty
 * list and a count of 0, and both readers below speak for the current page load alone.
 */
type Watched = { __violations: string[]; __persistCalls: number };
const violations = (page: Page) => page.evaluate(() => (window as unknown as Watched).__violations);
const persistCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as Watched).__persistCalls);

/** The picture of the live camera is on screen. */
const cameraShows = (page: Page) =>
  page.evaluate(() => {
    // A width above 0 means that the stream has delivered its picture size, but a paused element
    // can still have one, so both conditions are needed.
    const v = document.querySelector<HTMLVideoElement>('video.camera-texture');
    return !!v && v.videoWidth > 0 && !v.paused;
  });

/** The service worker has installed the app (everything is precached) and is active. */
const installed = (page: Page) =>
  page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
  );

/** Starting the camera, installing the worker and reloading take seconds, not the poll's default one. */
const SLOW = { timeout: 30_000 };

/** Width and height of a PNG file. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell the name. Then come the 4-byte
  // length and 4-byte type of the header chunk, so the width begins at byte 16 and the height at
  // byte 20, both big-endian: 00 00 02 00 reads as 512.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Returns only when the take is on top in the review, so that saveTake can follow directly. The
 * time counts from when Stop appears, not from the tap on Record.
 */
async function recordFor(page: Page, ms: number) {
  await page.getByRole('button', { name: 'Record' }).tap();
  const stop = page.getByRole('button', { name: 'Stop' });
  await stop.waitFor();
  await page.waitForTimeout(ms);
  // The forced tap skips Playwright's wait for the button to be stable and uncovered, which could
  // lengthen the take or time out.
  await stop.tap({ force: true });
  await takeOnTop(page);
}

/** Saves the take on the review page with the mood dialog's default answer. */
async function saveTake(page: Page) {
  // Expects the review page to be open, and returns once the address is the camera's again. The
  // dialog's OK is tapped without choosing anything.
  await page.getByRole('button', { name: 'Save', exact: true }).tap();
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  await expect.poll(() => new URL(page.url()).hash).toBe('#/');
}

describe('installable offline app', () => {
  let browser: Browser;
  // The one open context, shared by all tests of the suite. Whoever opens a new one stores it
  // here, so that the next open() or the final afterAll closes it.
  let context: BrowserContext | null = null;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  // Gives a test a fresh phone: closing the old context drops its storage, its takes and its
  // service worker, so nothing carries over between tests. The scripts must be added before goto,
  // since they run ahead of the page's own code, and they run again at every reload.
  async function open(url: string): Promise<Page> {
    await context?.close();
    context = await phoneContext(browser);
    await context.addInitScript(AGREED);
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await page.goto(url);
    return page;
  }

  describe('on the local server', () => {
    let app: AppServer;
    beforeAll(async () => {
      app = await startApp();
    });
    afterAll(async () => {
      await app?.close();
    });

    it('sends the first load compressed, saying that the answer varies by encoding', async () => {
      const seen: { url: string; encoding?: string; vary?: string }[] = [];
      // Made by hand instead of through open(): without AGREED the consent is still unanswered,
      // and the Agree button is the sign that the first load got through.
      context = await phoneContext(browser);
      const page = await context.newPage();
      page.on('response', (r) => {
        // The start page's address ends in a slash and has no file extension, hence the second
        // condition. Images and the manifest are left out.
        if (/\.(js|css|html|wasm)$/.test(new URL(r.url()).pathname) || r.url().endsWith('/'))
          seen.push({
            url: r.url(),
            encoding: r.headers()['content-encoding'],
            vary: r.headers()['vary'],
          });
      });
      await page.goto(app.url);
      await page.getByRole('button', { name: 'Agree', exact: true }).waitFor();
      // Without this the loop below would pass on an empty list.
      expect(seen.length).toBeGreaterThan(2);
      for (const r of seen)
        expect(r, r.url).toMatchObject({ encoding: 'br', vary: 'Accept-Encoding' });
    });

    it('links a valid manifest with home-screen icons, and has the phone tags', async () => {
      const page = await open(app.url);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      // The attribute comes back as written in the page, possibly relative, so it is resolved
      // against the app's root.
      const manifestUrl = new URL(href!, app.url + '/');
      const res = await fetch(manifestUrl);
      expect(res.headers.get('content-type')).toBe('application/manifest+json');
      const manifest = await res.json();
      expect(manifest).toMatchObject({
        name: 'ZavLo',
        short_name: 'ZavLo',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        scope: './',
        theme_color: '#ffffff',
        background_color: '#ffffff',
      });
      const icons = manifest.icons as {
        src: string;
        sizes: string;
        type: string;
        purpose?: string;
      }[];
      for (const icon of icons) {
        // Icon paths in a manifest are relative to the manifest, not to the page that links it.
        const bytes = Buffer.from(
          await (await fetch(new URL(icon.src, manifestUrl))).arrayBuffer(),
        );
        expect(icon.type).toBe('image/png');
        // The declared size is checked against the image itself: [192, 192] joins to '192x192'.
        expect(pngSize(bytes).join('x')).toBe(icon.sizes);
      }
      // The purpose is a space-separated list, and a missing one counts as 'any'. An icon with
      // 'any maskable' would thus appear in both lists.
      const sized = (purpose: string) =>
        icons.filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose)).map((i) => i.sizes);
      expect(sized('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
      expect(sized('maskable')).toEqual(['512x512']);

      const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
      const appleBytes = Buffer.from(
        await (await fetch(new URL(apple!, app.url + '/'))).arrayBuffer(),
      );
      expect(pngSize(appleBytes)).toEqual([180, 180]);
      const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content');
      expect(await meta('apple-mobile-web-app-capable')).toBe('yes');
      expect(await meta('apple-mobile-web-app-status-bar-style')).toBe('default');
      expect(await meta('viewport')).toContain('viewport-fit=cover');
    });

    it('serves every file with the security headers', async () => {
      // The list takes in the worker script and a path that does not exist, so the headers must be
      // on error answers too.
      for (const path of ['/', '/sw.js', '/manifest.webmanifest', '/missing']) {
        const res = await fetch(app.url + path);
        const csp = res.headers.get('content-security-policy') ?? '';
        expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
        expect(csp).toContain("worker-src 'self'");
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        expect(res.headers.get('permissions-policy')).toContain('camera=(self)');
        expect(res.headers.get('referrer-policy')).toBeTruthy();
      }
    });
  });

  it('after one visit starts with no network at all, records, saves and lists the take', async () => {
    const app = await startApp();
    // The server is shut down in the middle of the test; the flag keeps the finally block from
    // closing it twice, yet still closes it when an earlier step fails.
    let closed = false;
    try {
      const page = await open(app.url);
      await expect.poll(() => cameraShows(page), SLOW).toBe(true);
      // The server must stay up until the worker is active. Closing it sooner could leave the
      // precache incomplete, and the offline reload would have nothing to start from.
      await expect.poll(() => installed(page), SLOW).toBe(true);

      await app.close();
      closed = true;
      await context!.setOffline(true);
      const failed: string[] = [];
      // Both listeners are attached after the online visit, so they gather only what goes wrong
      // from the offline reload on.
      page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
      const crashes: string[] = [];
      page.on('pageerror', (e) => crashes.push(String(e)));

      const res = await page.reload();
      // The page itself must come from the worker, not from the HTTP cache.
      expect(res?.fromServiceWorker()).toBe(true);
      await expect.poll(() => cameraShows(page), SLOW).toBe(true);
      await recordFor(page, 1500);
      await saveTake(page);
      await page.getByRole('button', { name: 'Albums' }).tap();
      await expect.poll(() => new URL(page.url()).hash).toBe('#/home/videos');
      await expect.poll(() => page.locator('button.album-take').count()).toBe(1);
      // The album's still is drawn from the private file system.
      await expect
        .poll(() =>
          page
            .locator('button.album-take img.album-still')
            .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
        )
        .toBe(true);

      // Only the outside services are missed: the update check and geocoding fail quietly.
      expect(failed.filter((p) => !p.startsWith('/api/') && !p.startsWith('/amap/'))).toEqual([]);
      expect(crashes).toEqual([]);
      expect(await violations(page)).toEqual([]);
    } finally {
      if (!closed) await app.close();
    }
  });

  it('asks to keep the diary after the first save and tells a refusal only once', async () => {
    const app = await startApp();
    try {
      const page = await open(app.url);
      await expect.poll(() => cameraShows(page), SLOW).toBe(true);
      // Opening the camera alone must not ask; the request belongs to the first save.
      expect(await persistCalls(page)).toBe(0);
      await recordFor(page, 1000);
      await saveTake(page);
      // Headless Chromium refuses persistent storage. Its notice waits for the next page,
      // so that the viewfinder does not move.
      const notice = page.getByRole('region', { name: PERSIST_TEXT });
      await expect.poll(() => persistCalls(page)).toBe(1);
      await page.waitForTimeout(500);
      expect(await notice.count()).toBe(0);
      await page.getByRole('button', { name: 'Albums' }).tap();
      await notice.waitFor();
      // Still one: moving to the album and showing the notice did not ask a second time.
      expect(await persistCalls(page)).toBe(1);
      expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
      await notice.getByRole('button', { name: 'OK' }).tap();
      await notice.waitFor({ state: 'detached' });

      // The next start finds the saved take, asks again, and keeps quiet.
      await page.reload();
      await expect.poll(() => cameraShows(page), SLOW).toBe(true);
      // The reload has set the counter back to 0, so this 1 is the new start's own request, made
      // before anything is recorded on this page.
      await expect.poll(() => persistCalls(page)).toBe(1);
      await recordFor(page, 1000);
      await saveTake(page);
      await page.getByRole('button', { name: 'Albums' }).waitFor();
      expect(await page.getByRole('region', { name: PERSIST_TEXT }).count()).toBe(0);
      expect(await violations(page)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('offers a newly deployed version only when no take is being recorded or reviewed', async () => {
    // A copy of the build that can be redeployed in place, on one origin.
    const dir = mkdtempSync(join(tmpdir(), 'zavlo-deploy-'));
    cpSync(inject('distDir'), dir, { recursive: true });
    // Port 0 lets the system pick a free one. The same server runs through the whole test, so the
    // old and the new version share an origin and with it the worker's registration.
    const app = await startServer({ distDir: dir, port: 0 });
    try {
      const page = await open(app.url);
      await expect.poll(() => installed(page), SLOW).toBe(true);
      // A later start, under the worker.
      await page.reload();
      await expect
        .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), SLOW)
        .toBe(true);
      await expect.poll(() => cameraShows(page), SLOW).toBe(true);
      const prompt = page.getByRole('region', { name: UPDATE_TEXT });

      await page.getByRole('button', { name: 'Record' }).tap();
      await page.getByRole('button', { name: 'Stop' }).waitFor();
      // The deployment falls within the running take, the moment when a reload would lose it.
      await deploy(dir);
      // Asks for the update check at once instead of leaving its time to the browser. A new worker
      // then installs but stays waiting while the old one controls the page, which the next poll
      // looks for.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await expect
        .poll(
          () =>
            page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
          SLOW,
        )
        .toBe(true);
      // Give the app the moment it would need to (wrongly) show the prompt.
      await page.waitForTimeout(500);
      expect(await prompt.count()).toBe(0);

      await page.getByRole('button', { name: 'Stop' }).tap({ force: true });
      await takeOnTop(page);
      await page.waitForTimeout(300);
      expect(await prompt.count()).toBe(0);

      await saveTake(page);
      await prompt.waitFor();
      // The wait for the load event is set up before the tap; afterwards the reload might already
      // be over and its event missed.
      await Promise.all([
        page.waitForEvent('load'),
        prompt.getByRole('button', { name: 'Reload' }).tap(),
      ]);
      // The tag exists only in the deployed page, so finding it proves that the reload did not
      // bring back the old precached one.
      await expect.poll(() => page.locator('meta[name="zavlo-deploy"]').count()).toBe(1);
      await expect.poll(() => cameraShows(page), SLOW).toBe(true);
      // No worker waiting means that the new one has taken over, so there is nothing left to
      // offer.
      expect(
        await page.evaluate(
          async () => !(await navigator.serviceWorker.getRegistration())?.waiting,
        ),
      ).toBe(true);
      expect(await prompt.count()).toBe(0);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * A new version of the app: a changed page, and a worker that lists its new revision,
 * compressed again as the build does.
 */
async function deploy(dir: string) {
  const index = join(dir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head><meta name="zavlo-deploy" content="2">'),
  );
  const sw = join(dir, 'sw.js');
  const before = readFileSync(sw, 'utf8');
  // Only the revision of the start page changes: "revision":"3fa9","url":"index.html" becomes
  // "revision":"deploy2","url":"index.html". The changed bytes make the browser see a new worker,
  // and the new revision makes it fetch the page again.
  const after = before.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1deploy2$2');
  // A replace without a match returns the text unchanged, so a differently written precache list
  // stops here instead of as a timeout later. A second deploy to the same folder stops here too,
  // as 'deploy2' is not hexadecimal.
  expect(after).not.toBe(before);
  writeFileSync(sw, after);
  // Comes last, so that the compressed copies are made from both edited files.
  await precompress(dir);
}
