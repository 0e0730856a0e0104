// The recording page on a phone with two fake cameras: opening, a take, switching,
// the back gesture and the background while recording, and a refused camera.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  agreed,
  BACKGROUND_SWITCH,
  collectErrors,
  ffprobe,
  giveUpTake,
  launchBrowser,
  listOpfs,
  phoneContext,
  readOpfsFile,
  recordTake,
  startApp,
  startTake,
  stopTake,
  type AppServer,
  takeOnTop,
} from './harness';

/**
 * Paths stored in a take, such as Videos/12.mp4, are relative to this directory, so the cases put
 * it in front before they read a file.
 */
const MEDIA_ROOT = 'external';

/**
 * Lets the test take the camera away as another app or the system does: the track of the
 * open session stops and says so with its own 'ended' event (a stop() from the page
 * alone fires none).
 */
const CAMERA_TAKER = `
  (() => {
    const md = navigator.mediaDevices;
    const open = md.getUserMedia.bind(md);
    const streams = [];
    md.getUserMedia = async (c) => {
      const s = await open(c);
      streams.push(s);
      return s;
    };
    window.__takeCamera = () => {
      const track = streams.flatMap((s) => s.getVideoTracks()).findLast((t) => t.readyState === 'live');
      track.stop();
      track.dispatchEvent(new Event('ended'));
      return track.label;
    };
  })();
`;

/** A browser where the user refused the camera. */
const REFUSED = `
  navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
`;

describe('recording page', () => {
  // Server and browser are shared by the whole suite, while context belongs to the running case
  // and is replaced by open(). It starts as null because the first case has nothing to close.
  let app: AppServer;
  let browser: Browser;
  let context: BrowserContext | null = null;

  // Two fake cameras are needed: the cases tell them apart by their labels, fake_device_0 and
  // fake_device_1, and switching has to have somewhere to go.
  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser({ cameras: 2 });
  });

  // The optional calls matter when beforeAll failed halfway: the variables are then still
  // undefined, whatever their types say. The last context needs no close of its own, since closing
  // the browser ends it.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  async function open(scripts: string[] = [agreed]): Promise<Page> {
    await context?.close();
    context = await phoneContext(browser);
    for (const s of scripts) await context.addInitScript(s);
    const page = await context.newPage();
    await page.goto(app.url);
    return page;
  }

  /**
   * The label of the camera whose picture the page's own viewfinder shows. The start's
   * early picture, drawn before the app runs, does not count: its camera is not the page's
   * yet, and one taken away then is opened anew by the page, whose Record then works.
   */
  function shownCamera(page: Page): Promise<string | null> {
    return page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>(
        '.camera-texture-host video.camera-texture',
      );
      const stream = v?.srcObject as MediaStream | null | undefined;
      const track = stream?.getVideoTracks()[0];
      return track && track.readyState === 'live' && v!.videoWidth > 0 ? track.label : null;
    });
  }

  it('first start: after the consent it opens the second camera with REC 00:00:00, DATE and TIME', async () => {
    const page = await open([]);
    const errors = collectErrors(page);
    await page.getByRole('button', { name: 'Agree', exact: true }).tap();
    // Labels count from zero, so fake_device_1 is the second camera.
    await expect.poll(() => shownCamera(page)).toBe('fake_device_1');
    const frame = page.locator('.camera-frame');
    await expect
      .poll(() => frame.locator('[data-corner="TopLeft"].stamp').innerText())
      .toMatch(/^REC\s+00:00:00$/);
    await expect
      .poll(() => frame.locator('[data-corner="BottomLeft"].stamp').innerText())
      .toMatch(/^DATE \d\d\/\d\d\/\d{4}$/);
    await expect
      .poll(() => frame.locator('[data-corner="BottomRight"].stamp').innerText())
      .toMatch(/^TIME \d\d:\d\d:\d\d$/);
    const video = page.locator('video.camera-texture');
    // Phone browsers start a video without a tap only when it is muted, and playsInline keeps it
    // in the page instead of full screen. Without these the camera picture could stay still or
    // cover the controls.
    expect(
      await video.evaluate((v: HTMLVideoElement) => [v.muted, v.playsInline, v.autoplay]),
    ).toEqual([true, true, true]);
    // Polled one by one, because a button may become usable a little after the picture shows.
    for (const name of ['Record', 'Switch camera', 'Settings', 'Albums']) {
      await expect
        .poll(() => page.getByRole('button', { name, exact: true }).isEnabled())
        .toBe(true);
    }
    expect(errors).toEqual([]);
  });

  it('a take of about 3 s leaves a JPEG still and an H.264 MP4 of that length and opens the review', async () => {
    const page = await open();
    await expect.poll(() => shownCamera(page)).toBe('fake_device_1');
    const before = await listOpfs(page, MEDIA_ROOT);
    const take = await recordTake(page, 3000);
    expect(new URL(page.url()).hash).toBe('#/home/playback');
    const n = String(take.videoPath).match(/^Videos\/(\d+)\.mp4$/)?.[1];
    expect(n).toBeDefined();
    expect(take).toMatchObject({ imgPath: `Images/${n}.jpg`, title: 'Test', camera: 1 });

    const after = await listOpfs(page, MEDIA_ROOT);
    expect(after.filter((f) => !before.includes(f))).toEqual([
      `${MEDIA_ROOT}/Images/${n}.jpg`,
      `${MEDIA_ROOT}/Videos/${n}.mp4`,
    ]);
    const mp4 = ffprobe((await readOpfsFile(page, `${MEDIA_ROOT}/Videos/${n}.mp4`))!, 'mp4');
    // The take's length is its file's, not the clock's whole seconds.
    expect(take.videoDuration).toBeGreaterThanOrEqual(2000);
    expect(take.videoDuration).toBeLessThanOrEqual(4500);
    expect(Math.abs(Number(take.videoDuration) / 1000 - mp4.duration!)).toBeLessThan(0.1);
    expect(mp4.format).toContain('mp4');
    expect(mp4.codecs).toContain('h264');
    expect(mp4.duration).toBeGreaterThan(2.5);
    expect(mp4.duration).toBeLessThan(4.5);
    const jpg = ffprobe((await readOpfsFile(page, `${MEDIA_ROOT}/Images/${n}.jpg`))!, 'jpg');
    expect(jpg.codecs).toEqual(['mjpeg']);
    // The whole frame, upright as the take.
    expect(jpg.size).toBe(mp4.size);
    expect(mp4.size).toBe('480x720');
  });

  it('switching cameras twice comes back to the camera of the start', async () => {
    const page = await open();
    const sw = page.getByRole('button', { name: 'Switch camera' });
    await expect.poll(() => shownCamera(page)).toBe('fake_device_1');
    await sw.tap();
    await expect.poll(() => shownCamera(page)).toBe('fake_device_0');
    // The new picture and the enabled button are separate signs. Waiting for both makes sure the
    // first switch is over before the second begins.
    await expect.poll(() => sw.isEnabled()).toBe(true);
    await sw.tap();
    await expect.poll(() => shownCamera(page)).toBe('fake_device_1');
  });

  it('while recording the top bar is empty and the back gesture stays on the page', async () => {
    const page = await open();
    await expect.poll(() => shownCamera(page)).toBe('fake_device_1');
    await startTake(page);
    const stop = page.getByRole('button', { name: 'Stop' });
    expect(
      await page
        .locator('.camera-base-page .top-bar-content')
        .evaluate((el) => el.childElementCount),
    ).toBe(0);
    expect(await page.getByRole('button', { name: 'Albums' }).count()).toBe(0);
    const url = page.url();
    await page.goBack();
    await page.waitForTimeout(500);
    expect(page.url()).toBe(url);
    expect(await stop.isVisible()).toBe(true);
    await expect
      // The recording page's own stamp: the review page is drawn unseen beside it meanwhile.
      .poll(() => page.locator('.route-root [data-corner="TopLeft"].stamp').innerText())
      .not.toMatch(/00:00:00$/);
    await stopTake(page);
  });

  it('going to the background during a take ends it and shows the review; coming back opens the camera again', async () => {
    const page = await open([agreed, BACKGROUND_SWITCH]);
    await expect.poll(() => shownCamera(page)).toBe('fake_device_1');
    await startTake(page);
    await page.waitForTimeout(1500);
    await page.evaluate(() =>
      (window as unknown as { __setHidden(v: boolean): void }).__setHidden(true),
    );
    const take = await takeOnTop<{
      videoPath: string;
    }>(page);
    const mp4 = ffprobe((await readOpfsFile(page, `${MEDIA_ROOT}/${take.videoPath}`))!, 'mp4');
    expect(mp4.codecs).toContain('h264');
    await page.evaluate(() =>
      (window as unknown as { __setHidden(v: boolean): void }).__setHidden(false),
    );
    // The recording page under the review opened a new session on the same camera.
    await expect.poll(() => shownCamera(page)).toBe('fake_device_1');
    expect(await page.locator('video.camera-texture').count()).toBeGreaterThan(0);
  });

  it('a camera taken away during a take keeps the take: the review plays it, and the camera comes back after the review', async () => {
    const page = await open([agreed, CAMERA_TAKER]);
    const errors = collectErrors(page);
    await expect.poll(() => shownCamera(page)).toBe('fake_device_1');
    await startTake(page);
    await page.waitForTimeout(2500);
    expect(
      await page.evaluate(() => (window as unknown as { __takeCamera(): string }).__takeCamera()),
    ).toBe('fake_device_1');

    const take = await takeOnTop<{
      videoPath: string;
      imgPath: string;
      videoDuration: number;
    }>(page);
    // The file was complete when the review opened it: it plays, and it is a real MP4 of the take.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-route="/home/playback"] video');
      return !!v && !v.paused && v.readyState >= 2 && v.currentTime > 0;
    });
    const mp4 = ffprobe((await readOpfsFile(page, `${MEDIA_ROOT}/${take.videoPath}`))!, 'mp4');
    expect(mp4.codecs).toContain('h264');
    expect(mp4.duration).toBeGreaterThan(1.5);
    expect(Math.abs(take.videoDuration / 1000 - mp4.duration!)).toBeLessThan(0.1);
    expect(await readOpfsFile(page, `${MEDIA_ROOT}/${take.imgPath}`)).not.toBeNull();

    // Leaving the review (keeping the files) finds the same camera open again.
    await giveUpTake(page);
    await expect.poll(() => shownCamera(page)).toBe('fake_device_1');
    await expect.poll(() => page.getByRole('button', { name: 'Record' }).isEnabled()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a camera taken away while idle comes back at the next Record, which starts no take', async () => {
    const page = await open([agreed, CAMERA_TAKER]);
    const errors = collectErrors(page);
    await expect.poll(() => shownCamera(page)).toBe('fake_device_1');
    const before = await listOpfs(page, MEDIA_ROOT);
    await page.evaluate(() => (window as unknown as { __takeCamera(): string }).__takeCamera());
    await expect.poll(() => shownCamera(page)).toBeNull();
    await page.getByRole('button', { name: 'Record' }).tap();
    await expect.poll(() => shownCamera(page)).toBe('fake_device_1');
    expect(new URL(page.url()).hash).toBe('#/');
    expect(await page.getByRole('button', { name: 'Stop' }).count()).toBe(0);
    // The still taken for the refused take goes once it is written, which on a busy
    // phone may be after the camera is back.
    await expect.poll(() => listOpfs(page, MEDIA_ROOT)).toEqual(before);
    // The refused take is logged, as every take that fails to start.
    await expect
      .poll(() => [...errors])
      .toEqual([expect.stringMatching(/CameraException\(CameraClosed, /)]);
  });

  it('a refused camera shows the failure as a toast and leaves settings and album working', async () => {
    const page = await open([agreed, REFUSED]);
    const toast = page.getByRole('status');
    await expect
      .poll(() => toast.innerText())
      .toMatch(/^CameraException\(NotAllowedError, .*refused.*\)$/);
    expect(await page.locator('.busy-ring').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Record' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Settings' }).tap();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/home/setting');
    await page.goBack();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/');
    await page.getByRole('button', { name: 'Albums' }).tap();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/home/videos');
  });
});
