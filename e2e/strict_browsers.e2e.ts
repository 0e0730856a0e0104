// The app on browsers stricter than the test browser's defaults: play() refused outside
// a tap (even muted, or only with sound), site data blocked, no private file system;
// a take whose file went missing; the album used with a mouse and a keyboard; and a
// camera that is busy when the switch or a return to the app opens it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  agreed,
  BACKGROUND_SWITCH,
  blockedSiteData,
  collectErrors,
  launchBrowser,
  listOpfs,
  phoneContext,
  recordTake,
  saveTake,
  startApp,
  strictPlay,
  type AppServer,
  type Press,
} from './harness';
import { readAppTable } from './app_database';

const REVIEW = '[data-route="/home/playback"]';
const ALBUM = '[data-route="/home/videos"]';
const PREVIEW = '[data-route="/home/videos/preview"]';
const LOAD_ERROR = 'Video loading error, please try again！';
const DELETE_QUESTION = 'Are you sure you want you delete this video？';
const NO_STORAGE =
  'This browser gives ZavLo no storage for videos (private browsing?), so takes cannot be kept.';
const NOT_KEPT =
  'This browser blocks site data, so your settings will not be kept after ZavLo closes.';

/** No private file system for the page until the test gives it one (`__giveStorage()`). */
const NO_FILE_STORAGE = `
  (() => {
    const getDirectory = StorageManager.prototype.getDirectory;
    let given = false;
    window.__giveStorage = () => (given = true);
    StorageManager.prototype.getDirectory = function () {
      if (given) return getDirectory.call(this);
      return Promise.reject(new DOMException('The request is not allowed.', 'SecurityError'));
    };
  })();
`;

/**
 * Lets the test make the camera busy (another app holds it): while `__busy(true)`, opening
 * a camera fails as a phone's does.
 */
const BUSY_CAMERA = `
  (() => {
    const md = navigator.mediaDevices;
    const open = md.getUserMedia.bind(md);
    let busy = false;
    window.__busy = (value) => (busy = value);
    md.getUserMedia = (c) =>
      busy ? Promise.reject(new DOMException('Could not start video source', 'NotReadableError')) : open(c);
  })();
`;

interface Take {
  imgPath: string;
  videoPath: string;
}

describe('strict browsers', () => {
  let app: AppServer;
  let browser: Browser;
  let context: BrowserContext | null = null;

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.close();
  });

  async function open(
    scripts: string[],
    options: Parameters<Browser['newContext']>[0] = {},
  ): Promise<{ page: Page; errors: string[] }> {
    await context?.close();
    context = await phoneContext(browser, options);
    for (const s of scripts) await context.addInitScript(s);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(app.url);
    return { page, errors };
  }

  const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

  /** Records a take of about a second and stops on the review page; taps or clicks. */
  const record = (page: Page, press: Press = 'tap') => recordTake<Take>(page, 1200, press);

  /** Saves the take with the mood dialog's default answer; taps or clicks. */
  const save = (page: Page, press: Press = 'tap') => saveTake(page, undefined, false, press);

  /** The take's <video> on the page `route`: whether it plays, muted or not. */
  function video(page: Page, route: string) {
    return page.evaluate((sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`);
      return v ? { playing: !v.paused && v.readyState >= 2, muted: v.muted } : null;
    }, route);
  }

  const shownTake = (page: Page) => page.locator(`${ALBUM} .pager-page:not([inert]) .album-take`);

  describe('the album with a mouse and a keyboard', () => {
    // A laptop with a touch screen: the browser has touch events, the user a mouse.
    it('opens the take on a click, on Enter and on Space, and not after a drag', async () => {
      const { page } = await open([agreed], {
        isMobile: false,
        hasTouch: true,
        viewport: { width: 1280, height: 800 },
        deviceScaleFactor: 1,
      });
      await page.locator('video.camera-texture').waitFor();
      await record(page, 'click');
      await save(page, 'click');
      await page.getByRole('button', { name: 'Albums' }).click();
      const take = shownTake(page);
      await take.waitFor();

      const back = async () => {
        await page.locator(PREVIEW).waitFor();
        await page.locator(PREVIEW).getByRole('button', { name: 'Back', exact: true }).click();
        await page.locator(PREVIEW).waitFor({ state: 'detached' });
      };
      await take.click();
      await back();
      for (const key of ['Enter', ' ']) {
        await take.focus();
        await page.keyboard.press(key);
        await back();
      }

      // A drag of the mouse moves the album and opens nothing.
      const box = (await take.boundingBox())!;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + box.height * 0.7);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(x, box.y + box.height * (0.7 - i * 0.05));
      await page.mouse.up();
      await page.waitForTimeout(500);
      expect(await page.locator(PREVIEW).count()).toBe(0);
    });
  });

  describe.each([
    ['even muted', true],
    ['with sound only', false],
  ])('play() refused outside a tap, %s', (_name, evenMuted) => {
    // Refused even muted, the take waits paused under its play icon; refused its sound
    // only, it plays muted. Either way the user's tap plays it with its sound.
    const tapName = evenMuted ? 'Play' : 'Turn sound on';

    async function expectsTapForSound(page: Page, route: string) {
      const shown = () => video(page, route);
      if (evenMuted) {
        await page.locator(`${route} .player-play-icon img`).waitFor();
        expect(await shown()).toEqual({ playing: false, muted: false });
      } else {
        await expect.poll(shown).toEqual({ playing: true, muted: true });
        // Silent playback says so, with a control a finger can take.
        const control = page.locator(route).getByRole('button', { name: tapName, exact: true });
        await control.waitFor();
        const b = (await control.boundingBox())!;
        expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44);
      }
      expect(
        await page.evaluate(() => (window as unknown as { __refusedPlays: number }).__refusedPlays),
      ).toBeGreaterThan(0);
      await page.locator(route).getByRole('button', { name: tapName, exact: true }).tap();
      await expect.poll(shown).toEqual({ playing: true, muted: false });
      await page.locator(route).getByRole('button', { name: 'Pause', exact: true }).waitFor();
      expect(await page.locator(route).getByRole('button', { name: 'Turn sound on' }).count()).toBe(
        0,
      );
      expect(await page.locator(`${route} .player-play-icon img`).count()).toBe(0);
    }

    it('the review page and the saved-video page keep the take ready, and a tap plays it with sound', async () => {
      const { page, errors } = await open([
        agreed,
        strictPlay(evenMuted ? 'tapEventEvenMuted' : 'tapEvent'),
      ]);
      await page.locator('video.camera-texture').waitFor();
      await record(page);
      await expectsTapForSound(page, REVIEW);
      await save(page);

      await page.getByRole('button', { name: 'Albums' }).tap();
      await shownTake(page).tap();
      await page.locator(PREVIEW).waitFor();
      await expectsTapForSound(page, PREVIEW);
      // The take was never unplayable: no load error, and the page stayed.
      expect(await toast(page, LOAD_ERROR).count()).toBe(0);
      expect(await page.locator(PREVIEW).count()).toBe(1);
      expect(
        await page.locator(PREVIEW).getByRole('button', { name: /Speed/ }).textContent(),
      ).toContain('1.25X');
      expect(errors).toEqual([]);
    });
  });

  it('with site data blocked starts with the defaults, says settings are not kept, and goes on to the consent and the camera', async () => {
    const { page, errors } = await open([blockedSiteData]);
    await toast(page, NOT_KEPT).waitFor();
    await page.getByRole('button', { name: 'Agree', exact: true }).tap();
    await page.locator('video.camera-texture').waitFor();
    const record = page.getByRole('button', { name: 'Record' });
    await expect.poll(() => record.isEnabled()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('without a private file system says so at start and on Record, and records once storage is there', async () => {
    const { page } = await open([agreed, NO_FILE_STORAGE]);
    await toast(page, NO_STORAGE).waitFor();
    await page.locator('video.camera-texture').waitFor();
    await page.locator('.toast').waitFor({ state: 'detached' });
    const button = page.getByRole('button', { name: 'Record' });
    await expect.poll(() => button.isEnabled()).toBe(true);
    await button.tap();
    await toast(page, NO_STORAGE).waitFor();
    expect(await page.getByRole('button', { name: 'Stop' }).count()).toBe(0);

    await page.evaluate(() => (window as unknown as { __giveStorage(): void }).__giveStorage());
    const take = await record(page);
    await expect.poll(() => video(page, REVIEW)).toEqual({ playing: true, muted: false });
    const files = await listOpfs(page);
    expect(
      files.filter((f) => f.endsWith(take.videoPath) || f.endsWith(take.imgPath)),
    ).toHaveLength(2);
  });

  it('offers to delete a take whose file is gone, and removes its row and its still', async () => {
    const { page } = await open([agreed]);
    await page.locator('video.camera-texture').waitFor();
    const take = await record(page);
    await save(page);
    const path = (await listOpfs(page)).find((f) => f.endsWith(take.videoPath))!;
    await page.evaluate(async (p) => {
      let dir = await navigator.storage.getDirectory();
      const parts = p.split('/');
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      await dir.removeEntry(name);
    }, path);

    await page.locator('.toast').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Albums' }).tap();
    await shownTake(page).tap();
    await toast(page, LOAD_ERROR).waitFor();
    const question = page.getByRole('dialog', { name: DELETE_QUESTION });
    await question.getByRole('button', { name: 'OK' }).tap();
    await toast(page, 'Delete successfully！').waitFor();
    await page.locator(PREVIEW).waitFor({ state: 'detached' });
    await page.locator(ALBUM).getByText('Your album is empty…Go and take it!').waitFor();
    await expect
      .poll(async () => (await listOpfs(page)).filter((f) => f.endsWith(take.imgPath)))
      .toEqual([]);
    expect(await readAppTable(page, app.url, 'videos')).toEqual([]);
  });

  it('a camera that fails to open after a switch keeps the switch usable, and is tried again on resume', async () => {
    const { page } = await open([agreed, BUSY_CAMERA, BACKGROUND_SWITCH]);
    type Controls = { __busy(v: boolean): void; __setHidden(v: boolean): void };
    const busy = (v: boolean) => page.evaluate((b) => (window as unknown as Controls).__busy(b), v);
    const hidden = (v: boolean) =>
      page.evaluate((h) => (window as unknown as Controls).__setHidden(h), v);
    const shownCamera = () =>
      page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('video.camera-texture');
        const track = (v?.srcObject as MediaStream | null | undefined)?.getVideoTracks()[0];
        return track && track.readyState === 'live' && v!.videoWidth > 0 ? track.label : null;
      });
    const sw = page.getByRole('button', { name: 'Switch camera' });
    const record = page.getByRole('button', { name: 'Record' });
    const slow = { timeout: 10_000 };
    await expect.poll(shownCamera, slow).toBe('fake_device_1');

    await busy(true);
    await sw.tap();
    await toast(page, 'CameraException(NotReadableError').waitFor();
    await expect.poll(() => record.isEnabled()).toBe(false);
    expect(await sw.isEnabled()).toBe(true);
    // The switch leads back to the camera that works.
    await busy(false);
    await sw.tap();
    await expect.poll(shownCamera, slow).toBe('fake_device_1');

    // Busy again after a switch; once it is free, coming back to the app opens it.
    await busy(true);
    await sw.tap();
    await expect.poll(() => record.isEnabled()).toBe(false);
    await busy(false);
    await hidden(true);
    await hidden(false);
    await expect.poll(shownCamera, slow).toBe('fake_device_0');
    await expect.poll(() => record.isEnabled()).toBe(true);
  });
});
